/// <reference types="node" />
// The local platform for a page spec: started once per spec file in a process
// of its own (real HTTP from the test page), reset before every test, stopped
// after the file. `usePageSim()` at the top of a spec does all three.
import { SimProcess, startSimProcess } from './sim-process';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface PageSim {
  readonly url: string;
  /** The API base the host would hand pages. */
  readonly api: string;
  /** A control request under /__sim/: GET without a body, POST with one. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  reset(): Promise<void>;
  fault(fault: Record<string, unknown>): Promise<void>;
  offline(): Promise<void>;
  requests(path: string): Promise<RecordedRequest[]>;
  store(): Promise<{ members: Array<Record<string, any>> }>;
  /** The member's current access token on the platform. */
  tokenOf(username: string): Promise<string>;
}

/** Registers the start, the reset before each test and the stop; the answer is usable inside tests. */
export function usePageSim(): PageSim {
  let running: SimProcess | null = null;
  const live = (): SimProcess => {
    if (!running) throw new Error('the local platform is not running (use the answer inside a test)');
    return running;
  };
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(live().url + path, body === undefined ? {} : {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${body === undefined ? 'GET' : 'POST'} ${path}: HTTP ${res.status}`);
    const text = await res.text();
    return (text ? JSON.parse(text) : null) as T;
  };
  const sim: PageSim = {
    get url() {
      return live().url;
    },
    get api() {
      return live().url + '/api';
    },
    control,
    reset: async () => void (await control('/__sim/reset', {})),
    fault: async (f) => void (await control('/__sim/fault', f)),
    offline: async () => void (await control('/__sim/offline', {})),
    requests: async (path) => (await control<{ requests: RecordedRequest[] }>('/__sim/requests?path=' + encodeURIComponent(path))).requests,
    store: () => control('/__sim/store'),
    tokenOf: async (username) => (await sim.store()).members.find((m) => m['username'] === username)?.['access_token'],
  };

  beforeAll(async () => {
    running = await startSimProcess(new URL(globalThis.location.href).origin);
  }, 30_000);
  afterAll(async () => {
    await running?.stop();
    running = null;
  });
  beforeEach(async () => {
    await sim.reset();
  });
  return sim;
}
