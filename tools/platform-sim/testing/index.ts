// The simulator's test kit. For tests of its routes: one simulator per file,
// reset before each test, and a call helper that expects an envelope. For
// tests that need it in a process of its own: the one spawner, which lives in
// sim-process.ts so that the start script and the page test bundle can load
// it alone (without Vitest or the simulator's code).
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startSim, type RunningSim } from '../index.js';

export { startSimProcess, type SimProcess, type SimProcessOptions } from './sim-process.js';
export { simChatClient } from './chat-client.js';

export interface SimUnderTest {
  readonly sim: RunningSim;
  /** An API call under "/api"; the reply must come with HTTP 200. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<any>;
}

export function useFreshSim(): SimUnderTest {
  let sim: RunningSim | undefined;
  beforeAll(async () => {
    sim = await startSim({ port: 0 });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    await fetch(sim!.url + '/__sim/reset', { method: 'POST' });
  });
  return {
    get sim() {
      return sim!;
    },
    async call(method, path, body, token) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token !== undefined) headers.authorization = 'Bearer ' + token;
      const res = await fetch(sim!.url + '/api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(res.status).toBe(200);
      return res.json();
    },
  };
}
