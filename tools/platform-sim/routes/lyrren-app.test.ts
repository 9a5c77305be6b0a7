import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CodeSignatureVerifier } from '../../../main/platform/signature/index.js';
import { startSim, type RunningSim } from '../index.js';
import { LYRREN_BOOKING_PATH, LYRREN_FAILING_INSTALLER_PATH, LYRREN_INSTALLER_PATH, LYRREN_UNSIGNED_INSTALLER_PATH } from './lyrren-app.js';

let sim: RunningSim;
let dir: string;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-lyr-'));
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function save(urlPath: string): Promise<{ status: number; file: string }> {
  const res = await fetch(sim.url + urlPath);
  const file = path.join(dir, path.basename(urlPath));
  if (res.ok) fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  return { status: res.status, file };
}

describe('the translation app downloads', () => {
  test.each([
    ['the installer', LYRREN_INSTALLER_PATH],
    ['the failing installer', LYRREN_FAILING_INSTALLER_PATH],
  ])('%s is a Node program signed with the key at /__sim/publisher-key', async (_what, urlPath) => {
    const { publicKey } = (await (await fetch(sim.url + '/__sim/publisher-key')).json()) as { publicKey: string };
    const exe = await save(urlPath);
    const sig = await save(urlPath + '.sig');
    expect([exe.status, sig.status]).toEqual([200, 200]);
    expect(fs.readFileSync(exe.file, 'utf8').startsWith('#!/usr/bin/env node\n')).toBe(true);
    expect(await new CodeSignatureVerifier({ publicKey }).verifyFile(exe.file)).toEqual({ ok: true });
    // Another run's key does not take it.
    const other = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(await new CodeSignatureVerifier({ publicKey: other }).verifyFile(exe.file)).toEqual({ ok: false, reason: 'signature does not match' });
    fs.rmSync(exe.file);
    fs.rmSync(sig.file);
  });

  test('the unsigned installer has no signature beside it', async () => {
    expect((await fetch(sim.url + LYRREN_UNSIGNED_INSTALLER_PATH)).status).toBe(200);
    expect((await fetch(sim.url + LYRREN_UNSIGNED_INSTALLER_PATH + '.sig')).status).toBe(404);
  });

  test('the booking room is a web page', async () => {
    const res = await fetch(sim.url + LYRREN_BOOKING_PATH);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<h1>Lyrrenvox Booking Room</h1>');
  });
});
