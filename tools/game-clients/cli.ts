// Starts one stand-in game client by hand, for a client started with `npm start`
// and the GameDetection switch set:
//   node --import tsx tools/game-clients/cli.ts league <region> <summoner> [riot|garena]
//   node --import tsx tools/game-clients/cli.ts dota2 [--no-condebug]
// Control lines (JSON) typed on standard input go to the stand-in; Ctrl+C ends it.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { startDota2, startLeagueClient, type RunningStandIn } from './index.js';

const [kind, ...rest] = process.argv.slice(2);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-game-'));
let run: RunningStandIn;
if (kind === 'league') {
  const [region = 'NA', summoner = 'Al1ce', layout = 'riot'] = rest;
  const lol = await startLeagueClient({ root, region, summoner, layout: layout === 'garena' ? 'garena' : 'riot' });
  console.log(`League stand-in ${lol.pid} (${region}, "${summoner}") in ${lol.installDirectory}; try {"phase":"ChampSelect"} or {"end":"win"}`);
  run = lol;
} else if (kind === 'dota2') {
  const dota = await startDota2({ root, condebug: !rest.includes('--no-condebug') });
  console.log(`Dota 2 stand-in ${dota.pid}; log ${dota.consoleLog ?? '(none: no -condebug)'}; try {"signin":123456}`);
  run = dota;
} else {
  console.error('usage: cli.ts league <region> <summoner> [riot|garena] | dota2 [--no-condebug]');
  process.exit(2);
}
const end = async () => {
  await run.quit();
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void end());
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  try {
    void run.control(JSON.parse(line) as Record<string, unknown>).then((r) => console.log(JSON.stringify(r)));
  } catch {
    console.error('not JSON');
  }
});
