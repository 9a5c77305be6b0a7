/*
 * Checks how the program decides whether the network is reachable, at three levels: single probes
 * over real HTTP, the repeating poll, and the choice of probe addresses. The HTTP tests share one
 * simulator, started once and reset before each test, since its faults outlast the request that
 * sets them. The poll tests use fake timers and scripted probes instead, with a new shell, state
 * and logs each time. Their probe reads the reachability flags when it is called, so a test can
 * cut or restore the network between two stretches of time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { createMainAppState, type MainAppState } from '../common/index.js';
import { quietRouterPorts } from '../router/testing/index.js';
import {
  ConnectivityMonitor,
  DEFAULT_FALLBACK_PROBE_URL,
  DEFAULT_PRIMARY_PROBE_URL,
  fetchTargetWebsite,
  resolveProbeEndpoints,
  SIM_FALLBACK_PROBE_PATH,
  SIM_PRIMARY_PROBE_PATH,
} from './connectivity.js';

let sim: RunningSim;
beforeAll(async () => {
  // Port 0 asks for any free port, so the address is known only once this hook has run; tests have
  // to read sim.url inside their bodies.
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

async function control(pathName: string, body?: unknown, method = 'POST') {
  const res = await fetch(sim.url + pathName, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control request fails here, instead of showing up later as a misleading reachability
  // result.
  expect(res.ok).toBe(true);
}

describe('probing the local platform over HTTP', () => {
  // Without the reset, a fault or offline state set by one test would decide the result of the
  // next.
  beforeEach(() => control('/__sim/reset'));

  test('a probe page that answers 200 is reachable', async () => {
    expect(await fetchTargetWebsite(sim.url + SIM_PRIMARY_PROBE_PATH)).toBe(true);
    expect(await fetchTargetWebsite(sim.url + SIM_FALLBACK_PROBE_PATH)).toBe(true);
  });

  // 204 is the telling row: it lies in the range that fetch reports as ok, so a check of res.ok
  // alone would not pass.
  test.each([204, 301, 404, 500, 503])('an answer with status %d counts as not reachable', async (status) => {
    await control('/__sim/fault', { path: SIM_PRIMARY_PROBE_PATH, status });
    expect(await fetchTargetWebsite(sim.url + SIM_PRIMARY_PROBE_PATH)).toBe(false);
  });

  test('a hanging page times out as not reachable', async () => {
    await control('/__sim/fault', { path: SIM_PRIMARY_PROBE_PATH, hang: true });
    // The short time-out of 300 ms keeps the test from waiting for the default one.
    expect(await fetchTargetWebsite(sim.url + SIM_PRIMARY_PROBE_PATH, 300)).toBe(false);
  });

  test('an offline platform and an address that is no web address are not reachable', async () => {
    await control('/__sim/offline');
    expect(await fetchTargetWebsite(sim.url + SIM_PRIMARY_PROBE_PATH)).toBe(false);
    // Unusable addresses have to resolve to false; a rejected promise would fail the test.
    expect(await fetchTargetWebsite('file:///etc/passwd')).toBe(false);
    expect(await fetchTargetWebsite('not a url')).toBe(false);
  });

  test('the start-up probe falls back to the second page and logs as it goes', async () => {
    const logs: string[] = [];
    const shell = new MemoryShell();
    const monitor = new ConnectivityMonitor({
      shell,
      state: createMainAppState(),
      log: (t) => logs.push(t),
      endpoints: () => ({ primary: sim.url + SIM_PRIMARY_PROBE_PATH, fallback: sim.url + SIM_FALLBACK_PROBE_PATH }),
      billboard: quietRouterPorts().billboard,
    });
    expect(await monitor.checkConnectionOnce()).toBe(true);
    // Only the first page fails now, so the true that follows has to come from the fallback.
    await control('/__sim/fault', { path: SIM_PRIMARY_PROBE_PATH, status: 500 });
    expect(await monitor.checkConnectionOnce()).toBe(true);
    // The primary's fault is still in force, so both pages now answer 500. The three checks leave
    // two log lines, so not every check adds its own.
    await control('/__sim/fault', { path: SIM_FALLBACK_PROBE_PATH, status: 500 });
    expect(await monitor.checkConnectionOnce()).toBe(false);
    expect(logs).toEqual(['checkConnectionOnce: true', 'checkConnectionOnce: false']);
  });
});

describe('the connectivity poll', () => {
  let shell: MemoryShell;
  let main: MemoryWindow;
  let billboard: MemoryWindow;
  let state: MainAppState;
  let logs: string[];
  let networkChecks: boolean[];
  /** Reachability of each endpoint, changed by the tests. */
  let up: { primary: boolean; fallback: boolean };
  // Filled by the default probe only; a test that passes its own probe leaves it empty.
  let probes: string[];

  // The default probe tells the endpoints apart by the word 'primary' in the address and reads
  // `up` at each call, so a test may change `up` while the poll runs.
  function monitor(probe?: (address: string) => Promise<boolean>) {
    return new ConnectivityMonitor({
      shell,
      state,
      log: (t) => logs.push(t),
      endpoints: () => ({ primary: 'http://primary.test/', fallback: 'http://fallback.test/' }),
      billboard: {
        billboard_network_status_update: (s) => void networkChecks.push(s),
        billboard_should_changeLocale: () => {},
        billboard_should_receiveUserToken: () => {},
        billboard_should_signIn: () => {},
        billboard_should_signOut: () => {},
      },
      probe:
        probe ??
        (async (address) => {
          probes.push(address);
          return address.includes('primary') ? up.primary : up.fallback;
        }),
    });
  }

  beforeEach(async () => {
    // Installed before any monitor exists, so that the poll and its time-outs run on the fake
    // clock.
    vi.useFakeTimers();
    shell = new MemoryShell();
    main = shell.createWindow('main', {});
    billboard = shell.createWindow('billboard', {});
    state = createMainAppState();
    logs = [];
    networkChecks = [];
    probes = [];
    up = { primary: true, fallback: true };
  });
  afterEach(() => vi.useRealTimers());

  // Each recorded message is a list of arguments, so [[false], [true]] becomes [false, true]. It
  // is a function because the messages have to be read after the clock has moved.
  const changes = () => main.messages('network-change').map(([s]) => s);

  test('going offline and online again sends exactly one false and one true', async () => {
    state.connectStatus = true; // the start-up probe found the network
    const m = monitor();
    m.keepCheckConnectionByFetch();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(changes()).toEqual([]); // no change, nothing announced
    up = { primary: false, fallback: false };
    await vi.advanceTimersByTimeAsync(9_000);
    // The primary stays down, so coming back online rests on the fallback alone, which is why the
    // last log line names b and not g.
    up = { primary: false, fallback: true };
    await vi.advanceTimersByTimeAsync(9_000);
    m.stopConnectivityPoll();

    expect(changes()).toEqual([false, true]);
    expect(main.messages('network-change-to-sign-page')).toEqual([[false], [true]]);
    // Both windows and the billboard port have to hear the same pair, in the same order.
    expect(billboard.messages('network_changeMsg_to_billboard')).toEqual([[false], [true]]);
    expect(networkChecks).toEqual([false, true]);
    expect(logs).toEqual(['fetch keepchecking failed: g,false b,false', 'fetch keepchecking: b,true']);
    expect(state.connectStatus).toBe(true);
  });

  test('a first tick that finds the network after a failed start-up probe announces true once', async () => {
    // connectStatus is left as createMainAppState sets it, so the first successful probe counts as
    // a change; the later ones in these 12 seconds do not.
    const m = monitor();
    m.keepCheckConnectionByFetch();
    await vi.advanceTimersByTimeAsync(12_000);
    m.stopConnectivityPoll();
    expect(changes()).toEqual([true]);
    expect(logs).toEqual(['fetch keepchecking: g, true']);
    // While the primary answers, the fallback is not asked at all.
    expect(probes.every((p) => p.includes('primary'))).toBe(true);
  });

  test('the messages go to the windows that exist; without a billboard the main window still hears', async () => {
    billboard.destroy();
    const m = monitor();
    up = { primary: false, fallback: false };
    state.connectStatus = true;
    // Runs one round directly, without the poll or the clock; awaiting it is enough because the
    // scripted probes resolve at once.
    await m.tick();
    expect(changes()).toEqual([false]);
    // The port was passed to the monitor, but with the billboard window gone it is not told
    // either.
    expect(networkChecks).toEqual([]);
  });

  test('a probe that hangs counts as failed after its time-out, and the poll goes on', async () => {
    let started = 0;
    const m = monitor(() => {
      started++;
      // Never settles, so only the monitor's own time-out can end the probe.
      return new Promise<boolean>(() => {});
    });
    state.connectStatus = true;
    m.keepCheckConnectionByFetch();
    // These 5,200 ms have to cover the first tick and the time-outs of both its probes, but end
    // before another tick probes: started is then 2, one primary and one fallback.
    await vi.advanceTimersByTimeAsync(3_000 + 1_100 + 1_100);
    expect(changes()).toEqual([false]);
    const afterFirst = started;
    await vi.advanceTimersByTimeAsync(30_000);
    m.stopConnectivityPoll();
    expect(afterFirst).toBe(2);
    expect(started).toBeGreaterThan(afterFirst); // not stalled by the hanging probes
    // Later failed ticks repeat a known state, so they announce nothing more.
    expect(changes()).toEqual([false]);
  });

  test('a tick still waiting on its probes makes the next one skip instead of running beside it', async () => {
    let inFlight = 0;
    let overlap = false;
    let calls = 0;
    const m = new ConnectivityMonitor({
      shell,
      state,
      log: () => {},
      endpoints: () => ({ primary: 'http://primary.test/', fallback: 'http://fallback.test/' }),
      pollMs: 500,
      billboard: quietRouterPorts().billboard,
      probe: async () => {
        calls++;
        inFlight++;
        // Catches two ticks running side by side, and also a primary and fallback probed at the
        // same time.
        if (inFlight > 1) overlap = true;
        // Two failed probes in a row take 1,800 ms, more than three poll periods of 500 ms, so the
        // timer comes due several times during one tick.
        await new Promise((res) => setTimeout(res, 900));
        inFlight--;
        return false;
      },
    });
    m.keepCheckConnectionByFetch();
    await vi.advanceTimersByTimeAsync(10_000);
    m.stopConnectivityPoll();
    expect(overlap).toBe(false);
    // One tick makes two calls, so a third proves that a new tick ran after the skipped ones.
    expect(calls).toBeGreaterThan(2);
  });
});

describe('probe addresses', () => {
  test('a setting wins, then the local platform, then the public pages', () => {
    // The second setting is not a web address and is passed over. Each endpoint is resolved on its
    // own, so the valid primary setting still holds while the fallback moves on to the local
    // platform.
    const settings: Record<string, unknown> = { ConnectivityPrimaryURL: 'https://probe.example/', ConnectivityFallbackURL: 'javascript:alert(1)' };
    expect(resolveProbeEndpoints({ readSetting: (k) => settings[k], localPlatformBase: 'http://127.0.0.1:47800' })).toEqual({
      primary: 'https://probe.example/',
      fallback: 'http://127.0.0.1:47800' + SIM_FALLBACK_PROBE_PATH,
    });
    expect(resolveProbeEndpoints({ localPlatformBase: null })).toEqual({
      primary: DEFAULT_PRIMARY_PROBE_URL,
      fallback: DEFAULT_FALLBACK_PROBE_URL,
    });
    expect(
      resolveProbeEndpoints({
        readSetting: () => {
          // A settings reader that throws counts as having no setting, so resolving the addresses
          // still succeeds.
          throw new Error('settings unreadable');
        },
      }).primary,
    ).toBe(DEFAULT_PRIMARY_PROBE_URL);
  });
});
