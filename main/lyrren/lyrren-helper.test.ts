import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { PipeEndpoint, type DetachedStart, type ProcessStarter } from '../platform/index.js';
import {
  CloseReason,
  DEFAULT_PIPE_ID,
  handshakeDigest,
  LyrrenHelper,
  PipeStatus,
  RESEND_DELAY_MS,
  type LyrrenPorts,
} from './index.js';
import { AppPeer, ManualClock, until } from './testing/index.js';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig-value-1234';
const NEW_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.cmVuZXdlZA.new-sig-5678';
const GUID = '{0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9}';
const PIPE_ID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
const LOCALE = { language: 'English', code: 'en' };

interface Started {
  file: string;
  args: readonly string[];
  pid: number;
  exit?: DetachedStart['onExit'];
}

interface Rig {
  dir: string;
  helper: LyrrenHelper;
  clock: ManualClock;
  logs: string[];
  store: { token: string; profile: Record<string, unknown> | null; userName: string; locale: unknown; settings: Record<string, unknown> };
  started: Started[];
  killed: number[];
  main: MemoryWindow | undefined;
  shell: MemoryShell | undefined;
  socketPath(): string;
  connect(): Promise<AppPeer>;
  /** Connects and has the handshake accepted; resolves after the echo. */
  handshake(): Promise<AppPeer>;
  renew: { next: () => Promise<string> };
}

let rigs: Rig[] = [];
let dirs: string[] = [];
const goodId = (n = 16) => handshakeDigest(PIPE_ID).slice(0, n);

function tempDir(): string {
  // Short: socket paths are limited to 107 bytes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyr-'));
  dirs.push(dir);
  return dir;
}

async function rig(o: { guid?: string; signedIn?: boolean; shell?: boolean; dir?: string; wait?: boolean } = {}): Promise<Rig> {
  const dir = o.dir ?? tempDir();
  const clock = new ManualClock();
  const logs: string[] = [];
  const signedIn = o.signedIn ?? true;
  const store = {
    token: signedIn ? TOKEN : '',
    profile: signedIn ? ({ token: 'lyr-profile-token', user_name: 'old' } as Record<string, unknown> | null) : null,
    userName: signedIn ? 'ann' : '',
    locale: LOCALE as unknown,
    settings: {} as Record<string, unknown>,
  };
  const started: Started[] = [];
  const killed: number[] = [];
  let nextPid = 1000;
  const processes: ProcessStarter = {
    startDetached: async (file, args, options) => {
      const s = { file, args, pid: nextPid++, exit: options?.onExit };
      started.push(s);
      return s.pid;
    },
  };
  const renew = { next: async () => NEW_TOKEN };
  let shell: MemoryShell | undefined;
  let main: MemoryWindow | undefined;
  if (o.shell) {
    shell = new MemoryShell({ userData: path.join(dir, 'userData') });
    main = shell.createWindow('main', {}) as MemoryWindow;
    await main.loadURL(MemoryShell.localUrl('widgets/MainPage/index.html#/main'));
  }
  const registry: Record<string, string> = {};
  const pipes = new PipeEndpoint({ platformDir: dir });
  const ports: LyrrenPorts = {
    settings: {
      getAccessToken: () => store.token,
      getLyrrenUserProfile: () => store.profile,
      getUserName: () => store.userName,
      getLocaleSettings: () => store.locale,
      readSetting: (k) => store.settings[k],
    },
    util: {
      GetUserInfoRegistryString: (name) => (name === 'Guid' ? (o.guid ?? GUID) : ''),
      renewAccToken: () => renew.next(),
    },
    registry: { getRegistryStringValue: (_h, key, name) => registry[`${key}|${name}`] ?? '' },
    pipes,
    processes,
    verifier: { verifyFile: async () => ({ ok: false, reason: 'not used here' }) },
    platformDir: () => dir,
    shell,
    kill: (pid) => killed.push(pid),
    clock,
    log: (t) => logs.push(t),
  };
  registry['SOFTWARE\\WOW6432Node\\QelmarLyrren|InstallLocation'] = path.join(dir, 'app');
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'app', 'LyrrenvoxTray.exe'), '');
  fs.writeFileSync(path.join(dir, 'app', 'LyrrenvoxUI.exe'), '');
  const helper = new LyrrenHelper(ports);
  helper.mainWinObj = main;
  const r: Rig = {
    dir,
    helper,
    clock,
    logs,
    store,
    started,
    killed,
    main,
    shell,
    renew,
    socketPath: () => pipes.socketPath(helper.pipePath),
    connect: () => AppPeer.connect(pipes.socketPath(helper.pipePath)),
    handshake: async () => {
      const peer = await r.connect();
      peer.send({ id: goodId(), Data: 'hello' });
      await peer.waitFor(1);
      return peer;
    },
  };
  rigs.push(r);
  if (o.wait ?? true) await until(() => helper.currentStatus === PipeStatus.Initialized, 'the pipe server');
  return r;
}

