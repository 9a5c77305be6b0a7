// Idle host CPU with the three game-detection workers on against off: the
// same process, the same length of time, no game running. The workers look
// at /proc every 2 s; this shows what that costs the host.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { GameWorkers } from '../main/games/index.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCRIPTS = path.join(ROOT, 'dist', 'main', 'worker');
const SECONDS = Number(process.env.BENCH_IDLE_S ?? 30);

if (!fs.existsSync(path.join(SCRIPTS, 'riotWorker.js'))) {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'scripts', 'build.mjs'), '--host'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

/** CPU milliseconds (user + system) of this whole process, threads included, over `seconds`. */
async function cpuOver(seconds: number): Promise<number> {
  const before = process.cpuUsage();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const quiet = () => undefined;
const workers = new GameWorkers({
  scriptDir: () => SCRIPTS,
  store: { setByKey: quiet, resetByGamename: quiet, setFirstLOLRunner: quiet, deleteCurrentLOLRunner: quiet },
  saveLOLResult: quiet,
  toMain: quiet,
  devLog: () => false,
  signedIn: () => false,
  champSelection: () => undefined,
  log: quiet,
  print: quiet,
});

// Settle the process (module loading, JIT) before either window.
await new Promise((r) => setTimeout(r, 1000));
const off = await cpuOver(SECONDS);
workers.createRiotWorker();
workers.createGarenaWorker();
workers.createDota2Worker();
// The threads' own start-up is not idle time.
await new Promise((r) => setTimeout(r, 2500));
const on = await cpuOver(SECONDS);
await workers.closeAllWorker();

const pct = (ms: number) => ((ms / (SECONDS * 1000)) * 100).toFixed(3);
console.log(`\nIdle host CPU over ${SECONDS} s (no game running)`);
console.log('figure'.padEnd(34), 'CPU ms'.padStart(10), 'CPU %'.padStart(8));
console.log('workers off (baseline)'.padEnd(34), off.toFixed(1).padStart(10), pct(off).padStart(8));
console.log('workers on (3 threads, 2 s poll)'.padEnd(34), on.toFixed(1).padStart(10), pct(on).padStart(8));
console.log('added by the workers'.padEnd(34), (on - off).toFixed(1).padStart(10), pct(on - off).padStart(8));
