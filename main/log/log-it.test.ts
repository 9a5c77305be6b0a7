import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  LogItWriter,
  formatLogLine,
  logFileName,
  logLevelName,
  rolledLogName,
  scrubSecrets,
  type LogLevelName,
} from './index.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-log-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const read = (w: LogItWriter) => fs.readFileSync(w.filePath, 'utf8');

describe('log file name and line template', () => {
  it.each([
    [at(2025, 3, 7, 9, 5, 2), '2025-3-7_9-5-2.log'],
    [at(2024, 12, 31, 23, 59, 59), '2024-12-31_23-59-59.log'],
    [at(2026, 1, 1, 0, 0, 0), '2026-1-1_0-0-0.log'],
  ])('a launch at %s writes to %s', (d, name) => {
    expect(logFileName(d)).toBe(name);
  });

  it('pads month, day and time fields to two digits and milliseconds to three', () => {
    expect(formatLogLine(at(2025, 3, 7, 9, 5, 2, 7), 'hello')).toBe('2025-03-07 09:05:02:007 - hello');
    expect(formatLogLine(at(2025, 11, 17, 21, 45, 12, 345), 'x')).toBe('2025-11-17 21:45:12:345 - x');
  });
});

describe('levels', () => {
  it.each<[number | undefined, LogLevelName]>([
    [undefined, 'silly'],
    [0, 'silly'],
    [1, 'error'],
    [2, 'warn'],
    [3, 'info'],
    [4, 'verbose'],
    [5, 'debug'],
    [7, 'info'],
    [-1, 'info'],
    [2.5, 'info'],
  ])('level %s is %s', (level, name) => {
    expect(logLevelName(level)).toBe(name);
  });

  it('every level reaches the file, and the console echo gets the level', () => {
    const echoed: Array<[LogLevelName, string]> = [];
    const w = new LogItWriter({ dir, now: () => at(2025, 3, 7, 9, 5, 2, 1), echo: (l, line) => echoed.push([l, line]) });
    for (const level of [undefined, 0, 1, 2, 3, 4, 5, 7]) w.writeLog(`at ${level}`, level);
    w.close();
    const lines = read(w).trimEnd().split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('2025-03-07 09:05:02:001 - at undefined');
    expect(echoed.map((e) => e[0])).toEqual(['silly', 'silly', 'error', 'warn', 'info', 'verbose', 'debug', 'info']);
  });
});

describe('LogItWriter file handling', () => {
  it('creates the logs folder and names the file after its creation time', () => {
    const logs = path.join(dir, 'no', 'such', 'logs');
    const w = new LogItWriter({ dir: logs, now: () => at(2025, 3, 7, 9, 5, 2), echo: false });
    w.writeLog('one');
    w.close();
    expect(fs.readdirSync(logs)).toEqual(['2025-3-7_9-5-2.log']);
  });

  it('a second launch in the same second appends to the first one\'s file', () => {
    const now = () => at(2025, 3, 7, 9, 5, 2);
    const first = new LogItWriter({ dir, now, echo: false });
    first.writeLog('from the first launch');
    const second = new LogItWriter({ dir, now, echo: false });
    second.writeLog('from the second launch');
    first.writeLog('first again');
    first.close();
    second.close();
    expect(second.filePath).toBe(first.filePath);
    expect(read(first)).toMatch(/from the first launch\n.*from the second launch\n.*first again\n$/);
  });

  it('rolls over at the size limit: the full file becomes .old.log and the current file stays under the limit', () => {
    const w = new LogItWriter({ dir, now: () => at(2025, 3, 7, 9, 5, 2), maxBytes: 1000, echo: false });
    const lines: string[] = [];
    for (let i = 0; i < 30; i++) {
      const text = `line ${String(i).padStart(2, '0')} ${'x'.repeat(20)}`;
      lines.push(text);
      w.writeLog(text);
    }
    w.close();
    const current = read(w);
    const old = fs.readFileSync(path.join(dir, rolledLogName(w.fileName)), 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(1000);
    expect(Buffer.byteLength(old)).toBeLessThanOrEqual(1000);
    // Nothing lost across the two files, order kept.
    const texts = (old + current).trimEnd().split('\n').map((l) => l.split(' - ')[1]);
    expect(texts).toEqual(lines);
    expect(fs.readdirSync(dir).sort()).toEqual([rolledLogName(w.fileName), w.fileName].sort());
  });

  it('cuts a single line longer than the limit instead of writing past it', () => {
    const w = new LogItWriter({ dir, now: () => at(2025, 3, 7, 9, 5, 2), maxBytes: 200, echo: false });
    w.writeLog('é'.repeat(500));
    w.close();
    const content = read(w);
    expect(Buffer.byteLength(content)).toBeLessThanOrEqual(200);
    expect(content.endsWith('\n')).toBe(true);
    expect(content).not.toContain('\uFFFD');
  });

  it('never throws when the folder cannot be made', () => {
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    const w = new LogItWriter({ dir: path.join(blocker, 'logs'), echo: false });
    expect(() => w.writeLog('lost but harmless', 1)).not.toThrow();
  });

  it('writes texts of other types readably', () => {
    const w = new LogItWriter({ dir, now: () => at(2025, 3, 7, 9, 5, 2), echo: false });
    w.writeLog({ a: 1 });
    w.writeLog(new Error('boom'));
    w.close();
    const c = read(w);
    expect(c).toContain(' - {"a":1}\n');
    expect(c).toContain(' - Error: boom');
  });
});

describe('no token reaches a log line', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['header bearer xyz123', 'header bearer [redacted]'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_nature done', 'jwt [redacted] done'],
    ['{"access_token":"s3cr3t","user":"bob"}', '{"access_token":"[redacted]","user":"bob"}'],
    ['{"refresh": {"token": "r-1"}, "n": 1}', '{"refresh": {"token": "[redacted]"}, "n": 1}'],
    ['{"SBAccess_Token":"sb\\"x","ok":true}', '{"SBAccess_Token":"[redacted]","ok":true}'],
    ['{"Token":"t","Config":{}}', '{"Token":"[redacted]","Config":{}}'],
    ['"{\\"arvendel_token\\":\\"abc\\",\\"a\\":1}"', '"{\\"arvendel_token\\":\\"[redacted]\\",\\"a\\":1}"'],
    ['GET /x?token=abc123&lang=en', 'GET /x?token=[redacted]&lang=en'],
    ["{ token: 'abc', port: 1 }", "{ token: '[redacted]', port: 1 }"],
    ['refresh token: abc', 'refresh token: [redacted]'],
    ['password=hunter2', 'password=[redacted]'],
    ['{"token":null,"x":""}', '{"token":null,"x":""}'],
    ['{"access_token":""}', '{"access_token":""}'],
  ])('%s', (input, expected) => {
    expect(scrubSecrets(input)).toBe(expected);
  });

  it.each([
    'renewAccToken was called.',
    "Billboard ask me do renew token failed. Reason: 'No Refresh Token'",
    'getAccessToken returned',
    'token renewal took 20 ms',
    'textChat_logIt is on',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrubSecrets(text)).toBe(text);
  });

  it('scrubs before writing', () => {
    const w = new LogItWriter({ dir, now: () => at(2025, 3, 7, 9, 5, 2), echo: false });
    w.writeLog('sending {"access_token":"live-token-value"} with Bearer live-token-value');
    w.close();
    expect(read(w)).not.toContain('live-token-value');
  });
});
