/*
 * Runs PartnerApps against a loopback HTTP server, with a map in place of the registry and
 * temporary folders for its files. The rig records messages to the window, log lines and started
 * programs, and the tests judge the outcome from these records. Most cases first serve an app list
 * and load it with resetApps, because downloads and launches look their app up by name in the
 * loaded list. Downloads and launches are not awaited through a promise, so the tests poll the
 * records with until. The server, the served list and the handler are shared, so each test sets
 * what it needs before it acts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { generateKeyPairSync, sign } from 'node:crypto';
import { NodeProcessStarter, RegistryHive, type ProcessStarter } from '../platform/index.js';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import { OVERLAY_LAUNCHER, PartnerApps, parseExecutable, type PartnerAppsDeps } from './partner-apps.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let server: http.Server;
let base = '';
/**
 * Answers requests other than the two list addresses. It is not put back after a test, so a test
 * that downloads sets its own.
 */
let handler: Handler = (_req, res) => res.end();
let root: string;
/**
 * One key pair for the whole run: the private key signs installers and programs in the tests, and
 * the verifier of each rig gets the public one.
 */
const publisher = generateKeyPairSync('ed25519');
const publicPem = publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'partner-'));
  server = http.createServer(route);
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun. Rigs must therefore be made inside tests, not while the file loads.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections, and some tests leave a response unfinished on purpose, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  // Done here and not at the end of the timeout test, so that real timers return even when that
  // test fails.
  vi.useRealTimers();
});

interface Rig {
  apps: PartnerApps;
  sent: Array<[string, unknown?]>;
  logs: string[];
  saved: string[];
  registry: Map<string, string>;
  settings: Record<string, unknown>;
  dir: string;
  started: Array<{ file: string; args: readonly string[] }>;
}

let n = 0;
/**
 * Builds one PartnerApps on its own folder. Entries in `over` replace the defaults. Only the
 * folder itself is created; the installer folder below it is left for the code under test to make.
 */
