/**
 * STOMP 1.2 frames: a streaming decoder for what clients send and an encoder
 * for what the endpoint sends.
 *
 *   frame     = command EOL *(header EOL) EOL body NUL *(EOL)
 *   EOL       = [CR] LF
 *   heart-beat = a lone EOL between frames
 *
 * The decoder works on bytes: content-length counts octets, and one SockJS
 * message may hold part of a frame, one frame or several.
 */

export interface StompFrame {
  command: string;
  /** Header names as sent; of a repeated header the first value counts. */
  headers: Record<string, string>;
  body: string;
}

/** What the decoder hands out: a frame, or a heart-beat (a lone end of line). */
export type StompInput = { kind: 'frame'; frame: StompFrame } | { kind: 'heartbeat' };

export class StompSyntaxError extends Error {}

export interface DecoderLimits {
  /** Largest frame (command, headers and body) accepted, in bytes. */
  maxFrameBytes: number;
  maxHeaders: number;
}

export const DEFAULT_LIMITS: DecoderLimits = { maxFrameBytes: 64 * 1024, maxHeaders: 64 };

/** Frames whose headers are sent without escapes (for compatibility with 1.0). */
const UNESCAPED_COMMANDS = new Set(['CONNECT', 'CONNECTED']);

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

export class StompDecoder {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly limits: DecoderLimits = DEFAULT_LIMITS) {}

  /** Everything complete in the data received so far; the rest waits for more. */
  push(data: Buffer | string): StompInput[] {
    const chunk = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const out: StompInput[] = [];
    for (;;) {
      const next = this.next();
      if (!next) break;
      out.push(next);
    }
    return out;
  }

  private next(): StompInput | null {
    const buf = this.buffer;
    if (buf.length === 0) return null;
    // Heart-beats and the optional EOLs after a frame.
    if (buf[0] === LF) {
      this.buffer = buf.subarray(1);
      return { kind: 'heartbeat' };
    }
    if (buf[0] === CR) {
      if (buf.length < 2) return null;
      if (buf[1] !== LF) throw new StompSyntaxError('CR not followed by LF');
      this.buffer = buf.subarray(2);
      return { kind: 'heartbeat' };
    }

    const headEnd = findHeadEnd(buf);
    if (headEnd === null) {
      if (buf.length > this.limits.maxFrameBytes) throw new StompSyntaxError('frame too large');
      return null;
    }
    const lines = splitLines(buf.subarray(0, headEnd.start).toString('utf8'));
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new StompSyntaxError(`bad command ${JSON.stringify(command.slice(0, 32))}`);
    const escaped = !UNESCAPED_COMMANDS.has(command);
    const headers: Record<string, string> = {};
    const headerLines = lines.slice(1);
    if (headerLines.length > this.limits.maxHeaders) throw new StompSyntaxError('too many headers');
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new StompSyntaxError(`bad header line ${JSON.stringify(line.slice(0, 64))}`);
      const name = escaped ? unescapeHeader(line.slice(0, colon)) : line.slice(0, colon);
      const value = escaped ? unescapeHeader(line.slice(colon + 1)) : line.slice(colon + 1);
      if (!(name in headers)) headers[name] = value;
    }

    const bodyStart = headEnd.end;
    let bodyEnd: number;
    const declared = headers['content-length'];
    if (declared !== undefined) {
      if (!/^\d+$/.test(declared)) throw new StompSyntaxError('bad content-length');
      const length = Number(declared);
      if (bodyStart + length + 1 > this.limits.maxFrameBytes) throw new StompSyntaxError('frame too large');
      if (buf.length < bodyStart + length + 1) return null;
      if (buf[bodyStart + length] !== NUL) throw new StompSyntaxError('body longer than content-length');
      bodyEnd = bodyStart + length;
    } else {
      const nul = buf.indexOf(NUL, bodyStart);
      if (nul < 0) {
        if (buf.length > this.limits.maxFrameBytes) throw new StompSyntaxError('frame too large');
        return null;
      }
      bodyEnd = nul;
    }
    if (bodyEnd + 1 > this.limits.maxFrameBytes) throw new StompSyntaxError('frame too large');
    const body = buf.subarray(bodyStart, bodyEnd).toString('utf8');
    this.buffer = buf.subarray(bodyEnd + 1);
    return { kind: 'frame', frame: { command, headers, body } };
  }
}

/** Where the header block ends: the first empty line after the command. */
function findHeadEnd(buf: Buffer): { start: number; end: number } | null {
  let from = 0;
  for (;;) {
    const lf = buf.indexOf(LF, from);
    if (lf < 0) return null;
    const next = lf + 1;
    if (next < buf.length && buf[next] === LF) return { start: lf, end: next + 1 };
    if (next + 1 < buf.length && buf[next] === CR && buf[next + 1] === LF) return { start: lf, end: next + 2 };
    if (next >= buf.length || (buf[next] === CR && next + 1 >= buf.length)) return null;
    from = next;
  }
}

function splitLines(head: string): string[] {
  return head.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

function unescapeHeader(s: string): string {
  if (!s.includes('\\')) return s;
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    const n = s[++i];
    if (n === 'r') out += '\r';
    else if (n === 'n') out += '\n';
    else if (n === 'c') out += ':';
    else if (n === '\\') out += '\\';
    else throw new StompSyntaxError(`undefined escape \\${n ?? ''} in a header`);
  }
  return out;
}

function escapeHeader(s: string): string {
  return s.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

/**
 * One frame as text (SockJS carries text). A body gets a content-length in
 * octets; header values are escaped except in CONNECT and CONNECTED, where
 * line breaks are refused instead.
 */
export function encodeFrame(frame: { command: string; headers?: Record<string, string>; body?: string }): string {
  const escaped = !UNESCAPED_COMMANDS.has(frame.command);
  const body = frame.body ?? '';
  const lines = [frame.command];
  for (const [name, value] of Object.entries(frame.headers ?? {})) {
    if (name === 'content-length') continue;
    if (!escaped && (/[\r\n:]/.test(name) || /[\r\n]/.test(value))) {
      throw new StompSyntaxError(`header ${name} cannot be sent in ${frame.command}`);
    }
    lines.push(escaped ? `${escapeHeader(name)}:${escapeHeader(value)}` : `${name}:${value}`);
  }
  if (body !== '') lines.push(`content-length:${Buffer.byteLength(body, 'utf8')}`);
  return lines.join('\n') + '\n\n' + body + '\0';
}

/** The two numbers of a heart-beat header; 0,0 when it is absent. */
export function parseHeartBeat(value: string | undefined): [number, number] {
  if (value === undefined || value === '') return [0, 0];
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(value);
  if (!m) throw new StompSyntaxError('bad heart-beat header');
  return [Number(m[1]), Number(m[2])];
}
