/*
 * Sends the bridge a long seeded stream of mostly malformed messages from four senders, then
 * checks that it still serves pages. One generator decides sender, channel and arguments, so the
 * order of the rand() calls is part of the test: one call more or less changes everything after
 * it. Once the loop ends and late work has settled, the checks cover unhandled rejections,
 * prototype pollution, real replies, silence towards foreign senders, leftover registrations and
 * normal service.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryWindow } from '../shell/memory/index.js';
import { FIXTURE_CATALOGUE, FOREIGN, PLATFORM, frameSend, makeRig, settle } from './testing/index.js';

/** Small deterministic generator, so a failing run can be repeated. */
function prng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer and belongs to the returned closure, so two
  // generators with the same seed give the same sequence independently.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last >>> 0 makes the value unsigned, so the quotient lies from 0 up to but excluding 1
    // and Math.floor(rand() * n) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYNC_OPS = [['admin', 'getUserName'], ['admin', 'setGAUserProperties'], ['admin', 'getUserProfile'], ['sharedTimer', 'registerTimer'], ['info', 'getVersion']] as const;
const ASYNC_OPS = [['httpUtility', 'fetch'], ['httpUtility', 'fetchWtJson'], ['util', 'turnGamecodeToName']] as const;

/**
 * Mixes served names with ones inherited from Object.prototype, host-internal methods, blanks and
 * '&', the separator inside catalogue entries.
 */
const NAMES = [
  'admin', 'httpUtility', 'sharedTimer', 'util', 'info', 'window', 'dataBase', 'billboardChannel', 'nosuch',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'getUserName', 'fetch', 'fetchWoJson',
  'turnGamecodeToName', 'registerTimer', 'wipeEverything', 'setupUpdateHandler', '', ' ', 'admin&x', '💥',
];

