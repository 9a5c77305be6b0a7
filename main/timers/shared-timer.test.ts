// Shared timers behind the real bridge, on the in-memory shell, with fake intervals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kxshInit } from '../bridge/index.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { SharedTimer, SharedTimerMgr } from './shared-timer.js';

const EVENT = 'sharedTimerEvent';

interface Rig {
  shell: MemoryShell;
  timer: SharedTimer;
  mgr: SharedTimerMgr;
  lines: string[];
  pages: Record<string, MemoryWindow>;
}

async function rig(names: string[]): Promise<Rig> {
  const shell = new MemoryShell();
  const mgr = new SharedTimerMgr();
  const lines: string[] = [];
  const out = { log: (...a: unknown[]) => void lines.push(a.join(' ')), warn: (...a: unknown[]) => void lines.push(`warn: ${a.join(' ')}`) };
  const timer = new SharedTimer({ mgr, console: out });
  kxshInit(shell, { sharedTimer: timer }, { log: () => {} });
  const pages: Record<string, MemoryWindow> = {};
  for (const name of names) {
    pages[name] = shell.createWindow(name, {});
    await pages[name].loadURL(MemoryShell.localUrl(`index.html#/${name}`));
  }
  return { shell, timer, mgr, lines, pages };
}

const call = (page: MemoryWindow, op: string, arg: unknown) => page.pageSendSync('call', 'sharedTimer', op, arg);
const register = (page: MemoryWindow, name: string, timeMS: unknown) => call(page, 'registerTimer', { name, timeMS });
const unregister = (page: MemoryWindow, name: string, timeMS?: unknown) => call(page, 'unregisterTimer', { name, timeMS });

/** Events per page so far, for one timer name. */
function counts(r: Rig, name: string): Record<string, number> {
  return Object.fromEntries(
    Object.entries(r.pages).map(([p, w]) => [p, w.messages(EVENT).filter(([payload]) => (payload as { name: string }).name === name).length]),
  );
}

/** Advances `steps` periods of `ms` and names the page each period woke ("-" for none). */
function turns(r: Rig, name: string, ms: number, steps: number): string[] {
  const order: string[] = [];
  for (let i = 0; i < steps; i++) {
    const before = counts(r, name);
    vi.advanceTimersByTime(ms);
    const after = counts(r, name);
    const woke = Object.keys(after).filter((p) => after[p] > before[p]);
    order.push(woke.length ? woke.join('+') : '-');
  }
  return order;
}

