// Runs the client on the local stand-in platform: installs what is missing,
// builds, starts the platform, then the client (inside Xvfb when there is no
// display), and stops both when either ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureNpmPackages, ensureSystemPackages } from './setup.mjs';

ensureNpmPackages();
ensureSystemPackages();
const build = spawn(process.execPath, [path.join(ROOT, 'tools/scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
const built = await new Promise((r) => build.on('exit', (c) => r(c === 0)));
if (!built) process.exit(1);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-start-'));
const portFile = path.join(tmp, 'sim-port');
const keyFile = path.join(tmp, 'publisher-key');
const simPort = process.env.VANTORO_SIM_PORT ?? '47800';
const simArgs = [path.join(ROOT, 'tools/platform-sim/cli.ts'), '--port', simPort, '--port-file', portFile, '--key-file', keyFile];
const sim = spawn(process.execPath, ['--import', 'tsx', ...simArgs], {
  cwd: ROOT,
  stdio: 'inherit',
});
const t0 = Date.now();
while (!fs.existsSync(portFile)) {
  if (sim.exitCode !== null || Date.now() - t0 > 20_000) {
    console.error('the local platform did not start');
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 100));
}
const simUrl = `http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').trim()}`;
// The platform signs the programs it serves with a key of this run; a local build trusts it.
const env = { ...process.env, VANTORO_SIM_URL: simUrl, VANTORO_PUBLISHER_KEY: fs.readFileSync(keyFile, 'utf8').trim() };
// The stand-in data agent serves its pipe before the client connects to it.
const agent = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools/data-agent-standin/cli.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env });
await new Promise((resolve) => {
  // Whichever comes first: its first line (it listens), its end, or 10 s.
  setTimeout(resolve, 10_000).unref();
  agent.stdout.once('data', (d) => {
    process.stdout.write(d);
    resolve();
  });
  agent.once('exit', resolve);
});
agent.stdout.pipe(process.stdout);
// The launcher runs the installed version and applies staged updates.
const entry = [path.join(ROOT, 'dist/main/launcher.js'), ...process.argv.slice(2)];
const noDisplay = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const client = noDisplay
  ? spawn('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...entry], { cwd: ROOT, stdio: 'inherit', env })
  : spawn(process.execPath, entry, { cwd: ROOT, stdio: 'inherit', env });
if (noDisplay) console.log('No display: the client runs inside Xvfb.');

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const p of [client, agent, sim]) if (p.exitCode === null) p.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1_000).unref();
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));
client.on('exit', (c) => stop(c ?? 0));
sim.on('exit', () => stop(1));
