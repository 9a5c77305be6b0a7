import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipEntries } from '../../tools/testing/zip-entries.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import type { FeedbackRequest } from '../router/index.js';
import { FeedbackHandler } from './feedback-handler.js';
import { logFileKey, selectLogFiles } from './log-selection.js';

const DAY = 86_400_000;
/** The logger's name for a start at this local time. */
const logName = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}_${d.getHours()}-${d.getMinutes()}-${d.getSeconds()}.log`;
/** Noon UTC of a fixed day, so local times of "n days ago" stay inside their UTC day for any time zone up to ±11 h. */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

describe('log selection', () => {
  it.each([
    ['today', 0, true],
    ['yesterday', 1, true],
    ['four days ago', 4, true],
    ['five days ago', 5, false],
    ['in the future', -3, true],
  ])('a log started %s: %s', (_n, daysAgo, kept) => {
    const name = logName(new Date(NOW - daysAgo * DAY));
    expect(selectLogFiles('/logs', [name], NOW)).toEqual(kept ? [path.join('/logs', name)] : []);
  });

  it.each([
    ['rolled over', '2026-6-15_10-0-0.old.log'],
    ['not a time', 'notes.log'],
    ['no ".log"', '2026-6-15_10-0-0.txt'],
    ['too few fields', '2026-6-15_10-0.log'],
    ['a day the month lacks', '2026-2-30_10-0-0.log'],
    ['letters', '2026-6-1x_10-0-0.log'],
  ])('a name that is %s reads as no time and stays out', (_n, name) => {
    expect(logFileKey(name)).toBeUndefined();
    expect(selectLogFiles('/logs', [name], NOW)).toEqual([]);
  });

  it('keeps one file per start time, oldest first', () => {
    const a = new Date(NOW - 2 * DAY);
    const b = new Date(NOW - 3_600_000);
    const padded = `${a.getFullYear()}-${String(a.getMonth() + 1).padStart(2, '0')}-${String(a.getDate()).padStart(2, '0')}_${a.getHours()}-${a.getMinutes()}-${a.getSeconds()}.log`;
    expect(selectLogFiles('/l', [logName(b), logName(a), padded], NOW)).toEqual([path.join('/l', padded), path.join('/l', logName(b))]);
  });
});

describe('FeedbackHandler against the local platform', () => {
  const TOKEN = 'acc-7f3a9c1e5b2d4a6f8e0c';
  let sim: RunningSim;
  let dir: string;
  let userData: string;
  let handler: FeedbackHandler;
  let win: MemoryWindow;
  let logs: string[];

  beforeAll(async () => {
    sim = await startSim({ port: 0 });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-feedback-'));
    userData = path.join(dir, 'Vantoro');
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true });
    logs = [];
    handler = new FeedbackHandler({ userDataDir: userData, apiURL: () => `${sim.url}/api`, secrets: () => [TOKEN], now: () => NOW, log: (t) => logs.push(t) });
    win = new MemoryShell().createWindow('main', {}) as MemoryWindow;
    handler.setTargetWin(win);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const writeLog = (daysAgo: number, text: string) => {
    const name = logName(new Date(NOW - daysAgo * DAY));
    fs.writeFileSync(path.join(userData, 'logs', name), text);
    return name;
  };
  const image = (name: string, bytes: Buffer) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, bytes);
    return p;
  };
  const request = (over: Partial<FeedbackRequest> = {}): FeedbackRequest => ({
    platform: 'web',
    issuer_email: 'alice@example.com',
    issue_details: 'It broke',
    client_os: 'pc',
    client_version: '1.0.0',
    sys_type: 'other-miscs',
    imgPaths: [],
    ...over,
  });
  const uploads = async () => (await (await fetch(`${sim.url}/__sim/feedback`)).json()).uploads as any[];
  const zipOf = async (id: number) => Buffer.from(await (await fetch(`${sim.url}/__sim/feedback/${id}/zip`)).arrayBuffer());
  const answers = () => win.sent.filter((m) => m.channel === 'Get_Feedback_Response').map((m) => m.args[0]);
  const fault = (f: Record<string, unknown>) =>
    fetch(`${sim.url}/__sim/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/contactus002', ...f }) });

  it('sends the recent logs and the pictures with the fields, answers "OK" and keeps the package', async () => {
    const old = writeLog(5, 'too old\n');
    const recent = writeLog(1, 'yesterday\n');
    const today = writeLog(0, `today with token=${TOKEN} and "accessToken": "${TOKEN}" and ${TOKEN}\n`);
    fs.writeFileSync(path.join(userData, 'logs', `${today.slice(0, -4)}.old.log`), 'rolled\n');
    const png = image('shot.png', Buffer.from('PNGDATA'));
    const req = request({ imgPaths: [png] });
    expect(await handler.handle(req)).toBe('OK');
    expect(answers()).toEqual(['OK']);
    const [up] = await uploads();
    expect(up.req).toEqual(req);
    expect(up.authorization).toBe(false);
    expect(up.parts.map((p: { name: string; type: string }) => [p.name, p.type])).toEqual([
      ['req', 'application/json'],
      ['files', 'application/zip'],
    ]);
    const entries = await zipEntries(await zipOf(up.id));
    expect(entries.map((e) => e.name)).toEqual([recent, today, 'shot.png']);
    expect(entries.map((e) => e.name)).not.toContain(old);
    for (const e of entries) expect(e.text).not.toContain(TOKEN);
    expect(entries[1].text).toContain('today with token=');
    expect(entries[2].text).toBe('PNGDATA');
    expect(fs.readdirSync(handler.tmpZipFolder)).toEqual([`${Math.round(NOW / 1_000)}.zip`]);
  });

  it('a package of 5 MB or more is answered "Attachment > 5MB" and nothing is sent', async () => {
    writeLog(0, 'today\n');
    const big = image('big.png', crypto.randomBytes(5 * 1_048_576));
    expect(await handler.handle(request({ imgPaths: [big] }))).toBe('Attachment > 5MB');
    expect(answers()).toEqual(['Attachment > 5MB']);
    expect(await uploads()).toEqual([]);
  });

  it('two quick requests each send their own fields with their own package', async () => {
    writeLog(0, 'today\n');
    const a = image('a.png', Buffer.from('A'));
    const b = image('b.png', Buffer.from('B'));
    handler.searchRelativeLog(request({ issue_details: 'first', imgPaths: [a] }));
    handler.searchRelativeLog(request({ issue_details: 'second', imgPaths: [b] }));
    for (let i = 0; i < 200 && answers().length < 2; i++) await new Promise((r) => setTimeout(r, 25));
    expect(answers()).toEqual(['OK', 'OK']);
    const ups = await uploads();
    const byDetails = new Map<string, string[]>();
    for (const u of ups) byDetails.set(u.req.issue_details, (await zipEntries(await zipOf(u.id))).map((e) => e.name));
    expect(byDetails.get('first')).toContain('a.png');
    expect(byDetails.get('first')).not.toContain('b.png');
    expect(byDetails.get('second')).toContain('b.png');
    expect(fs.readdirSync(handler.tmpZipFolder)).toHaveLength(2);
  });

  it.each([
    ['an envelope error code', { envelope: 'M1007' }, 'M1007'],
    ['a reply that is no envelope', { json: { hello: 1 } }, 'the reply is not an envelope'],
    ['HTTP 500', { status: 500, text: 'boom' }, 'Request failed with status code 500'],
  ])('%s gives one failure answer', async (_n, f, expected) => {
    writeLog(0, 'today\n');
    await fault(f);
    expect(await handler.handle(request())).toBe(expected);
    expect(answers()).toEqual([expected]);
    expect(logs.some((l) => l.includes(expected))).toBe(true);
  });

  it('an upload that hangs ends with a failure after the time-out', async () => {
    const quick = new FeedbackHandler({ userDataDir: userData, apiURL: () => `${sim.url}/api`, secrets: () => [], now: () => NOW, log: () => undefined, timeoutMs: 300 });
    quick.setTargetWin(win);
    writeLog(0, 'today\n');
    await fault({ hang: true });
    expect(await quick.handle(request())).toMatch(/timeout/);
  });

  it('no logs folder, or a picture gone before zipping, gives one failure answer and no upload', async () => {
    const gone = path.join(dir, 'gone.png');
    expect(await handler.handle(request({ imgPaths: [gone] }))).toMatch(/does not exist: gone\.png/);
    fs.rmSync(path.join(userData, 'logs'), { recursive: true });
    expect(await handler.handle(request())).toMatch(/logs folder cannot be read/);
    expect(answers()).toHaveLength(2);
    expect(await uploads()).toEqual([]);
  });
});
