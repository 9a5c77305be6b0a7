/**
 * Stand-in for the local data agent: serves the data-agent pipe in the
 * platform folder. It answers every read with "echo:" and the bytes it read,
 * and "ping" with "pong" in two writes (so the client reads two chunks).
 */
import * as net from 'node:net';
import { DEFAULT_DATA_AGENT_GUID } from '../../main/dataagent/index.js';
import { PipeEndpoint } from '../../main/platform/index.js';

export const DATA_AGENT_PIPE = `\\\\.\\pipe\\DAPipe-${DEFAULT_DATA_AGENT_GUID}`;
/** Between the two halves of "pong": long enough that they are never read as one. */
const SPLIT_MS = 150;

export interface RunningAgent {
  socketPath: string;
  /** Every chunk read, in order. */
  received: Buffer[];
  close(): Promise<void>;
}

export async function startDataAgent(platformDir: string, pipe = DATA_AGENT_PIPE): Promise<RunningAgent> {
  const endpoint = new PipeEndpoint({ platformDir });
  const socketPath = endpoint.serverPath(pipe);
  const received: Buffer[] = [];
  const peers = new Set<net.Socket>();
  const server = net.createServer((peer) => {
    peers.add(peer);
    peer.on('close', () => peers.delete(peer));
    peer.on('error', () => undefined);
    peer.on('data', (chunk: Buffer) => {
      received.push(chunk);
      if (chunk.toString('utf8') === 'ping') {
        peer.write('po');
        setTimeout(() => peer.writable && peer.write('ng'), SPLIT_MS);
      } else {
        peer.write(Buffer.concat([Buffer.from('echo:'), chunk]));
      }
    });
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !(await PipeEndpoint.removeIfStale(socketPath))) throw err;
    await listen();
  }
  return {
    socketPath,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const p of peers) p.destroy();
        server.close(() => resolve());
      }),
  };
}
