import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XConnection, findCookie, parseDisplay, parseXauthority, readShiftHeld } from './x11.js';

function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

describe('display address', () => {
  it.each([
    [':0', { socket: { path: '/tmp/.X11-unix/X0' }, number: '0' }],
    [':16.0', { socket: { path: '/tmp/.X11-unix/X16' }, number: '16' }],
    ['unix:3', { socket: { path: '/tmp/.X11-unix/X3' }, number: '3' }],
    ['localhost:10.0', { socket: { host: 'localhost', port: 6010 }, number: '10' }],
    ['', null],
    [undefined, null],
    ['wayland-0', null],
    [':x', null],
  ])('%s', (display, expected) => {
    expect(parseDisplay(display)).toEqual(expected);
  });
});

describe('Xauthority cookie', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-xauth-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const mine = Buffer.alloc(16, 7);
  const other = Buffer.alloc(16, 9);
  const write = (...entries: Buffer[]) => {
    const file = path.join(dir, `auth-${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(file, Buffer.concat(entries));
    return { XAUTHORITY: file };
  };

  it('takes the entry of this host and display, not another display\'s', () => {
    const env = write(
      authEntry(256, os.hostname(), '5', 'MIT-MAGIC-COOKIE-1', other),
      authEntry(256, 'elsewhere', '7', 'MIT-MAGIC-COOKIE-1', other),
      authEntry(256, os.hostname(), '7', 'MIT-MAGIC-COOKIE-1', mine),
    );
    expect(findCookie(parseDisplay(':7')!, env)).toEqual(mine);
    expect(findCookie(parseDisplay(':8')!, env)).toBeNull();
  });

  it('a cut file keeps the entries before the cut; a missing file gives no cookie', () => {
    const whole = authEntry(65535, '', '7', 'MIT-MAGIC-COOKIE-1', mine);
    const bytes = Buffer.concat([whole, authEntry(256, 'x', '8', 'MIT-MAGIC-COOKIE-1', other).subarray(0, 9)]);
    expect(parseXauthority(bytes).map((e) => e.data)).toEqual([mine]);
    expect(findCookie(parseDisplay(':7')!, { XAUTHORITY: path.join(dir, 'none') })).toBeNull();
  });
});

/** Starts an Xvfb of our own on a free display, with a cookie it requires. */
async function startXvfb(cookie: Buffer, authFile: string): Promise<{ proc: ChildProcess; display: string }> {
  fs.writeFileSync(authFile, authEntry(256, os.hostname(), '', 'MIT-MAGIC-COOKIE-1', cookie));
  const proc = spawn('Xvfb', ['-displayfd', '3', '-auth', authFile, '-nolisten', 'tcp', '-screen', '0', '640x480x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (d: Buffer) => {
      text += String(d);
      if (text.includes('\n')) resolve(text.trim());
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { proc, display: `:${number}` };
}

/**
 * Holds Shift down through the XTEST extension, as a user's keyboard would, until
 * the returned release is called. The server lets go of a test client's keys when
 * it disconnects, so the connection stays open meanwhile.
 */
async function holdShift(display: string, env: NodeJS.ProcessEnv): Promise<() => Promise<void>> {
  const x = await XConnection.open(display, env);
  const name = Buffer.from('XTEST');
  const q = Buffer.alloc(8 + 8);
  q.writeUInt8(98, 0);
  q.writeUInt16LE(4, 2);
  q.writeUInt16LE(name.length, 4);
  name.copy(q, 8);
  const ext = await x.request(q, true);
  if (ext[8] !== 1) throw new Error('no XTEST on this server');
  const count = x.maxKeycode - x.minKeycode + 1;
  const m = Buffer.alloc(8);
  m.writeUInt8(101, 0);
  m.writeUInt16LE(2, 2);
  m.writeUInt8(x.minKeycode, 4);
  m.writeUInt8(count, 5);
  const map = await x.request(m, true);
  const per = map[1];
  let keycode = 0;
  for (let i = 0; i < count * per && !keycode; i++) if (map.readUInt32LE(32 + 4 * i) === 0xffe1) keycode = x.minKeycode + Math.floor(i / per);
  if (!keycode) throw new Error('no Shift_L key in the keymap');
  const key = async (down: boolean) => {
    const f = Buffer.alloc(36);
    f.writeUInt8(ext[9], 0);
    f.writeUInt8(2, 1);
    f.writeUInt16LE(9, 2);
    f.writeUInt8(down ? 2 : 3, 4);
    f.writeUInt8(keycode, 5);
    f.writeUInt32LE(x.root, 12);
    await x.request(f, false);
    await x.modifierMask(); // a round trip: the fake key has been taken
  };
  await key(true);
  return async () => {
    await key(false);
    x.close();
  };
}

describe.skipIf(!fs.existsSync('/usr/bin/Xvfb'))('Shift held, read from a real X server', () => {
  let dir: string;
  let server: { proc: ChildProcess; display: string };
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-x11-'));
    const authFile = path.join(dir, 'Xauthority');
    server = await startXvfb(randomBytes(16), authFile);
    env = { ...process.env, XAUTHORITY: authFile };
  });
  afterAll(() => {
    server?.proc.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads not held, held while Shift is down, and not held once it is up', async () => {
    const saved = process.env.XAUTHORITY;
    process.env.XAUTHORITY = env.XAUTHORITY;
    try {
      expect(await readShiftHeld(server.display)).toBe(false);
      const release = await holdShift(server.display, env);
      expect(await readShiftHeld(server.display)).toBe(true);
      await release();
      expect(await readShiftHeld(server.display)).toBe(false);
    } finally {
      if (saved === undefined) delete process.env.XAUTHORITY;
      else process.env.XAUTHORITY = saved;
    }
  });

  it('fails with the reason when the cookie is wrong or there is no display', async () => {
    await expect(XConnection.open(server.display, { XAUTHORITY: path.join(dir, 'none'), HOME: dir })).rejects.toThrow(/refused/);
    await expect(readShiftHeld('')).rejects.toThrow(/no usable X display/);
    await expect(readShiftHeld(':65000')).rejects.toThrow();
  });
});
