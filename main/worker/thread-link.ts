import { parentPort } from 'node:worker_threads';
import type { WorkerLink, WorkerStatusMessage } from './protocol.js';

/** The worker thread's port to the host. */
export function threadLink(): WorkerLink {
  const port = parentPort;
  if (!port) throw new Error('a detection worker runs in a worker thread');
  return {
    post: (msg: WorkerStatusMessage) => port.postMessage(msg),
    onCommand: (fn) => port.on('message', fn),
  };
}