beforeEach(() => {
  rigs = [];
  dirs = [];
});

afterEach(async () => {
  for (const r of rigs) await r.helper.dispose();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Sends a line the client answers, so everything before it has been handled. */
async function sync(peer: AppPeer): Promise<void> {
  const before = peer.lines.length;
  peer.send({ id: 1005, Data: {} });
  await peer.waitFor(before + 1);
  peer.lines.splice(before, 1);
}

describe('pipe server', () => {
  it('listens on "{id}4Lyrren" in the 0700 pipes folder, the id taken from "Guid" without its braces', async () => {
    const r = await rig();
    expect(r.helper.pipeName).toBe(`{${PIPE_ID}}4Lyrren`);
    expect(r.helper.pipePath).toBe(`\\\\.\\pipe\\{${PIPE_ID}}4Lyrren`);
    expect(fs.statSync(path.join(r.dir, 'pipes')).mode & 0o777).toBe(0o700);
    expect(fs.lstatSync(r.socketPath()).isSocket()).toBe(true);
    expect(r.logs).toContain(`Named pipe ${r.helper.pipePath} to LyrrenTray has been created!`);
  });

  it('uses the default id when "Guid" is empty, and the setting over the built-in one', async () => {
    const r = await rig({ guid: '' });
    expect(r.helper.pipeId).toBe(DEFAULT_PIPE_ID);
  });

  it('moves to "-00" 1,000 ms after a live clash, then to "-01"', async () => {
    const dir = tempDir();
    const pipes = new PipeEndpoint({ platformDir: dir });
    const base = `\\\\.\\pipe\\{${PIPE_ID}}4Lyrren`;
    const holders: net.Server[] = [];
    const hold = (p: string) =>
      new Promise<void>((resolve) => {
        const s = net.createServer();
        holders.push(s);
        s.listen(pipes.serverPath(p), () => resolve());
      });
    await hold(base);
    await hold(`${base}-00`);
    try {
      const r = await rig({ dir, wait: false });
      await until(() => r.clock.pending === 1, 'the listen retry');
      expect(r.helper.currentStatus).toBe(PipeStatus.UnInitialized);
      r.clock.advance(999);
      expect(r.helper.pipePath).toBe(base);
      r.clock.advance(1);
      expect(r.helper.pipePath).toBe(`${base}-00`);
      await until(() => r.clock.pending === 1, 'the second listen retry');
      r.clock.advance(1000);
      expect(r.helper.pipePath).toBe(`${base}-01`);
      await until(() => r.helper.currentStatus === PipeStatus.Initialized, 'listening on -01');
      const peer = await r.connect();
      peer.send({ id: goodId(), Data: 'x' });
      await peer.waitFor(1);
    } finally {
      for (const s of holders) s.close();
    }
  });

  it('takes over the socket file of a process that died instead of moving to "-00"', async () => {
    const dir = tempDir();
    const pipes = new PipeEndpoint({ platformDir: dir });
    const socket = pipes.serverPath(`\\\\.\\pipe\\{${PIPE_ID}}4Lyrren`);
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise<void>((resolve) => child.once('exit', () => resolve()));
    expect(fs.existsSync(socket)).toBe(true);
    const r = await rig({ dir });
    expect(r.helper.pipePath).toBe(`\\\\.\\pipe\\{${PIPE_ID}}4Lyrren`);
    expect(r.clock.pending).toBe(0);
  });
});

describe('handshake', () => {
  const digest = handshakeDigest(PIPE_ID);
  it.each([
    ['the first 8 characters', digest.slice(0, 8), true],
    ['16 characters', digest.slice(0, 16), true],
    ['the whole digest', digest, true],
    ['7 characters (too easy to guess)', digest.slice(0, 7), false],
    ['the digest in capitals', digest.slice(0, 16).toUpperCase(), false],
    ['other characters', 'ffffffffffffffff'.replace(/./g, (c, i) => (digest[i] === 'f' ? '0' : c)), false],
    ['the empty text', '', false],
    ['the digest of another id', handshakeDigest('OTHER').slice(0, 16), false],
  ])('%s: accepted %s', async (_what, id, accepted) => {
    const r = await rig({ signedIn: false });
    const peer = await r.connect();
    peer.send({ id, Data: 'hi', extra: 7 });
    peer.send({ id: goodId(), Data: 'marker' });
    const msgs = await peer.waitFor(accepted ? 2 : 1);
    const expected = [{ id: goodId(), Data: 'okay' }];
    if (accepted) expected.unshift({ id, Data: 'okay', extra: 7 } as never);
    expect(msgs).toEqual(expected);
  });

  it('feeds a signed-in member: user information, language, alive check; no token in the log', async () => {
    const r = await rig();
    const peer = await r.connect();
    peer.send({ id: goodId(), Data: 'hi' });
    const msgs = await peer.waitFor(4);
    expect(msgs).toEqual([
      { id: goodId(), Data: 'okay' },
      { id: goodId(), Data: { token: 'lyr-profile-token', user_name: 'ann', arvendel_token: TOKEN, message: 'Success', error_code: '0' } },
      { id: 1009, Data: LOCALE },
      { id: 1001, Data: {} },
    ]);
    expect(r.helper.currentStatus).toBe(PipeStatus.Connecting);
    expect(r.logs).toContain(`SendToLyrren: ${goodId()} - userinfo json`);
    expect(r.logs.join('\n')).not.toContain(TOKEN);
    expect(r.logs.join('\n')).not.toContain('lyr-profile-token');
  });

  it('a profile stored after the handshake sends what the handshake could not', async () => {
    const r = await rig();
    r.store.profile = null;
    const peer = await r.handshake();
    await sync(peer);
    expect(peer.ids()).toEqual([goodId()]);
    r.store.profile = { token: 'p', user_name: 'x' };
    r.helper.onProfileStored();
    await peer.waitFor(4);
    expect(peer.ids()).toEqual([goodId(), goodId(), 1009, 1001]);
    r.helper.onProfileStored();
    await sync(peer);
    expect(peer.lines).toHaveLength(4);
  });

  it('with nobody signed in: only the echo, and the app\'s 1001 is answered by 1002 {Reason 1}', async () => {
    const r = await rig({ signedIn: false });
    const peer = await r.handshake();
    peer.send({ id: 1001, Data: {} });
    const msgs = await peer.waitFor(2);
    expect(msgs[1]).toEqual({ id: 1002, Data: { Reason: 1 } });
    expect(r.helper.currentStatus).toBe(PipeStatus.Closing);
  });

  it('a connection that has not shaken hands gets no answer and is no send target', async () => {
    const r = await rig();
    const stranger = await r.connect();
    stranger.send({ id: 1005, Data: {} });
    r.helper.SendMessageToLyrren(1010);
    const app = await r.handshake();
    await app.waitFor(4);
    await sync(app);
    expect(stranger.lines).toEqual([]);
    // 1010 waited for a connection and reaches the accepted one with its retry.
    r.clock.advance(RESEND_DELAY_MS);
    await app.waitForMessage((m) => m.id === 1010);
  });
});

describe('messages from the app', () => {
  it.each([
    ['1001 signed in', { id: 1001 }, { id: 1000, Data: { Next: 5000 } }],
    ['1005', { id: 1005, Data: 'x' }, { id: 1004, Data: { Action: 7, error_code: 0, message: 'SUCCESS', Token: TOKEN } }],
    ['1006', { id: 1006 }, { id: 1004, Data: { Action: 8, error_code: 0, message: 'SUCCESS', Token: NEW_TOKEN } }],
    ['1003 Action 1', { id: 1003, Data: { Action: 1 } }, { id: 1003, Data: { Action: 2, Pipe: `{${PIPE_ID}}4Lyrren`, Version: '1.0.0' } }],
  ])('%s', async (_what, msg, answer) => {
    const r = await rig();
    const peer = await r.handshake();
    await peer.waitFor(4);
    peer.send(msg);
    const msgs = await peer.waitFor(5);
    expect(msgs[4]).toEqual(answer);
    expect(r.logs.join('\n')).not.toContain(TOKEN);
    expect(r.logs.join('\n')).not.toContain(NEW_TOKEN);
  });

  it('answers 1005 and 1006 with error_code 1 when there is no token', async () => {
    const r = await rig();
    const peer = await r.handshake();
    await peer.waitFor(4);
    r.store.token = '';
    r.renew.next = () => Promise.reject('');
    peer.send({ id: 1005 });
    peer.send({ id: 1006 });
    const msgs = await peer.waitFor(6);
    expect(msgs.slice(4)).toEqual([
      { id: 1004, Data: { Action: 7, error_code: 1, message: 'ALREADY_LOGOUT', Token: '' } },
      { id: 1004, Data: { Action: 8, error_code: 1, message: 'ALREADY_LOGOUT', Token: '' } },
    ]);
  });

  it.each([
    [1, 'Ready To Update', null],
    [3, 'Close for Update', null],
    [4, 'Update Completed', 'DispatchOTAData: notify AP GUI OTA update completed'],
    [5, 'Update Failed', 'DispatchOTAData: notify AP GUI OTA update failed'],
    [7, 'Update Process Stopped', 'DispatchOTAData: notify AP GUI OTA update stopped'],
    [8, 'Incompatible', 'DispatchOTAData: notify AP GUI OTA update version incompatible'],
    [2, null, 'DispatchOTAData: received data {"Action":2} doesn\'t support!'],
  ])('1003 Action %s: state %s', async (action, state, line) => {
    const r = await rig({ shell: true, signedIn: false });
    const peer = await r.handshake();
    peer.send({ id: 1003, Data: { Action: action } });
    if (action === 3) await until(() => peer.closed, 'the link released');
    else await sync(peer);
    expect(r.main!.messages('LyrrenOTAUpdate')).toEqual(state ? [[state]] : []);
    if (line) expect(r.logs).toContain(line);
    if (action === 3) expect(r.helper.currentStatus).toBe(PipeStatus.Closed);
  });

  it('ignores unparsable lines, unknown ids, 1000 and 1002 from the app, odd Error values; the link stays', async () => {
    const r = await rig({ signedIn: false });
    const peer = await r.handshake();
    peer.raw('{not json\n');
    peer.raw('[1,2]\n"text"\nnull\n');
    for (const m of [{ id: 1000 }, { id: 1002, Data: { Reason: 0 } }, { id: 1004 }, { id: 1234 }, { id: true }, { id: 1007, Data: { Error: 9 } }, { id: 1007, Data: { Error: '1' } }, { id: 1007 }, { id: 1003, Data: 'x' }])
      peer.send(m);
    await sync(peer);
    expect(peer.ids()).toEqual([goodId()]);
    expect(r.logs.some((l) => l.startsWith(' MSG FROM LYRRENVOX error: '))).toBe(true);
    expect(r.helper.currentStatus).toBe(PipeStatus.Connecting);
    expect(r.started).toEqual([]);
  });

  it('error 2 is logged only; error 1 closes with Reason 1 and starts the tray 5,000 ms later once the link closed', async () => {
    const r = await rig();
    const peer = await r.handshake();
    await peer.waitFor(4);
    peer.send({ id: 1007, Data: { Error: 2, Message: 'mic busy' } });
    await sync(peer);
    expect(r.logs).toContain('1007, 2, mic busy');
    peer.send({ id: 1007, Data: { Error: 1, Message: 'fatal\nforged line' } });
    const msgs = await peer.waitFor(5);
    expect(msgs[4]).toEqual({ id: 1002, Data: { Reason: 1 } });
    expect(r.logs.some((l) => l.startsWith('1007, 1, fatal'))).toBe(true);
    await peer.end();
    await until(() => r.helper.currentStatus === PipeStatus.Closed, 'closed');
    expect(r.started).toEqual([]);
    r.clock.advance(4999);
    await new Promise((res) => setImmediate(res));
    expect(r.started).toEqual([]);
    r.clock.advance(1);
    await until(() => r.started.length === 1, 'the restart');
    expect(r.started[0].args).toEqual([`--pipe={${PIPE_ID}}`]);
  });
});

describe('SendMessageToLyrren', () => {
  it.each([
    ['1000 bare', 1000, undefined, { Next: -1 }],
    ['1000 with a value', 1000, 5000, { Next: 5000 }],
    ['1001', 1001, { x: 1 }, {}],
    ['1002', 1002, 1, { Reason: 1 }],
    ['1003 Action 2', 1003, { Action: 2, Pipe: 'p', Version: '1.0.0' }, { Action: 2, Pipe: 'p', Version: '1.0.0' }],
    ['1003 Action 6', 1003, { Action: 6 }, { Action: 6 }],
    ['1003 other Action', 1003, { Action: 4, Token: 'x' }, {}],
    ['1003 no object', 1003, 'text', {}],
    ['1009', 1009, { code: 'fr' }, { code: 'fr' }],
    ['1010', 1010, 'ignored', {}],
    ['1100', 1100, { Action: 5, Account: 'ann' }, { Action: 5, Account: 'ann' }],
  ])('%s', async (_what, id, arg, data) => {
    const r = await rig({ signedIn: false });
    const peer = await r.handshake();
    r.helper.SendMessageToLyrren(id, arg);
    const msgs = await peer.waitFor(2);
    expect(msgs[1]).toEqual({ id, Data: data });
    expect(r.logs).toContain(`SendToLyrren: ${id}`);
  });

  it.each([1008, 1005, 999, 'x' as unknown as number])('refuses id %s and writes nothing', async (id) => {
    const r = await rig({ signedIn: false });
    const peer = await r.handshake();
    r.helper.SendMessageToLyrren(id, {});
    await sync(peer);
    expect(peer.lines).toHaveLength(1);
    expect(r.logs).toContain(`SendToLyrren failed. Reason: message code error (${id})`);
    expect(r.clock.pending).toBe(0);
  });

  it('tries a message six times, 4,000 ms apart, while nothing is connected', async () => {
    const r = await rig({ signedIn: false });
    r.helper.SendMessageToLyrren(1010);
    const counts = [r.helper.resendCount];
    for (let i = 0; i < 5; i++) {
      expect(r.clock.pending).toBe(1);
      r.clock.advance(RESEND_DELAY_MS);
      counts.push(r.helper.resendCount);
    }
    expect(counts).toEqual([1, 2, 3, 4, 5, 0]);
    expect(r.clock.pending).toBe(0);
  });

  it('delivers a retried message once the app has connected', async () => {
    const r = await rig({ signedIn: false });
    r.helper.SendMessageToLyrren(1100, { Action: 4, Account: 'ann' });
    r.clock.advance(RESEND_DELAY_MS * 2);
    const peer = await r.handshake();
    r.clock.advance(RESEND_DELAY_MS);
    const msgs = await peer.waitFor(2);
    expect(msgs[1]).toEqual({ id: 1100, Data: { Action: 4, Account: 'ann' } });
    // The count is shared and not reset by a success.
    expect(r.helper.resendCount).toBe(3);
  });

  it('shares one failure count: with two messages waiting, the second is dropped after three tries', async () => {
    const r = await rig({ signedIn: false });
    r.helper.SendMessageToLyrren(1010);
    r.helper.SendMessageToLyrren(1001);
    const waiting = [r.clock.pending];
    r.clock.advance(RESEND_DELAY_MS);
    waiting.push(r.clock.pending);
    r.clock.advance(RESEND_DELAY_MS);
    waiting.push(r.clock.pending);
    expect(waiting).toEqual([2, 2, 1]);
    expect(r.helper.resendCount).toBe(0);
  });

  it('Close without a connection does nothing; with one it sends Reason 0 by default', async () => {
    const r = await rig({ signedIn: false });
    r.helper.Close();
    expect(r.clock.pending).toBe(0);
    const peer = await r.handshake();
    r.helper.Close();
    const msgs = await peer.waitFor(2);
    expect(msgs[1]).toEqual({ id: 1002, Data: { Reason: CloseReason.Exit } });
    expect(r.helper.currentStatus).toBe(PipeStatus.Closing);
  });

  it('sends the user information only while connected, and never retries it', async () => {
    const r = await rig();
    r.helper.SendUserInfo(goodId());
    expect(r.logs).toContain('Lyrren IPC has not connected');
    expect(r.clock.pending).toBe(0);
    r.store.locale = null;
    r.helper.SendLanguageSetting();
    expect(r.logs).toContain('Cannot send out language config because it is null.');
  });
});

describe('flush', () => {
  it('resolves once the quit\'s line has left, or after 500 ms when the app reads nothing', async () => {
    const r = await rig({ signedIn: false });
    const peer = await r.handshake();
    r.helper.SendMessageToLyrren(1100, { Action: 5, Account: 'ann' });
    await r.helper.flush(500);
    await peer.waitForMessage((m) => m.id === 1100);

    // The app stops reading: the kernel buffers fill and the rest waits in the client.
    peer.socket.pause();
    const big = { Action: 5, Account: 'x'.repeat(64 * 1024) };
    for (let i = 0; i < 200; i++) r.helper.SendMessageToLyrren(1100, big);
    let done = false;
    void r.helper.flush(500).then(() => (done = true));
    await new Promise((res) => setTimeout(res, 20));
    r.clock.advance(499);
    await new Promise((res) => setImmediate(res));
    expect(done).toBe(false);
    r.clock.advance(1);
    await until(() => done, 'the flush to give up');
  });
});

describe('framing', () => {
  it('takes joined lines, split lines and multi-byte characters split across blocks', async () => {
    const r = await rig({ signedIn: false });
    const peer = await r.connect();
    const hs = JSON.stringify({ id: goodId(), Data: 'é' });
    const bytes = Buffer.from(hs + '\n' + JSON.stringify({ id: 1003, Data: { Action: 1 } }) + '\n', 'utf8');
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    peer.raw(bytes.subarray(0, cut));
    await new Promise((res) => setTimeout(res, 5));
    peer.raw(bytes.subarray(cut));
    const msgs = await peer.waitFor(2);
    expect(msgs[0]).toEqual({ id: goodId(), Data: 'okay' });
    expect(msgs[1].id).toBe(1003);
  });

  it('drops a line over 1 MiB and reads the next one', async () => {
    const r = await rig({ signedIn: false });
    const peer = await r.connect();
    peer.raw(JSON.stringify({ id: goodId(), Data: 'x'.repeat(1024 * 1024 + 10) }) + '\n');
    peer.send({ id: goodId(), Data: 'small' });
    const msgs = await peer.waitFor(1);
    expect(msgs).toEqual([{ id: goodId(), Data: 'okay' }]);
    await sync(peer);
    expect(peer.lines).toHaveLength(1);
    expect(r.logs).toContain(' MSG FROM LYRRENVOX error: a line longer than 1 MiB was dropped');
  });
});

describe('restart', () => {
  it('an unasked close kills the recorded tray and starts it again; an asked one forgets it', async () => {
    const r = await rig({ signedIn: false });
    await r.helper.InvokeLyrren();
    expect(r.started.map((s) => s.pid)).toEqual([1000]);
    let peer = await r.handshake();
    await peer.end();
    await until(() => r.started.length === 2, 'the restart');
    expect(r.killed).toEqual([1000]);
    expect(r.helper.trayProcess).toBe(1001);

    peer = await r.handshake();
    r.helper.Close(CloseReason.Logout);
    await peer.waitFor(2);
    await peer.end();
    await until(() => r.helper.currentStatus === PipeStatus.Closed, 'closed');
    expect(r.helper.trayProcess).toBeUndefined();
    expect(r.started).toHaveLength(2);
  });

  it('restarts at most five times a minute', async () => {
    const r = await rig({ signedIn: false });
    for (let i = 0; i < 7; i++) {
      const peer = await r.handshake();
      await peer.end();
      await until(() => r.helper.trayProcess !== undefined || r.logs.some((l) => l.includes('not restarted')), 'the close handled');
    }
    expect(r.started).toHaveLength(5);
    r.clock.advance(60_000);
    const peer = await r.handshake();
    await peer.end();
    await until(() => r.started.length === 6, 'a restart a minute later');
  });

  it('"launch_lyrren" twice starts one process; a tray that exits unconnected is forgotten', async () => {
    const r = await rig({ signedIn: false });
    await Promise.all([r.helper.InvokeLyrren(), r.helper.InvokeLyrren()]);
    await r.helper.InvokeLyrren();
    expect(r.started).toHaveLength(1);
    r.started[0].exit?.(1, null);
    await r.helper.InvokeLyrren();
    expect(r.started).toHaveLength(2);
  });

  it('the settings program starts only after the tray, with "--open-accout-manager"', async () => {
    const r = await rig({ signedIn: false });
    await r.helper.InvokeLyrrenSetting();
    expect(r.started).toEqual([]);
    await r.helper.InvokeLyrren();
    await r.helper.InvokeLyrrenSetting();
    expect(r.started.map((s) => [path.basename(s.file), s.args])).toEqual([
      ['LyrrenvoxTray.exe', [`--pipe={${PIPE_ID}}`]],
      ['LyrrenvoxUI.exe', ['--open-accout-manager']],
    ]);
  });

  it('nothing starts when the app is not installed or its program is missing', async () => {
    const r = await rig({ signedIn: false });
    fs.rmSync(path.join(r.dir, 'app', 'LyrrenvoxTray.exe'));
    await r.helper.InvokeLyrren();
    expect(r.started).toEqual([]);
  });
});

describe('page messages', () => {
  it('answers our pages and refuses a foreign frame', async () => {
    const r = await rig({ shell: true, signedIn: false });
    r.helper.Run();
    expect(r.main!.messages('LyrrenInstalled')).toEqual([[true]]);
    expect(await r.main!.pageSendSync('is_lyrren_installed')).toBe(true);
    expect(await r.main!.frameSendSync('https://evil.example/', 'is_lyrren_installed')).toBe(false);
    const peer = await r.handshake();
    await r.main!.pageSend('SEND_PCCLIENT_ACTIVITY_TO_LYRREN', { Action: 1, Account: 'ann', Token: 'x' });
    await r.main!.pageSend('SEND_PCCLIENT_ACTIVITY_TO_LYRREN', { Action: 'one' });
    await r.main!.pageSend('OPEN_NOTE_COURSE_BY_LYRREN');
    await r.main!.pageSend('lyrren_block_OTA_update');
    await r.main!.pageSend('language_change');
    await r.main!.pageSend('close_lyrren');
    const msgs = await peer.waitFor(6);
    expect(msgs.slice(1)).toEqual([
      { id: 1100, Data: { Action: 1, Account: 'ann' } },
      { id: 1010, Data: {} },
      { id: 1003, Data: { Action: 6 } },
      { id: 1009, Data: LOCALE },
      { id: 1002, Data: { Reason: 1 } },
    ]);
    // "launch_lyrren" twice: one process.
    await r.main!.pageSend('launch_lyrren');
    await r.main!.pageSend('launch_lyrren');
    await until(() => r.started.length === 1, 'the tray started');
    await r.main!.pageSend('launch_lyrren');
    await new Promise((res) => setImmediate(res));
    expect(r.started).toHaveLength(1);
  });
});
