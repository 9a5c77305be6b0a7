// The client's installer download and the stand-in app together: real HTTP,
// real signatures, real processes on a real pipe, in a temporary folder.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { CodeSignatureVerifier } from '../../main/platform/signature/index.js';
import { JsonFileRegistry, KxNative, NodeProcessStarter, PipeEndpoint } from '../../main/platform/index.js';
import { handshakeDigest, LyrrenHelper, PipeStatus } from '../../main/lyrren/index.js';
import { until } from '../../main/lyrren/testing/index.js';
import { MemoryShell, type MemoryWindow } from '../../main/shell/memory/index.js';
import { buildStandin } from './build.js';
import { APP_FOLDER, control, endAll, linesOf, pidsOf, readJournal } from './testing/index.js';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c3RhbmRpbg.standin-sig';
const PIPE_ID = '5E6F7A8B-1C2D-4E3F-8A9B-0C1D2E3F4A5B';

let server: Server;
let base: string;
let key: { publicBase64: string; privateKey: KeyObject };
const files = new Map<string, { body: Buffer; length?: number } | null>();

beforeAll(async () => {
  const pair = generateKeyPairSync('ed25519');
  const der = pair.publicKey.export({ type: 'spki', format: 'der' });
  key = { publicBase64: der.subarray(der.length - 32).toString('base64'), privateKey: pair.privateKey };
  const build = await buildStandin();
  const good = await build.installer();
  const failing = await build.installer({ failing: true });
  const sig = (b: Buffer) => ({ body: Buffer.from(sign(null, b, key.privateKey).toString('base64')) });
  files.set('/good/setup', { body: good });
  files.set('/good/setup.sig', sig(good));
  files.set('/unsigned/setup', { body: good });
  files.set('/bad/setup', { body: good });
  files.set('/bad/setup.sig', sig(Buffer.concat([good, Buffer.from('x')])));
  files.set('/truncated/setup', { body: good.subarray(0, good.length - 100), length: good.length });
  files.set('/truncated/setup.sig', sig(good));
  files.set('/failing/setup', { body: failing });
  files.set('/failing/setup.sig', sig(failing));
  server = createServer((req, res) => {
    const f = files.get(req.url ?? '');
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': String(f.length ?? f.body.length) });
    res.write(f.body);
    if (f.length) res.destroy();
    else res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

interface Rig {
  dir: string;
  helper: LyrrenHelper;
  main: MemoryWindow;
  logs: string[];
  store: { token: string };
}
let rig: Rig | undefined;

beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lys-'));
  fs.mkdirSync(path.join(dir, 'tmp'));
  const shell = new MemoryShell({ userData: path.join(dir, 'userData') });
  const main = shell.createWindow('main', {}) as MemoryWindow;
  await main.loadURL(MemoryShell.localUrl('widgets/MainPage/index.html#/main'));
  const logs: string[] = [];
  const store = { token: TOKEN };
  const helper = new LyrrenHelper({
    settings: {
      getAccessToken: () => store.token,
      getLyrrenUserProfile: () => ({ token: 'lyr', user_name: 'ann' }),
      getUserName: () => 'ann',
      getLocaleSettings: () => ({ code: 'en' }),
      readSetting: () => undefined,
    },
    util: { GetUserInfoRegistryString: () => `{${PIPE_ID}}`, renewAccToken: async () => 'renewed-' + TOKEN },
    registry: new KxNative(new JsonFileRegistry({ file: path.join(dir, 'registry.json') })),
    pipes: new PipeEndpoint({ platformDir: dir }),
    processes: new NodeProcessStarter(),
    verifier: new CodeSignatureVerifier({ publicKey: key.publicBase64 }),
    platformDir: () => dir,
    tempDir: () => path.join(dir, 'tmp'),
    log: (t) => logs.push(t),
  });
  helper.mainWinObj = main;
  rig = { dir, helper, main, logs, store };
  await until(() => helper.currentStatus === PipeStatus.Initialized, 'the pipe server');
});

afterEach(async () => {
  if (!rig) return;
  await rig.helper.dispose();
  endAll(rig.dir);
  fs.rmSync(rig.dir, { recursive: true, force: true });
  rig = undefined;
});

const statuses = (r: Rig) => r.main.messages('LyrrenDownloadManagerNotify').map(([n]) => (n as { dlitemstatus: number }).dlitemstatus);

describe('downloadmanager and the stand-in app', () => {
  it('installs a signed installer, starts the tray, which shakes hands and is fed', async () => {
    const r = rig!;
    await r.helper.downloadmanager(r.helper, `${base}/good/setup`);
    expect(r.helper.installed).toBe(true);
    expect(r.helper.install.dir).toBe(path.join(r.dir, APP_FOLDER));
    expect(statuses(r)[0]).toBe(0);
    expect(statuses(r)).toContain(1);
    expect(statuses(r).at(-1)).toBe(2);
    expect(fs.readdirSync(path.join(r.dir, 'tmp'))).toEqual([]);
    expect(pidsOf(r.dir, 'installer')).toHaveLength(1);
    const [tray] = await until(() => pidsOf(r.dir, 'tray').length === 1 && pidsOf(r.dir, 'tray'), 'the tray');
    expect(readJournal(r.dir).find((e) => e.t === 'start' && e.pid === tray)).toMatchObject({ args: [`--pipe={${PIPE_ID}}`] });
    await until(() => linesOf(r.dir, tray, 'in').length >= 5, 'the tray fed');
    const got = linesOf(r.dir, tray, 'in');
    const hs = handshakeDigest(PIPE_ID).slice(0, 16);
    expect(got.slice(0, 5)).toEqual([
      { id: hs, Data: 'okay' },
      { id: hs, Data: { token: 'lyr', user_name: 'ann', arvendel_token: TOKEN, message: 'Success', error_code: '0' } },
      { id: 1009, Data: { code: 'en' } },
      { id: 1001, Data: {} },
      { id: 1000, Data: { Next: 5000 } },
    ]);
    expect(fs.statSync(path.join(r.dir, 'lyrren-journal', `tray-${tray}.jsonl`)).mode & 0o777).toBe(0o600);

    // Token requests, whole or split, and joined lines.
    await control(r.dir, tray, { op: 'split', msg: { id: 1005, Data: {} }, at: 5 });
    await control(r.dir, tray, { op: 'joined', msgs: [{ id: 1006 }, { id: 1005 }] });
    await until(() => linesOf(r.dir, tray, 'in').length >= 8, 'the token answers');
    // The renewal answers when the platform does, so only the set is fixed.
    const answers = linesOf(r.dir, tray, 'in').slice(5);
    const current = { id: 1004, Data: { Action: 7, error_code: 0, message: 'SUCCESS', Token: TOKEN } };
    const renewed = { id: 1004, Data: { Action: 8, error_code: 0, message: 'SUCCESS', Token: 'renewed-' + TOKEN } };
    expect(answers).toHaveLength(3);
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(current))).toHaveLength(2);
    expect(answers).toContainEqual(renewed);

    // A crash brings a new process; the settings program starts beside it.
    await control(r.dir, tray, { op: 'crash' });
    const second = await until(() => pidsOf(r.dir, 'tray').length === 2 && pidsOf(r.dir, 'tray')[1], 'a new tray');
    expect(second).not.toBe(tray);
    await until(() => r.helper.trayProcess === second, 'the new tray recorded');
    await r.helper.InvokeLyrrenSetting();
    await until(() => pidsOf(r.dir, 'settings').length === 1, 'the settings program');
    expect(readJournal(r.dir).find((e) => e.t === 'start' && e.program === 'settings')).toMatchObject({ args: ['--open-accout-manager'] });

    // Asked to close, the tray ends and is not started again.
    await until(() => linesOf(r.dir, second, 'in').length >= 4, 'the second tray fed');
    r.helper.Close(1);
    await until(() => r.helper.currentStatus === PipeStatus.Closed, 'the link closed');
    expect(r.helper.trayProcess).toBeUndefined();
    expect(pidsOf(r.dir, 'tray')).toHaveLength(2);
    expect(r.logs.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['unsigned', '/unsigned/setup', 'Lyrren Download manager failed beacuse of HTTP 404'],
    ['badly signed', '/bad/setup', "Lyrren Download manager failed beacuse of the installer's signature is not valid: signature does not match"],
    ['truncated', '/truncated/setup', 'Lyrren Download manager failed beacuse of'],
    ['missing', '/missing/setup', 'Lyrren Download manager failed beacuse of HTTP 404'],
    ['failing', '/failing/setup', 'Lyrren Download manager failed beacuse of the installer ended with code 1'],
    ['not http', 'file:///etc/passwd', 'Lyrren Download manager failed beacuse of the address is not an http(s) address'],
  ])('%s: nothing is installed or started', async (what, url, line) => {
    const r = rig!;
    await r.helper.downloadmanager(r.helper, url.startsWith('/') ? base + url : url);
    expect(r.logs.some((l) => l.startsWith(line))).toBe(true);
    expect(r.helper.installed).toBe(false);
    expect(pidsOf(r.dir, 'tray')).toEqual([]);
    expect(pidsOf(r.dir, 'installer')).toHaveLength(what === 'failing' ? 1 : 0);
    expect(fs.readdirSync(path.join(r.dir, 'tmp'))).toEqual([]);
  });
});
