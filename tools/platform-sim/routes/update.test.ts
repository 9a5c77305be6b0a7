/*
 * Drives one simulator over HTTP: the tests change what is published through /__sim/update, then
 * read the feed, the package, its signature or the web app's settings to see the effect. The
 * simulator is started once on a temporary build folder whose package.json supplies the version
 * first offered. All tests share it, so each begins with a reset.
 */
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSim, type RunningSim } from '../index.js';

const FEED = '/update/Vantorov2.8/app/latest_v2-linux.yml';
// DER prefix of an Ed25519 public key; the 32 raw key bytes follow.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
let sim: RunningSim;
let tmp: string;

const post = (p: string, body: unknown) =>
  fetch(sim.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-sim-update-'));
  fs.mkdirSync(path.join(tmp, 'build', 'dist', 'main'), { recursive: true });
  // This version is what the feed must offer while nothing is published, so the 2.0.0 expected
  // below comes from here.
  fs.writeFileSync(path.join(tmp, 'build', 'package.json'), JSON.stringify({ name: 'vantoro-desktop', version: '2.0.0' }));
  fs.writeFileSync(path.join(tmp, 'build', 'dist', 'main', 'index.js'), '');
  sim = await startSim({ port: 0, clientBuildDir: path.join(tmp, 'build') });
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
// Without this, a version published or required by one test would still be in force in the next.
beforeEach(async () => {
  await post('/__sim/reset', {});
});

describe('the update feed and its control', () => {
  test('offers the build\'s own version until another is published; reset goes back to it', async () => {
    expect(await (await fetch(sim.url + FEED)).text()).toMatch(/^version: 2\.0\.0$/m);
    expect((await post('/__sim/update/publish', { version: '2.1.0', forceUpdate: true })).status).toBe(200);
    const feed = await (await fetch(sim.url + FEED)).text();
    expect(feed).toMatch(/^version: 2\.1\.0$/m);
    expect(feed).toMatch(/^forceUpdate: true$/m);
    expect(feed).toMatch(/url: packages\/vantoro-2\.1\.0\.zip/);
    await post('/__sim/update/reset', {});
    expect(await (await fetch(sim.url + FEED)).text()).toMatch(/^version: 2\.0\.0$/m);
  });

  test('packages are signed with the per-run key it publishes', async () => {
    await post('/__sim/update/publish', { version: '2.1.0' });
    const { publicKey } = (await (await fetch(sim.url + '/__sim/publisher-key')).json()) as { publicKey: string };
    expect(sim.publisherKey).toBe(publicKey);
    const pkg = Buffer.from(await (await fetch(sim.url + '/update/Vantorov2.8/app/packages/vantoro-2.1.0.zip')).arrayBuffer());
    const sig = Buffer.from(await (await fetch(sim.url + '/update/Vantorov2.8/app/packages/vantoro-2.1.0.zip.sig')).text(), 'base64');
    // The published key is the bare 32 bytes in base64. Putting the 12-byte prefix before them
    // gives the 44-byte SPKI structure that createPublicKey can read.
    const key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, Buffer.from(publicKey, 'base64')]), format: 'der', type: 'spki' });
    // The algorithm is null because Ed25519 does its own hashing and takes no separate digest
    // name.
    expect(verify(null, pkg, key, sig)).toBe(true);
    // A package is served under the current version's name alone, so 9.9.9 is not found while
    // 2.1.0 is published.
    expect((await fetch(sim.url + '/update/Vantorov2.8/app/packages/vantoro-9.9.9.zip')).status).toBe(404);
  });

  // Each row breaks one rule and keeps the rest of its body valid, so the message shows which
  // check refused it.
  test.each([
    [{ version: '2.1' }, /version must be x\.y\.z/],
    [{ version: '2.1.0', forceUpdate: 'yes' }, /forceUpdate must be a boolean/],
    [{ version: '2.1.0', damage: 'melted' }, /damage must be one of/],
  ])('refuses the publication %j', async (body, message) => {
    const res = await post('/__sim/update/publish', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  test('the version the web app requires reaches the web app\'s settings', async () => {
    expect(await (await fetch(sim.url + '/billboard2/config.json')).json()).toEqual({ requiredClientVersion: '' });
    expect((await post('/__sim/update/require', { version: '2.5.0' })).status).toBe(200);
    expect(await (await fetch(sim.url + '/billboard2/config.json')).json()).toEqual({ requiredClientVersion: '2.5.0' });
    // A refused version must not disturb the one already set: 2.5.0 is still required afterwards.
    expect((await post('/__sim/update/require', { version: 'latest' })).status).toBe(400);
    expect((await (await fetch(sim.url + '/__sim/update')).json()).requiredVersion).toBe('2.5.0');
  });
});