function rig(over: Partial<PartnerAppsDeps> = {}, opts: { realProcesses?: boolean } = {}): Rig {
  const dir = path.join(root, `r${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  const registry = new Map<string, string>();
  const settings: Record<string, unknown> = { appConfigURL: `${base}/list` };
  const sent: Rig['sent'] = [];
  const logs: string[] = [];
  const saved: string[] = [];
  const started: Rig['started'] = [];
  const fake: ProcessStarter = {
    // Records the call and starts nothing, so a test can name programs that do nothing useful.
    startDetached: async (file, args) => {
      started.push({ file, args });
      return 4242;
    },
  };
  const real = new NodeProcessStarter();
  const apps = new PartnerApps({
    // The map key is hive, key and value name joined by colons. A value that is not set reads as
    // an empty text.
    registry: () => ({ getRegistryStringValue: (hive, key, name) => registry.get(`${hive}:${key}:${name}`) ?? '' }),
    readSetting: (k) => settings[k],
    envAppConfigURL: () => `${base}/env-list`,
    // A message without a payload is kept as a list of one entry. This is how the tests tell the
    // closing DOWNLOAD_PROGRESS from one that carries a percentage.
    sendToWindow: (_w, channel, payload) => sent.push(payload === undefined ? [channel] : [channel, payload]),
    verifier: new CodeSignatureVerifier({ publicKey: publicPem }),
    // With real processes the call is still recorded before it is passed on, so `started` can be
    // checked in both modes.
    processes: () =>
      opts.realProcesses
        ? { startDetached: (file, args, o) => (started.push({ file, args }), real.startDetached(file, args, o)) }
        : fake,
    installerDir: () => path.join(dir, 'VANTORO', 'tmp'),
    appPath: () => path.join(dir, 'app', 'resources', 'app'),
    platformDir: () => path.join(dir, 'platform'),
    log: (t) => logs.push(t),
    saveLog: (_w, t) => saved.push(t),
    ...over,
  });
  return { apps, sent, logs, saved, registry, settings, dir, started };
}

// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 5 ms and answers the first truthy value; an empty text or 0 counts as not yet. It
 * waits on the real timer, and the clock is not faked either, so it works and still gives up while
 * a test has fake timers.
 */
const until = async <T>(check: () => T | undefined | false, ms = 10_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => realSetTimeout(r, 5));
  }
};

const listOf = (apps: unknown[]): string => JSON.stringify({ version: 3, apps });
let list = { text: '', status: 200 };
/** The list routes answer before the test's own handler. */
const serveList = (text: string, status = 200) => {
  list = { text, status };
};
/**
 * The environment's list is fixed and has status 200, so only the list from the setting can be
 * made to fail through serveList.
 */
function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.url === '/list' || req.url === '/env-list') {
    res.writeHead(req.url === '/list' ? list.status : 200, { 'content-type': 'application/json' });
    res.end(req.url === '/env-list' ? listOf([{ name: 'FromEnv' }]) : list.text);
  } else handler(req, res);
}

describe('the partner-app list', () => {
  it('reads the address setting, and the environment when the setting is empty', async () => {
    serveList(listOf([{ name: 'FromSetting' }]));
    const r = rig();
    expect((await r.apps.resetApps())?.apps?.[0].name).toBe('FromSetting');
    // The setting is read again on each reset, so emptying it in the rig's object is enough to
    // switch to the environment's address.
    r.settings.appConfigURL = '';
    expect((await r.apps.resetApps())?.apps?.[0].name).toBe('FromEnv');
  });

  it('follows 10 redirects and fails on the 11th', async () => {
    // Each hop redirects to the next lower number and /hop/0 serves the list, so the number in the
    // address is the number of redirects: /hop/10 takes 10 and succeeds, /hop/11 would need one
    // more than allowed.
    handler = (req, res) => {
      const m = /^\/hop\/(\d+)$/.exec(req.url ?? '');
      if (m && Number(m[1]) > 0) res.writeHead(302, { location: `/hop/${Number(m[1]) - 1}` }).end();
      else res.writeHead(200).end(listOf([{ name: 'Deep' }]));
    };
    const r = rig();
    r.settings.appConfigURL = `${base}/hop/10`;
    expect(await r.apps.fetchAppConfig()).toContain('Deep');
    r.settings.appConfigURL = `${base}/hop/11`;
    await expect(r.apps.fetchAppConfig()).rejects.toThrow(/redirect/i);
  });

  it.each<[string, string, number, RegExp]>([
    ['a status other than 200', listOf([]), 503, /^fetchAppConfig: Invalid status code <503>$/],
    ['a body that is not JSON', '{"apps": [', 200, /^fetchAppConfig: /],
    ['a list that is not an object', '[1,2]', 200, /^fetchAppConfig: the list is not a JSON object$/],
    ['apps that are not a list', '{"apps": "x"}', 200, /"apps" is not a list/],
  ])('keeps the last apps after %s', async (_what, body, status, logged) => {
    const r = rig();
    // The app is marked as installed before the first load, so a true answer from isInstalled at
    // the end can only come from apps that were kept.
    r.registry.set(`${RegistryHive.HK_CURRENT_USER}:Software\\Kept:UninstallString`, 'x');
    serveList(listOf([{ name: 'Kept', registryPath: 'Software\\Kept' }]));
    await r.apps.resetApps();
    serveList(body, status);
    // A failed reset does not reject. It completes without a document, and the reason is found
    // only in the log.
    expect(await r.apps.resetApps()).toBeUndefined();
    expect(r.logs.some((l) => logged.test(l))).toBe(true);
    expect(r.apps.isInstalled('Kept')).toBe(true);
  });

  it('marks every app from the registry, drops nameless entries and passes other fields through', async () => {
    const r = rig();
    r.registry.set(`${RegistryHive.HK_CURRENT_USER}:Software\\A:UninstallString`, '"C:\\a\\uninst.exe"');
    serveList(
      listOf([
        { name: 'A', registryPath: 'Software\\A', downloadURL: 'http://x/a.exe' },
        { name: 'B', registryPath: 'Software\\B' },
        { registryPath: 'Software\\C' },
        { name: 7 },
        { name: '../evil' },
        'text',
      ]),
    );
    const doc = await r.apps.resetApps();
    expect(doc?.version).toBe(3);
    // Two of the six entries remain. The others have no name, a number as name, a name that is not
    // a plain file name, or are no object at all.
    expect(doc?.apps?.map((a) => [a.name, a.installStatus])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    expect(r.apps.isInstalled('A')).toBe(true);
    expect(r.apps.isInstalled('B')).toBe(false);
    expect(r.apps.getDownloadURL('A')).toBe('http://x/a.exe');
    // Names that were dropped or never listed, and values that are no text, get a plain "no" or an
    // empty text and no exception, so callers can pass on what they received.
    for (const odd of ['C', 7, null, '../evil', undefined]) {
      expect(r.apps.isInstalled(odd)).toBe(false);
      expect(r.apps.getDownloadURL(odd)).toBe('');
    }
  });

  it('completes with a document without apps and leaves the apps as they were', async () => {
    const r = rig();
    serveList(listOf([{ name: 'A' }]));
    await r.apps.resetApps();
    serveList('{"note": "no apps"}');
    // A missing "apps" is not an error, unlike an "apps" that is not a list: the document is
    // returned as it is.
    expect(await r.apps.resetApps()).toEqual({ note: 'no apps' });
    // Empty because A was listed without an address. That A is still known shows in the next line.
    expect(r.apps.getDownloadURL('A')).toBe('');
    expect(r.apps._apps?.map((a) => a.name)).toEqual(['A']);
  });
});

describe('downloading an installer', () => {
  // Ed25519 takes no separate digest name, hence the null. The signature is served as base64 text.
  const signed = (body: Buffer) => sign(null, body, publisher.privateKey).toString('base64');

  // Loads a list with a single app. Its registry path has no value in a fresh rig, so the app
  // counts as not installed.
  async function listWith(r: Rig, downloadURL: string, name = 'Tool') {
    serveList(listOf([{ name, registryPath: 'Software\\Tool', downloadURL, executable: '"/nowhere/tool" --go' }]));
    await r.apps.resetApps();
  }

  it('sends 30, 60, 90 and 100 for 1,000 bytes in chunks of 300, then the closing message', async () => {
    const body = Buffer.alloc(1000, 7);
    // The response is kept outside the handler, so the test decides when each further chunk
    // leaves.
    let res: http.ServerResponse | undefined;
    handler = (req, reply) => {
      if (req.url === '/tool.exe') {
        reply.writeHead(200, { 'content-length': String(body.length) });
        res = reply;
        reply.write(body.subarray(0, 300));
      } else if (req.url === '/tool.exe.sig') reply.end(signed(body));
      else reply.writeHead(404).end();
    };
    const r = rig();
    await listWith(r, `${base}/tool.exe`);
    r.apps.downloadApp('Tool');
    // Checked without waiting: the flag must be set by the time downloadApp returns.
    expect(r.apps.isDownloading).toBe(true);
    // The next chunk leaves only after the last one was reported, so none are joined on the way.
    for (const [at, pct] of [[300, 30], [600, 60], [900, 90]] as const) {
      await until(() => r.sent.some(([c, p]) => c === 'DOWNLOAD_PROGRESS' && p === pct));
      // The three rounds send bytes 300 to 600, 600 to 900 and 900 to 1,000. The last slice is
      // capped at the body's end and holds only 100 bytes, which takes the progress from 90 to
      // 100.
      res!.write(body.subarray(at, Math.min(at + 300, 1000)));
    }
    res!.end();
    // The start comes after download and signature check, so all messages have been sent by then.
    await until(() => r.started.length === 1);
    expect(r.sent).toEqual([['DOWNLOAD_APP', 'Tool'], ['DOWNLOAD_PROGRESS', 30], ['DOWNLOAD_PROGRESS', 60], ['DOWNLOAD_PROGRESS', 90], ['DOWNLOAD_PROGRESS', 100], ['DOWNLOAD_PROGRESS']]);
    expect(r.apps.isDownloading).toBe(false);
    const target = path.join(r.dir, 'VANTORO', 'tmp', 'Tool.exe');
    expect(r.started[0]).toEqual({ file: target, args: [] });
    // The mask drops the file type bits. What remains is read, write and execute for the owner
    // alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.dirname(target)).sort()).toEqual(['Tool.exe', 'Tool.exe.sig']);
  });

  it.each<[string, Handler, RegExp]>([
    ['a status other than 200', (_q, s) => s.writeHead(500).end('nope'), /^downloadFile: 404 Not Found$/],
    [
      'a body shorter than announced',
      (_q, s) => {
        // Announces 1,000 bytes and sends 400, so only the announced length can reveal that the
        // file is incomplete.
        s.writeHead(200, { 'content-length': '1000' });
        s.write(Buffer.alloc(400));
        // The short delay gives the headers and the first bytes time to arrive, so the break
        // happens in the middle of the body.
        setTimeout(() => s.socket?.destroy(), 20);
      },
      /^downloadFile: /,
    ],
  ])('ends in the closing message and deletes the partial file after %s', async (_what, serve, logged) => {
    handler = (req, res) => (req.url === '/t.exe' ? serve(req, res) : res.writeHead(404).end());
    const r = rig();
    await listWith(r, `${base}/t.exe`);
    r.apps.downloadApp('Tool');
    // Waits for the line that tells the failure. Lines about the start, the reply and the written
    // bytes have the same prefix and are left out.
    await until(() => r.logs.some((l) => l.startsWith('downloadFile: ') && !/start|reply|written/.test(l)));
    expect(r.logs.some((l) => logged.test(l))).toBe(true);
    expect(r.sent.at(-1)).toEqual(['DOWNLOAD_PROGRESS']);
    expect(r.apps.isDownloading).toBe(false);
    expect(fs.readdirSync(path.join(r.dir, 'VANTORO', 'tmp'))).toEqual([]);
    expect(r.started).toEqual([]);
  });

  it('gives up with "Install Timeout" when a body without a length never ends', async () => {
    // Only these two functions are faked, so network traffic and the clock go on as usual. This
    // must come before downloadApp, or its timeout would be set on the real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (req, res) => {
      if (req.url !== '/slow.exe') return void res.writeHead(404).end();
      // No length is given and the response is never ended, so the download can neither count
      // towards a total nor see an end.
      res.writeHead(200);
      res.write(Buffer.alloc(10));
    };
    const r = rig();
    await listWith(r, `${base}/slow.exe`);
    r.apps.downloadApp('Tool');
    // The reply must have been handled before the fake time moves, so that the timeout is what
    // ends the download.
    await until(() => r.logs.some((l) => l.includes('no announced bytes')));
    // Six minutes are 360,000 ms. One millisecond earlier the download is still running, and the
    // next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(359_999);
    expect(r.apps.isDownloading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !r.apps.isDownloading);
    expect(r.logs).toContain('6 mins to reject Install Timeout');
    expect(r.logs).toContain('downloadFile: Install Timeout');
    expect(r.sent).toEqual([['DOWNLOAD_APP', 'Tool'], ['DOWNLOAD_PROGRESS']]);
  });

  it('installs without a length once the body ends, with no progress', async () => {
    const body = Buffer.from('#!/bin/false\n');
    handler = (req, res) => {
      if (req.url === '/n.exe') {
        // Without an announced length there is no total to work out a percentage from, so only the
        // opening and the closing message are sent.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.end(body);
      } else if (req.url === '/n.exe.sig') res.end(signed(body));
      else res.writeHead(404).end();
    };
    const r = rig();
    await listWith(r, `${base}/n.exe`);
    r.apps.downloadApp('Tool');
    await until(() => r.started.length === 1);
    expect(r.sent).toEqual([['DOWNLOAD_APP', 'Tool'], ['DOWNLOAD_PROGRESS']]);
  });

  it('replaces an older installer of the same app', async () => {
    const body = Buffer.from('new');
    handler = (req, res) => (req.url === '/o.exe' ? res.end(body) : req.url === '/o.exe.sig' ? res.end(signed(body)) : res.writeHead(404).end());
    const r = rig();
    await listWith(r, `${base}/o.exe`);
    const target = path.join(r.dir, 'VANTORO', 'tmp', 'Tool.exe');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Stands where the download will go, so the new body has to take the place of an existing
    // file.
    fs.writeFileSync(target, 'old');
    r.apps.downloadApp('Tool');
    await until(() => r.started.length === 1);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  describe('with real processes', () => {
    // A Node script made executable by its first line. It writes the platform folder from its
    // environment into the marker, so the marker proves both that it ran and what it was given.
    const installer = (marker: string) =>
      Buffer.from(`#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(marker)}, String(process.env.VANTORO_PLATFORM_DIR));\n`);

    // The function makes the signature from the body. Null leads to a 404 for the signature, and
    // the tampered case signs the body plus one extra byte, so the signature is well formed but
    // does not match what is served.
    it.each<[string, (body: Buffer) => string | null, boolean]>([
      ['a signed installer runs, with the platform folder in its environment', (b) => signed(b), true],
      ['an unsigned installer is deleted and never runs', () => null, false],
      ['a tampered installer is deleted and never runs', (b) => signed(Buffer.concat([b, Buffer.from('x')])), false],
    ])('%s', async (_what, sigOf, runs) => {
      const r = rig({}, { realProcesses: true });
      const marker = path.join(r.dir, 'ran');
      const body = installer(marker);
      const sig = sigOf(body);
      handler = (req, res) => {
        if (req.url === '/i.exe') res.end(body);
        else if (req.url === '/i.exe.sig' && sig) res.end(sig);
        else res.writeHead(404).end();
      };
      await listWith(r, `${base}/i.exe`);
      r.apps.downloadApp('Tool');
      const tmp = path.join(r.dir, 'VANTORO', 'tmp');
      if (runs) {
        // The marker exists for a moment before its text is written, so the wait is for content
        // and not just for the file.
        await until(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8'));
        expect(fs.readFileSync(marker, 'utf8')).toBe(path.join(r.dir, 'platform'));
      } else {
        await until(() => r.logs.some((l) => /refused|no signature/.test(l)));
        // The deletion is awaited separately, since the log line alone does not show that the
        // files are gone.
        await until(() => fs.readdirSync(tmp).length === 0);
        expect(fs.existsSync(marker)).toBe(false);
        expect(r.started).toEqual([]);
      }
    });
  });

  it('never makes a path of a name that is not a plain file name, nor downloads from a non-http address', async () => {
    const r = rig();
    // A valid name with a space, so only the address can be the reason for the refusal.
    serveList(listOf([{ name: 'ok name', downloadURL: 'file:///etc/passwd' }]));
    await r.apps.resetApps();
    r.apps.downloadApp('ok name');
    r.apps.downloadApp('../../x');
    expect(r.sent).toEqual([]);
    // Just the listed app leaves a line in the saved log. The name with dots is not in the list
    // and is passed over without one.
    expect(r.saved).toEqual(['downloadApp: ok name has no http(s) download address']);
  });
});

