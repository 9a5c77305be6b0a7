import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { CodeSignatureVerifier } from '../../../main/platform/signature/index.js';
import { endLaunches, isRunning, launchesOf } from '../../partner-standin/testing/index.js';
import { startDataAgent } from '../../data-agent-standin/testing/index.js';
import { startSim, type RunningSim } from '../index.js';
import { PARTNER_LIST_PATH } from './partner-apps.js';

let sim: RunningSim;
let dir: string;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-pa-'));
});
afterAll(async () => {
  endLaunches(path.join(dir, 'root', 'Nimbus'));
  await sim.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/partner-apps/reset`, { method: 'POST' });
});

const control = (body: unknown) =>
  fetch(`${sim.url}/__sim/partner-apps`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the partner-app list', () => {
  test('names both apps with their quoted program in the install root and their installers', async () => {
    const root = path.join(dir, 'root');
    expect((await control({ installRoot: root })).status).toBe(200);
    const doc = (await (await fetch(sim.url + PARTNER_LIST_PATH)).json()) as { apps: Array<Record<string, string>> };
    expect(doc.apps.map((a) => a.name)).toEqual(['Nimbus', 'Quill']);
    expect(doc.apps[0].executable).toBe(`"${path.join(root, 'Nimbus', 'Nimbus')}" --from-billboard --profile=default`);
    expect(doc.apps[0].downloadURL).toBe(`${sim.url}/downloads/partners/Nimbus/Setup.exe`);
  });

  test.each<[unknown, number, (text: string) => boolean]>([
    [{ list: 'broken' }, 200, (t) => { try { JSON.parse(t); return false; } catch { return true; } }],
    [{ status: 503 }, 503, () => true],
    [{ list: 'no-apps' }, 200, (t) => !('apps' in JSON.parse(t))],
    [{ list: 'nameless' }, 200, (t) => (JSON.parse(t) as { apps: unknown[] }).apps.length === 4],
    [{ redirects: 3 }, 200, (t) => t.includes('/downloads/partners/hop/3/Nimbus/Setup.exe')],
  ])('swaps the list with %j', async (body, status, check) => {
    await control(body);
    const res = await fetch(sim.url + PARTNER_LIST_PATH);
    expect(res.status).toBe(status);
    expect(check(await res.text())).toBe(true);
  });

  test('refuses a relative install root and an unknown delivery', async () => {
    expect((await control({ installRoot: 'here' })).status).toBe(400);
    expect((await control({ delivery: 'sometimes' })).status).toBe(400);
  });
});

describe('the installers', () => {
  const verifier = () => new CodeSignatureVerifier({ publicKey: sim.publisherKey });

  test('a signed installer puts the signed app into the install root and its values into the registry; the app records its starts', async () => {
    const root = path.join(dir, 'root');
    const platformDir = path.join(dir, 'platform');
    fs.mkdirSync(platformDir, { recursive: true });
    await control({ installRoot: root, delivery: 'chunked', chunkBytes: 4096 });
    const res = await fetch(`${sim.url}/downloads/partners/Nimbus/Setup.exe`);
    const installer = path.join(dir, 'Nimbus.exe');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    fs.writeFileSync(installer, bytes, { mode: 0o700 });
    fs.writeFileSync(`${installer}.sig`, await (await fetch(`${sim.url}/downloads/partners/Nimbus/Setup.exe.sig`)).text());
    expect(await verifier().verifyFile(installer)).toEqual({ ok: true });

    execFileSync(installer, [], { env: { ...process.env, VANTORO_PLATFORM_DIR: platformDir } });
    const program = path.join(root, 'Nimbus', 'Nimbus');
    expect(await verifier().verifyFile(program)).toEqual({ ok: true });
    const registry = JSON.parse(fs.readFileSync(path.join(platformDir, 'registry.json'), 'utf8')) as Record<string, Record<string, Record<string, string>>>;
    expect(registry.HKEY_CURRENT_USER['Software\\QelmarPartners\\Nimbus']).toEqual({
      UninstallString: `"${path.join(root, 'Nimbus', 'uninstall')}"`,
      InstallLocation: path.join(root, 'Nimbus'),
    });

    const child = spawn(program, ['--from-billboard', '--profile=default'], { stdio: 'ignore' });
    for (let i = 0; i < 500 && launchesOf(path.dirname(program)).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(launchesOf(path.dirname(program))).toEqual([{ pid: child.pid, args: ['--from-billboard', '--profile=default'], at: expect.any(Number) }]);
    expect(isRunning(child.pid!)).toBe(true);
    child.kill('SIGTERM');
  });

  test.each([
    ['Quill has no signature', '/downloads/partners/Quill/Setup.exe.sig', 404],
    ['an unknown app has no installer', '/downloads/partners/Nobody/Setup.exe', 404],
  ])('%s', async (_what, p, status) => {
    expect((await fetch(sim.url + p)).status).toBe(status);
  });

  test('a short delivery announces more than it sends', async () => {
    await control({ delivery: 'short' });
    await expect(fetch(`${sim.url}/downloads/partners/Nimbus/Setup.exe`).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  test('hops redirect to the installer', async () => {
    const res = await fetch(`${sim.url}/downloads/partners/hop/2/Nimbus/Setup.exe`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/downloads/partners/hop/1/Nimbus/Setup.exe');
  });
});

describe('the stand-in data agent', () => {
  test('echoes what it reads and answers "ping" in two writes', async () => {
    const agent = await startDataAgent(path.join(dir, 'agent'));
    try {
      const sock = net.connect(agent.socketPath);
      const chunks: string[] = [];
      sock.on('data', (d) => chunks.push(d.toString('utf8')));
      await new Promise((r) => sock.once('connect', r));
      sock.write('hello');
      for (let i = 0; i < 500 && chunks.length < 1; i++) await new Promise((r) => setTimeout(r, 5));
      sock.write('ping');
      for (let i = 0; i < 500 && chunks.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
      expect(chunks).toEqual(['echo:hello', 'po', 'ng']);
      sock.destroy();
    } finally {
      await agent.close();
    }
  });
});
