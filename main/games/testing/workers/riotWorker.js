// Fixture worker: a League client found, searched and watched through one match.
import { setInterval } from 'node:timers';
import { parentPort } from 'node:worker_threads';

const post = (m) => parentPort.postMessage({ WORKER: 'riotWorker', MSG: 'fixture', ...m });
parentPort.on('message', (cmd) => {
  if (cmd.ACTION === 'SEARCH_SUMMONER_NAME') {
    post({ STATUS: 5, KEY: 'username', DATA: 'Al1ce' });
    post({ STATUS: 5, KEY: 'token', DATA: 'secret-pass' });
    post({ STATUS: 2 });
  } else if (cmd.ACTION === 'CHECK_GAMEFLOW') {
    post({ STATUS: 3, MSG: 'InProgress' });
    post({ STATUS: 4, RESULT: 'win', MATCH_ID: 77 });
    post({ STATUS: 9 });
    post({ STATUS: 6, EXECUTION: 'LeagueClientUx', pid: 4242 });
    parentPort.postMessage('not a record');
    parentPort.postMessage(['nor', 'this']);
    post({ STATUS: 0, MSG: 'done' });
  }
});
post({ STATUS: 7, EXECUTION: 'LeagueClientUx', pid: 4242 });
post({ STATUS: 1 });
setInterval(() => undefined, 60_000);
