// A very small X11 protocol client over the display's socket: enough to read
// the keyboard's modifier state (QueryPointer) without any X library. The
// display and its cookie are found the way Xlib finds them: DISPLAY and
// XAUTHORITY (else ~/.Xauthority).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SHIFT_MASK = 0x0001;
const QUERY_POINTER = 38;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

export interface DisplayAddress {
  /** Unix socket path, or a TCP host and port. */
  socket: { path: string } | { host: string; port: number };
  /** The display number, as Xauthority records name it. */
  number: string;
}

/** ":0", ":0.1", "unix:0" go to the local socket; "host:10.0" to TCP 6000 + 10. */
export function parseDisplay(display: string | undefined): DisplayAddress | null {
  const m = /^([^:/]*):(\d+)(?:\.\d+)?$/.exec((display ?? '').trim());
  if (!m) return null;
  const [, host, number] = m;
  if (host === '' || host === 'unix') return { socket: { path: `/tmp/.X11-unix/X${number}` }, number };
  return { socket: { host, port: 6000 + Number(number) }, number };
}

interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

export function parseXauthority(bytes: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = [];
  let at = 0;
  const field = (): Buffer => {
    if (at + 2 > bytes.length) throw new RangeError('cut');
    const len = bytes.readUInt16BE(at);
    if (at + 2 + len > bytes.length) throw new RangeError('cut');
    const out = bytes.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return out;
  };
  try {
    while (at + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = Buffer.from(field());
      entries.push({ family, address, number, name, data });
    }
  } catch {
    // a cut file: the entries read so far stand
  }
  return entries;
}

/** The cookie for this display, when an Xauthority file holds one. */
export function findCookie(addr: DisplayAddress, env: NodeJS.ProcessEnv = process.env): Buffer | null {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const local = 'path' in addr.socket;
  const host = os.hostname();
  const match = parseXauthority(bytes).find(
    (e) =>
      e.name === COOKIE_NAME &&
      (e.number === addr.number || e.number === '') &&
      (e.family === FAMILY_WILD || !local || (e.family === FAMILY_LOCAL && e.address === host)),
  );
  return match?.data ?? null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.writeUInt8(0x6c, 0); // little-endian
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** One open connection; requests are answered in order, each reply matched by its sequence number. */
export class XConnection {
  root = 0;
  minKeycode = 0;
  maxKeycode = 0;
  private buffer = Buffer.alloc(0);
  private ready = false;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;
  private setupDone!: { resolve: () => void; reject: (e: Error) => void };

  private constructor(private readonly socket: net.Socket) {}

  static open(display: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const addr = parseDisplay(display);
    if (!addr) return Promise.reject(new Error(`no usable X display in "${display ?? ''}"`));
    const socket = 'path' in addr.socket ? net.connect(addr.socket.path) : net.connect(addr.socket.port, addr.socket.host);
    const conn = new XConnection(socket);
    const setup = new Promise<void>((resolve, reject) => (conn.setupDone = { resolve, reject }));
    socket.on('data', (d) => conn.take(d));
    socket.on('error', (err) => conn.fail(err));
    socket.on('close', () => conn.fail(new Error('the X server closed the connection')));
    socket.write(setupRequest(findCookie(addr, env)));
    return setup.then(() => conn);
  }

  /** Sends one request; with `reply`, resolves with the whole reply. */
  request(bytes: Buffer, reply: boolean): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = (this.seq = (this.seq + 1) & 0xffff);
    this.socket.write(bytes);
    if (!reply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.waiting.set(seq, { resolve, reject }));
  }

  /** The modifier and button state of the core pointer, which carries the keyboard's modifiers. */
  async modifierMask(): Promise<number> {
    const req = Buffer.alloc(8);
    req.writeUInt8(QUERY_POINTER, 0);
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(this.root, 4);
    const answer = await this.request(req, true);
    return answer.readUInt16LE(24);
  }

  close(): void {
    this.failure ??= new Error('closed');
    this.socket.destroy();
  }

  private fail(err: Error): void {
    this.failure ??= err;
    if (!this.ready) this.setupDone.reject(this.failure);
    for (const w of this.waiting.values()) w.reject(this.failure);
    this.waiting.clear();
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (!this.ready) {
      if (this.buffer.length < 8) return;
      const total = 8 + 4 * this.buffer.readUInt16LE(6);
      if (this.buffer.length < total) return;
      const setup = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (setup[0] !== 1) {
        const reason = setup[0] === 0 ? setup.subarray(8, 8 + setup[1]).toString('latin1') : 'more authentication wanted';
        return this.fail(new Error(`the X server refused the connection: ${reason}`));
      }
      const vendorLength = setup.readUInt16LE(24);
      const formats = setup[29];
      this.minKeycode = setup[34];
      this.maxKeycode = setup[35];
      this.root = setup.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
      this.ready = true;
      this.setupDone.resolve();
    }
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const total = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < total) return;
      const message = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const seq = message.readUInt16LE(2);
      const w = this.waiting.get(seq);
      if (kind > 1 || !w) continue; // events, and errors of requests without a reply
      this.waiting.delete(seq);
      if (kind === 1) w.resolve(Buffer.from(message));
      else w.reject(new Error(`X error ${message[1]} for request ${message[10]}`));
    }
  }
}

/**
 * Whether Shift is held on the display the client runs on. Fails (with the
 * reason) when there is no X display or the server does not answer in time.
 */
export async function readShiftHeld(display: string | undefined, timeoutMs = 2_000): Promise<boolean> {
  let conn: XConnection | undefined;
  let over = false;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the X server did not answer in time')), timeoutMs);
    timer.unref?.();
  });
  const read = (async () => {
    conn = await XConnection.open(display);
    if (over) conn.close();
    return ((await conn.modifierMask()) & SHIFT_MASK) !== 0;
  })();
  read.catch(() => undefined);
  try {
    return await Promise.race([read, expired]);
  } finally {
    over = true;
    clearTimeout(timer);
    conn?.close();
  }
}
