// Runs the client on the local stand-in platform: installs what is missing,
// builds what changed (--rebuild: everything), starts the platform, then the
// client (on an X server of our own when there is no display).
//   npm start [-- --rebuild] [-- client arguments...]
// SIGTERM, SIGINT and SIGHUP go to the client, the platform and the stand-in
// data agent; the script waits for all and ends non-zero when one failed. When
// one ends by itself the others are stopped.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { clearTimeout } from 'node:timers';
import { ROOT, ensureDisplay, ensureNpmPackages, ensureSystemPackages } from './setup.mjs';

// Past this a child that was asked to stop is killed with its whole process group.
const STOP_GRACE_MS = 15_000;

const argv = process.argv.slice(2);
const rebuild = argv.includes('--rebuild');
const clientArgs = argv.filter((a) => a !== '--rebuild');

ensureNpmPackages();
ensureSystemPackages();
const { build } = await import('./build.mjs');
try {
  await build({ changedOnly: !rebuild, log: (t) => console.log(t) });
} catch (err) {
  console.error(`the build failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}

// Signals that arrive while the children start are kept and acted on once they are up.
let pendingSignal;
const early = (sig) => (pendingSignal ??= sig);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, early);

const { tsImport } = await import('tsx/esm/api');
const { startSimProcess } = await tsImport('../platform-sim/testing/sim-process.ts', import.meta.url);
const { waitForReady } = await import('./client-ready.mjs');
// The host's own rule for where its user data goes.
const { getUserDataDir } = await tsImport('../../main/settings/paths.ts', import.meta.url);

const display = await ensureDisplay();
const children = [];
const stopDisplay = () => display.stop();

let sim;
try {
  sim = await startSimProcess({ root: ROOT, port: Number(process.env.VANTORO_SIM_PORT ?? 47800), echo: true });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  await stopDisplay();
  process.exit(1);
}
children.push({ name: 'platform', proc: sim.proc, exited: sim.exited });

// The stand-in data agent serves its pipe (in the client's platform folder) before the client connects to it.
const agent = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools/data-agent-standin/cli.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
const agentExited = new Promise((resolve) => agent.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1))));
children.push({ name: 'data agent', proc: agent, exited: agentExited });
await new Promise((resolve) => {
  // Whichever comes first: its first line (it listens), its end, or 10 s.
  const wait = setTimeout(resolve, 10_000);
  agent.stdout.once('data', (d) => {
    process.stdout.write(d);
    clearTimeout(wait);
    resolve();
  });
  void agentExited.then(() => {
    clearTimeout(wait);
    resolve();
  });
});
agent.stdout.pipe(process.stdout);

const userData = getUserDataDir();
const clientStartMs = Date.now();
// Through its launcher, which runs the installed client version and applies staged updates.
const client = spawn(process.execPath, [path.join(ROOT, 'dist/main/launcher.js'), ...clientArgs], {
  cwd: ROOT,
  stdio: 'inherit',
  // Its own group, so a stop that has to be forced reaches the browser it started.
  detached: true,
  // The platform signs the programs it serves with a key of this run; a local build trusts it.
  env: { ...process.env, VANTORO_SIM_URL: sim.url, VANTORO_PUBLISHER_KEY: sim.publisherKey, DISPLAY: display.display },
});
const clientExited = new Promise((resolve) => client.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1))));
children.push({ name: 'client', proc: client, exited: clientExited });
if (display.own) console.log(`No display: the client runs on its own X server (${display.display}).`);

let stopping = false;
const results = new Map();

/**
 * A stop goes to the child itself (the launcher passes it on to the client); a kill goes to the
 * process group the child leads, so that it reaches everything it started.
 */
function send(child, sig) {
  try {
    process.kill(sig === 'SIGKILL' ? -child.proc.pid : child.proc.pid, sig);
  } catch {
    /* gone */
  }
}

/** Asks both to end, waits for both, and ends with 0 only when both ended well. */
async function stopAll(sig, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.log(why);
  for (const c of children) if (!results.has(c.name)) send(c, sig);
  const force = setTimeout(() => {
    for (const c of children) {
      if (results.has(c.name)) continue;
      console.error(`the ${c.name} did not stop within ${STOP_GRACE_MS / 1000} s; killing it`);
      send(c, 'SIGKILL');
    }
  }, STOP_GRACE_MS);
  await Promise.all(children.map((c) => c.exited));
  clearTimeout(force);
  await stopDisplay();
  const failed = [...results].filter(([, code]) => code !== 0);
  for (const [name, code] of failed) console.error(`the ${name} ended with ${code}`);
  process.exit(failed.length ? 1 : 0);
}

for (const c of children) {
  void c.exited.then((code) => {
    results.set(c.name, code);
    if (!stopping) void stopAll('SIGTERM', c.name === 'client' ? undefined : `the ${c.name} ended (${code}); stopping the client`);
  });
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.off(sig, early);
  process.on(sig, () => void stopAll(sig === 'SIGHUP' ? 'SIGTERM' : sig));
}
if (pendingSignal) void stopAll(pendingSignal === 'SIGHUP' ? 'SIGTERM' : pendingSignal);

void waitForReady({ userData, sinceMs: clientStartMs, client: clientExited }).then((ready) => {
  if (ready && !stopping) console.log(`Vantoro is ready. Log: ${ready.logFile}  User data: ${userData}`);
});
