// Fixture worker: a sign-in seen twice, then the game stops; then it ends by itself.
import { setTimeout } from 'node:timers';
import process from 'node:process';
import { parentPort } from 'node:worker_threads';

const post = (m) => parentPort.postMessage({ WORKER: 'dota2Worker', MSG: 'fixture', ...m });
post({ STATUS: 5, KEY: 'username', DATA: '123456', EXECUTION: 'dota2', pid: 99 });
post({ STATUS: 5, KEY: 'username', DATA: '123456' });
post({ STATUS: 3 });
post({ STATUS: 6, EXECUTION: 'dota2', pid: 99 });
setTimeout(() => process.exit(3), 50);
