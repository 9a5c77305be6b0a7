import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XConnection, findCookie, parseDisplay, parseXauthority, readShiftHeld } from './x11.js';
import { authEntry, holdShift, startXvfb, type XvfbHandle } from './testing/index.js';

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

describe.skipIf(!fs.existsSync('/usr/bin/Xvfb'))('Shift held, read from a real X server', () => {
  let dir: string;
  let server: XvfbHandle;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-x11-'));
    const authFile = path.join(dir, 'Xauthority');
    server = await startXvfb(randomBytes(16), authFile);
    env = { ...process.env, XAUTHORITY: authFile };
  });
  afterAll(async () => {
    await server?.stop();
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