beforeEach(() => {
  // Only the intervals are fake; the bridge's own promise work runs as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shared timers', () => {
  it('three pages on 200 ms each get one event per 600 ms, in registration order', async () => {
    const r = await rig(['a', 'b', 'c']);
    for (const p of ['b', 'a', 'c']) expect(await register(r.pages[p], 'poll', 200)).toBe(true);
    expect(turns(r, 'poll', 200, 6)).toEqual(['b', 'a', 'c', 'b', 'a', 'c']);
    expect(r.pages.a.messages(EVENT)).toEqual([[{ name: 'poll' }], [{ name: 'poll' }]]);
  });

  it('registering twice answers true then false, and the page still gets one event per cycle', async () => {
    const r = await rig(['a', 'b']);
    expect([await register(r.pages.a, 'poll', 200), await register(r.pages.a, 'poll', 200), await register(r.pages.b, 'poll', 200)]).toEqual([true, false, true]);
    expect(turns(r, 'poll', 200, 4)).toEqual(['a', 'b', 'a', 'b']);
    expect(r.lines).toContain('sharedTimerJob: poll already has this page');
  });

  it('another interval for an existing name keeps the first one', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'poll', 200);
    await register(r.pages.b, 'poll', 1000);
    expect(turns(r, 'poll', 200, 4)).toEqual(['a', 'b', 'a', 'b']);
    expect(r.mgr.find('poll')?.timeMS).toBe(200);
    expect(r.lines).toContain('sharedTimerJob: poll already exists, add to existing one!');
    expect(r.lines.some((l) => l.startsWith('warn:') && l.includes('200') && l.includes('1000'))).toBe(true);
  });

  it('the last unregister stops the job; the next registration runs at its own interval', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'poll', 200);
    await register(r.pages.b, 'poll', 200);
    expect(await call(r.pages.a, 'listenerExists', { name: 'poll' })).toBe(true);
    expect([await unregister(r.pages.a, 'poll'), await unregister(r.pages.a, 'poll')]).toEqual([true, false]);
    expect(await call(r.pages.a, 'listenerExists', { name: 'poll' })).toBe(false);
    expect(await call(r.pages.a, 'timerExists', { name: 'poll' })).toBe(true);
    expect(await unregister(r.pages.b, 'poll')).toBe(true);
    expect(await call(r.pages.a, 'timerExists', { name: 'poll' })).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(turns(r, 'poll', 200, 3)).toEqual(['-', '-', '-']);

    await register(r.pages.b, 'poll', 100);
    expect(turns(r, 'poll', 100, 2)).toEqual(['b', 'b']);
  });

  it('a page closed without unregistering misses the next cycle; the others keep their turns', async () => {
    const r = await rig(['a', 'b', 'c']);
    for (const p of ['a', 'b', 'c']) await register(r.pages[p], 'poll', 200);
    expect(turns(r, 'poll', 200, 1)).toEqual(['a']);
    r.pages.b.close();
    // b's turn in this cycle is lost (its send fails); from the next cycle on it is gone.
    expect(turns(r, 'poll', 200, 6)).toEqual(['-', 'c', 'a', 'c', 'a', 'c']);
    expect(r.mgr.find('poll')?.listenerList).toHaveLength(2);
    expect(r.lines.some((l) => l.includes('poll could not send its event'))).toBe(true);
  });

  it('a job whose pages all closed keeps ticking and serves a page that registers later', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'poll', 200);
    r.pages.a.close();
    expect(turns(r, 'poll', 200, 2)).toEqual(['-', '-']);
    expect(await call(r.pages.b, 'timerExists', { name: 'poll' })).toBe(true);
    await register(r.pages.b, 'poll', 500);
    expect(turns(r, 'poll', 200, 2)).toEqual(['b', 'b']);
  });

  it('a page unregistered in the middle of a cycle may still get the event already due to it', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'poll', 200);
    await register(r.pages.b, 'poll', 200);
    expect(turns(r, 'poll', 200, 1)).toEqual(['a']);
    await unregister(r.pages.b, 'poll');
    expect(turns(r, 'poll', 200, 3)).toEqual(['b', 'a', 'a']);
  });

  it.each<[string, string, unknown]>([
    ['a negative interval', 'poll', -1],
    ['an interval as text', 'poll', '200'],
    ['no interval', 'poll', undefined],
    ['an interval that is not a number', 'poll', Number.NaN],
    ['an interval above what Node timers take', 'poll', 2_147_483_648],
    ['an empty name', '', 200],
    ['a name over 200 characters', 'n'.repeat(201), 200],
  ])('%s makes a job that never ticks', async (_case, name, timeMS) => {
    const r = await rig(['a']);
    expect(await register(r.pages.a, name, timeMS)).toBe(true);
    expect(await call(r.pages.a, 'timerExists', { name })).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(r.pages.a.messages(EVENT)).toEqual([]);
    expect(r.lines.some((l) => l.startsWith('warn:') && l.includes('never ticks'))).toBe(true);
  });

  it.each([
    [0, 50],
    [49, 50],
    [50, 50],
    [2_147_483_647, 2_147_483_647],
  ])('an interval of %i ms runs every %i ms', async (asked, runs) => {
    const r = await rig(['a']);
    await register(r.pages.a, 'poll', asked);
    vi.advanceTimersByTime(runs - 1);
    expect(counts(r, 'poll').a).toBe(0);
    vi.advanceTimersByTime(1);
    expect(counts(r, 'poll').a).toBe(1);
  });

  it('timers of different names run side by side', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'fast', 200);
    await register(r.pages.b, 'fast', 200);
    await register(r.pages.a, 'slow', 1000);
    vi.advanceTimersByTime(1000);
    expect(counts(r, 'fast')).toEqual({ a: 3, b: 2 });
    expect(counts(r, 'slow')).toEqual({ a: 1, b: 0 });
  });

  it.each<[string, string, unknown]>([
    ['registerTimer without a name', 'registerTimer', { timeMS: 200 }],
    ['registerTimer with a name that is not text', 'registerTimer', { name: 7, timeMS: 200 }],
    ['registerTimer with no record', 'registerTimer', 'poll'],
    ['unregisterTimer of an unknown name', 'unregisterTimer', { name: 'nosuch' }],
    ['unregisterTimer without a name', 'unregisterTimer', null],
    ['timerExists without a name', 'timerExists', {}],
    ['listenerExists of an unknown name', 'listenerExists', { name: 'nosuch' }],
  ])('%s answers false and makes no job', async (_case, op, arg) => {
    const r = await rig(['a']);
    expect(await call(r.pages.a, op, arg)).toBe(false);
    expect(r.mgr.sharedTimerJobs).toEqual([]);
  });

  it('unregistering a page that never registered leaves the others registered', async () => {
    const r = await rig(['a', 'b']);
    await register(r.pages.a, 'poll', 200);
    expect(await unregister(r.pages.b, 'poll')).toBe(false);
    expect(turns(r, 'poll', 200, 2)).toEqual(['a', 'a']);
  });

  it('called without a page, nothing is registered', () => {
    const timer = new SharedTimer({ mgr: new SharedTimerMgr(), console: { log: () => {}, warn: () => {} } });
    expect(timer.registerTimer({ name: 'poll', timeMS: 200 }, undefined)).toBe(false);
    expect(timer.registerTimer({ name: 'poll', timeMS: 200 }, { send: 'no' })).toBe(false);
  });
});
