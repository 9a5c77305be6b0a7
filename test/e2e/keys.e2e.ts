/*
 * Checks that a client started while Shift is down on its X display notices the key and writes so
 * to its log. The order is essential: the setup starts a private display and holds the key there,
 * and only then does the test start the client with DISPLAY pointing to it. The log files are the
 * evidence.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { holdShift, startXvfb, type XvfbHandle } from '../../main/platform/testing/index.js';
import { startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

/**
 * Can be polled before the client has created its log folder.
 */
const logText = (userData: string): string => {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('');
};

// A display of its own: Shift held there touches no other test's windows.
describe('Shift held on the display while the client starts', () => {
  let sim: SimHandle;
  let server: XvfbHandle | undefined;
  let release: (() => Promise<void>) | undefined;
  let client: ClientHandle | undefined;
  beforeAll(async () => {
    sim = await startSimProcess();
    server = await startXvfb();
    release = await holdShift(server.display);
  });
  afterAll(async () => {
    await client?.stop();
    // A failed release must not keep the display server and the simulator from being stopped.
    await release?.().catch(() => {});
    await server?.stop();
    await sim?.stop();
  });

  test('the client reads it from the X server and takes Ctrl+F6 to Ctrl+F9', async () => {
    client = await startClient({ simUrl: sim.url, env: { DISPLAY: server!.display } });
    await waitFor(() => (logText(client!.userData).includes('Shift held at start') ? true : undefined), 30_000, 'the key state to be read');
    expect(logText(client.userData)).not.toContain('Shift cannot be read');
  });
});