describe('starting an app', () => {
  // The path must stand in quotes, which mark where it ends even when it contains spaces. Text
  // directly after the closing quote or a quote left open makes the whole value unreadable, and
  // the answer is null instead of a guess.
  it.each<[string, unknown, ReturnType<typeof parseExecutable>]>([
    ['a quoted path and switches', '"/opt/a b/app" --x -y', { path: '/opt/a b/app', args: ['--x', '-y'] }],
    ['a quoted path alone', '"/opt/app"', { path: '/opt/app', args: [] }],
    ['a quoted argument', '"/opt/app" "two words" z', { path: '/opt/app', args: ['two words', 'z'] }],
    ['an unquoted path', '/opt/app --x', null],
    ['text glued to the quote', '"/opt/app"--x', null],
    ['an open quote in the arguments', '"/opt/app" "--x', null],
    ['not a text', 42, null],
  ])('reads %s', (_what, executable, expected) => {
    expect(parseExecutable(executable)).toEqual(expected);
  });

  // Puts the signature beside the program under the same name plus ".sig", the same layout a
  // downloaded installer has.
  function signedProgram(file: string, text = '#!/bin/false\n') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text, { mode: 0o700 });
    fs.writeFileSync(`${file}.sig`, sign(null, Buffer.from(text), publisher.privateKey).toString('base64'));
  }

  it('starts the overlay launcher of the 32-bit view when the quoted path is missing', async () => {
    const r = rig();
    const overlay = path.join(r.dir, 'Overwolf');
    signedProgram(path.join(overlay, OVERLAY_LAUNCHER));
    // Both registry views name a folder, but only the 32-bit one holds a launcher. Taking the
    // other would lead to /elsewhere, where nothing is signed for this test.
    r.registry.set(`${RegistryHive.HK_LOCAL_MACHINE}:SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf:InstallLocation`, overlay);
    r.registry.set(`${RegistryHive.HK_LOCAL_MACHINE}:SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf:InstallLocation`, '/elsewhere');
    serveList(listOf([{ name: 'Clip', executable: '"/missing/launcher" -launchapp abc' }]));
    await r.apps.resetApps();
    r.apps.launchApp('Clip');
    await until(() => r.started.length === 1);
    // Only the path is replaced; the arguments of the listed executable are kept.
    expect(r.started[0]).toEqual({ file: path.join(overlay, OVERLAY_LAUNCHER), args: ['-launchapp', 'abc'] });
    // The stored entry is rewritten in the quoted form as well, so it can be parsed again at the
    // next launch.
    expect(r.apps._apps?.[0].executable).toBe(`"${path.join(overlay, OVERLAY_LAUNCHER)}" -launchapp abc`);
  });

  it('starts a signed program with its arguments and refuses an unsigned one or an unquoted executable', async () => {
    const r = rig();
    const good = path.join(r.dir, 'apps', 'Good', 'good');
    signedProgram(good);
    const bad = path.join(r.dir, 'apps', 'Bad', 'bad');
    fs.mkdirSync(path.dirname(bad), { recursive: true });
    // Executable but without a signature file beside it, so the missing signature is the only
    // thing that sets it apart from the good one.
    fs.writeFileSync(bad, '#!/bin/false\n', { mode: 0o700 });
    serveList(listOf([
      { name: 'Good', executable: `"${good}" --mode fast` },
      { name: 'Bad', executable: `"${bad}"` },
      { name: 'Raw', executable: `${good} --mode` },
    ]));
    await r.apps.resetApps();
    // The three that must not start are launched first, so that Good being the only entry in
    // `started` means something.
    r.apps.launchApp('Bad');
    r.apps.launchApp('Raw');
    r.apps.launchApp('Unknown');
    r.apps.launchApp('Good');
    await until(() => r.started.length === 1);
    // The checks run on their own time, so the refusal of Bad has to be seen before the list of
    // started programs is final.
    await until(() => r.logs.some((l) => l.includes('bad refused')));
    expect(r.started).toEqual([{ file: good, args: ['--mode', 'fast'] }]);
    expect(r.logs).toContain('launchApp: Raw has no executable in the quoted form; not started');
  });

  it('reads the clip app from the registry and starts its launcher with the store id', async () => {
    const r = rig();
    r.settings.kestrixID = 'abcdefghijabcdefghijabcdefghijabcdefghij';
    expect(r.apps.GetKestrixUninstallString()).toBe('');
    // The key name ends in the id from the settings, so the lookup finds the value only when that
    // id is read and put into the path.
    r.registry.set(
      `${RegistryHive.HK_CURRENT_USER}:SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf_abcdefghijabcdefghijabcdefghijabcdefghij:UninstallString`,
      '"/ow/OverwolfLauncher.exe" --uninstall-app=x',
    );
    expect(r.apps.GetKestrixUninstallString()).toContain('--uninstall-app=');
    const launcher = path.join(r.dir, 'ow', OVERLAY_LAUNCHER);
    signedProgram(launcher);
    r.apps.LaunchKestrix(launcher);
    // The app path is app/resources/app below the rig's folder, so the installer is expected two
    // levels above it, in win32.
    const installer = path.join(r.dir, 'app', 'win32', 'Kestrix_Installer.exe');
    signedProgram(installer);
    r.apps.LaunchKestrixInstaller();
    await until(() => r.started.length === 2);
    // The order is left open because the two launches are not awaited one after the other. The
    // wait above has already fixed their number at two.
    expect(r.started).toEqual(
      expect.arrayContaining([
        { file: launcher, args: ['-launchapp', 'abcdefghijabcdefghijabcdefghijabcdefghij'] },
        { file: installer, args: [] },
      ]),
    );
  });
});
