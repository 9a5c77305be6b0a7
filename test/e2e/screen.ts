// What the X display really shows, window frames and browser bubbles included
// (a page screenshot sees only the page), read with our own small X client.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { XConnection } from '../../main/platform/x11.js';

const GET_IMAGE = 73;
const Z_PIXMAP = 2;
/** Rows per request, so that each reply stays small. */
const STRIP_ROWS = 32;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A grabbed area: 32-bit pixels in the server's order (blue, green, red, unused). */
export interface Grab extends Rect {
  data: Buffer;
}

export interface OwnDisplay {
  display: string;
  stop(): Promise<void>;
}

/** An X server of the test's own, so that no other test's windows are on the screen it reads. */
export async function startOwnDisplay(width = 1920, height = 1080): Promise<OwnDisplay> {
  for (let n = 150; n < 200; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-br'], { stdio: 'ignore' });
    const up = await new Promise<boolean>((resolve) => {
      const t0 = Date.now();
      const tick = () => {
        if (proc.exitCode !== null) return resolve(false);
        if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() - t0 > 10_000) return resolve(false);
        setTimeout(tick, 50);
      };
      tick();
    });
    if (!up) {
      proc.kill('SIGKILL');
      continue;
    }
    return {
      display: `:${n}`,
      stop: () =>
        new Promise<void>((resolve) => {
          if (proc.exitCode !== null) return resolve();
          proc.once('exit', () => resolve());
          proc.kill('SIGTERM');
        }),
    };
  }
  throw new Error('no free X display number for a display of our own');
}

/** Reads an area of the root window (the whole screen when no area is given). */
export async function grabScreen(display: string, area?: Rect): Promise<Grab> {
  const conn = await XConnection.open(display, { ...process.env, XAUTHORITY: '/nonexistent' });
  try {
    const size = await rootSize(conn);
    const r = area ?? { x: 0, y: 0, ...size };
    const x = Math.max(0, r.x);
    const y = Math.max(0, r.y);
    const width = Math.min(size.width - x, r.width);
    const height = Math.min(size.height - y, r.height);
    const parts: Buffer[] = [];
    for (let top = y; top < y + height; top += STRIP_ROWS) {
      const rows = Math.min(STRIP_ROWS, y + height - top);
      const req = Buffer.alloc(20);
      req.writeUInt8(GET_IMAGE, 0);
      req.writeUInt8(Z_PIXMAP, 1);
      req.writeUInt16LE(5, 2);
      req.writeUInt32LE(conn.root, 4);
      req.writeInt16LE(x, 8);
      req.writeInt16LE(top, 10);
      req.writeUInt16LE(width, 12);
      req.writeUInt16LE(rows, 14);
      req.writeUInt32LE(0xffffffff, 16);
      const reply = await conn.request(req, true);
      parts.push(reply.subarray(32, 32 + width * rows * 4));
    }
    return { x, y, width, height, data: Buffer.concat(parts) };
  } finally {
    conn.close();
  }
}

async function rootSize(conn: XConnection): Promise<{ width: number; height: number }> {
  // GetGeometry of the root window.
  const req = Buffer.alloc(8);
  req.writeUInt8(14, 0);
  req.writeUInt16LE(2, 2);
  req.writeUInt32LE(conn.root, 4);
  const reply = await conn.request(req, true);
  return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
}

/**
 * How many blocks of the grab are white or near white all over: what a
 * window shows before its page paints, or a browser dialog in its light
 * theme. Text and thin lines never fill a whole block.
 */
export function whiteBlocks(grab: Grab, block = 16, min = 230): Rect[] {
  const out: Rect[] = [];
  for (let by = 0; by + block <= grab.height; by += block) {
    for (let bx = 0; bx + block <= grab.width; bx += block) {
      let white = 0;
      for (let yy = by; yy < by + block; yy++) {
        for (let xx = bx; xx < bx + block; xx++) {
          const i = (yy * grab.width + xx) * 4;
          if (grab.data[i] >= min && grab.data[i + 1] >= min && grab.data[i + 2] >= min) white++;
        }
      }
      if (white >= block * block * 0.98) out.push({ x: grab.x + bx, y: grab.y + by, width: block, height: block });
    }
  }
  return out;
}

/** Writes a grab as a PNG file (for a person to look at when a check fails). */
export function savePng(grab: Grab, file: string): void {
  const raw = Buffer.alloc((grab.width * 3 + 1) * grab.height);
  for (let y = 0; y < grab.height; y++) {
    const row = y * (grab.width * 3 + 1);
    for (let x = 0; x < grab.width; x++) {
      const i = (y * grab.width + x) * 4;
      raw[row + 1 + x * 3] = grab.data[i + 2];
      raw[row + 2 + x * 3] = grab.data[i + 1];
      raw[row + 3 + x * 3] = grab.data[i];
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])));
    return Buffer.concat([len, Buffer.from(type, 'latin1'), body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(grab.width, 0);
  ihdr.writeUInt32BE(grab.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(file, png);
}