describe('fuzz', () => {
  test('thousands of random and forged messages leave the host serving every page', async () => {
    const rig = await makeRig({ maxArgumentChars: 4096 });
    const rand = prng(20240601);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    // The thresholds are cumulative. At depth 0 an r of 0.5 gives an array and 0.8 a record; at
    // depth 3 both give 'leaf', which ends the recursion.
    const value = (depth = 0): unknown => {
      const r = rand();
      if (r < 0.15) return pick(NAMES);
      if (r < 0.25) return Math.floor(rand() * 1e6) / (rand() < 0.5 ? 1 : 7);
      if (r < 0.3) return null;
      if (r < 0.35) return rand() < 0.5;
      if (r < 0.38) return 'x'.repeat(Math.floor(rand() * 8000));
      // JSON.parse creates "__proto__" as an own key, where an object literal would set the
      // prototype, so the key really travels to the host.
      if (r < 0.42) return JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}');
      if (depth < 3 && r < 0.7) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
      if (depth < 3) return Object.fromEntries(Array.from({ length: Math.floor(rand() * 4) }, () => [pick(NAMES), value(depth + 1)]));
      return 'leaf';
    };

    const fuzzWin = rig.shell.createWindow('fuzz', {});
    await fuzzWin.loadURL('http://vantoro.localhost/index.html#/fuzz');
    const foreignWin = rig.shell.createWindow('foreign', {});
    await foreignWin.loadURL(`${FOREIGN}/`);
    // One sender per window: the memory shell numbers a window's messages across all of its frames.
    const senders: { win: MemoryWindow; frame?: string }[] = [
      { win: fuzzWin },
      { win: foreignWin },
      { win: rig.main, frame: `${FOREIGN}/frame` },
      { win: rig.billboard, frame: `${PLATFORM}/billboard2/` },
    ];
    const channel = (): string => {
      const r = rand();
      if (r < 0.2) return 'getAllFuns';
      if (r < 0.45) return 'call';
      if (r < 0.7) return 'registAsyncCall';
      if (r < 0.75) return 'kxsc_webviewOrigins';
      const cat = pick(['httpUtility', 'util', 'admin', 'nosuch']);
      const op = pick(['fetch', 'fetchWtJson', 'fetchWoJson', 'turnGamecodeToName', 'getUserName']);
      const id = pick(['1', '2', '512.5', '', String(Math.floor(rand() * 20))]);
      return `asyncCall_${cat}_${op}_${id}${rand() < 0.2 ? '_reply' : ''}`;
    };

    // Names starting with 'asyncCall_' carry arguments and go one way; the rest, 'registAsyncCall'
    // included, expect an answer.
    const send = (who: { win: MemoryWindow; frame?: string }, ch: string, ...args: unknown[]): Promise<unknown> => {
      const sync = !ch.startsWith('asyncCall_');
      if (who.frame) return sync ? who.win.frameSendSync(who.frame, ch, ...args) : frameSend(rig.shell, who.win, who.frame, ch, ...args);
      return sync ? who.win.pageSendSync(ch, ...args) : who.win.pageSend(ch, ...args);
    };

    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    try {
      const N = 4000;
      for (let i = 0; i < N; i++) {
        const who = pick(senders);
        const ch = channel();
        const args = Array.from({ length: Math.floor(rand() * 6) }, () => value());
        // Now and then a well-formed call or round trip, so real operations run under the noise.
        const r = rand();
        // About 400 of the 4000 turns take this branch and about 600 the next one.
        if (r < 0.1) {
          const [cat, op] = pick(SYNC_OPS);
          await send(who, 'call', cat, op, value());
          continue;
        }
        if (r < 0.25) {
          const [cat, op] = pick(ASYNC_OPS);
          const id = String(Math.floor(rand() * 30));
          // The registration must be answered before the argument is sent, because an argument
          // without a registration is dropped.
          await send(who, 'registAsyncCall', cat, op, value(), id);
          await send(who, `asyncCall_${cat}_${op}_${id}`, value());
          continue;
        }
        await send(who, ch, ...args);
      }
      // Gives late replies and rejections time to show up while the listener is still attached.
      await settle(5);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // A fresh object would inherit the key if a payload had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Real work happened under the noise.
    const replies = (w: MemoryWindow) => w.sent.filter((m) => m.channel.startsWith('asyncCall_') && m.channel.endsWith('_reply')).length;
    // Some 600 round trips over four senders make about 150 for this window, so 50 leaves room for
    // refused and failing ones.
    expect(replies(fuzzWin)).toBeGreaterThan(50);
    expect(replies(rig.billboard)).toBeGreaterThan(50);
    // The foreign senders got nothing at all (the main window's page itself stayed quiet during the run).
    expect(replies(rig.main)).toBe(0);
    expect(foreignWin.sent.filter((m) => m.channel !== 'onEvent')).toEqual([]);

    // Pending registrations of the fuzzing page go away with it.
    fuzzWin.close();
    // The billboard's registrations came from its web-view frame, and closing the window has to
    // clear those too.
    rig.billboard.close();
    expect(rig.bridge.pendingCount()).toBe(0);

    // Every other page is still served: catalogue, sync call, async round trip, events.
    expect(await rig.main.pageSendSync('getAllFuns', {})).toEqual(FIXTURE_CATALOGUE);
    expect(await rig.main.pageSendSync('call', 'admin', 'getUserName')).toBe('kim');
    expect(await rig.main.pageSendSync('registAsyncCall', 'util', 'turnGamecodeToName', null, '77.5')).toBe(true);
    await rig.main.pageSend('asyncCall_util_turnGamecodeToName_77.5', { gameCode: 'lol', idx: 3 });
    await settle();
    expect(rig.main.messages('asyncCall_util_turnGamecodeToName_77.5_reply')).toEqual([[{ doc: { productName: 'League of Legends' }, idx: 3 }]]);
    expect(rig.bridge.emitEvent(rig.main, 'testEvent', 1)).toBe(true);
    // Refusals were logged, but each kind only once: the log stays small.
    expect(rig.logs.length).toBeLessThan(400);
  }, 60_000);
});
