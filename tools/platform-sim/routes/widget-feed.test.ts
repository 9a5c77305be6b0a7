import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CodeSignatureVerifier } from '../../../main/platform/signature/code-signature-verifier.js';
import { extractZipSafely } from '../../../main/chores/safe-extract.js';
import { startSim, type RunningSim } from '../index.js';
import { FEED_WIDGETS } from './widget-feed.js';

let sim: RunningSim;
let dir: string;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-feed-'));
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const feed = () => `${sim.url}/widget-feed`;

function entriesOf(zip: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const names: string[] = [];
      file.on('entry', (e: yauzl.Entry) => {
        names.push(e.fileName);
        file.readEntry();
      });
      file.on('end', () => resolve(names));
      file.readEntry();
    });
  });
}

describe('the widget feed', () => {
  test('the remote configuration points the client at the feed', async () => {
    const res = await fetch(`${sim.url}/api/public/remote-config?platform=pcclient`);
    const env = (await res.json()) as { body: { config: { domains: Record<string, string> } } };
    expect(env.body.config.domains['pc_client2.0.widget']).toBe(feed());
  });

  test.each(FEED_WIDGETS.map((w) => [w.name, w.version]))('%s: manifest, signed package and images', async (name, version) => {
    const manifest = (await (await fetch(`${feed()}/${name}/manifest.json`)).json()) as Record<string, any>;
    expect(manifest).toMatchObject({ id: expect.any(String), meta: { name, version, start_page: 'index.html', icon: 'icon.svg', screenshots: ['screenshot1.svg'] } });
    expect(manifest.meta.fullDescription.en).toEqual(expect.any(String));

    const res = await fetch(`${feed()}/${name}/release.zip`);
    const zip = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(zip.length);
    const names = await entriesOf(zip);
    expect(names.every((n) => n.startsWith(`${name}/${version}/`))).toBe(true);
    expect(names).toEqual(expect.arrayContaining([`${name}/${version}/manifest.json`, `${name}/${version}/index.html`, `${name}/${version}/app.js`, `${name}/${version}/lang.js`]));

    // The client's own check accepts it with the run's key, and refuses it with another.
    const file = path.join(dir, `${name}.zip`);
    fs.writeFileSync(file, zip);
    fs.writeFileSync(`${file}.sig`, Buffer.from(await (await fetch(`${feed()}/${name}/release.zip.sig`)).arrayBuffer()));
    const { publicKey } = (await (await fetch(`${sim.url}/__sim/publisher-key`)).json()) as { publicKey: string };
    expect(await new CodeSignatureVerifier({ publicKey }).verifyFile(file)).toEqual({ ok: true });
    const other = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect((await new CodeSignatureVerifier({ publicKey: other }).verifyFile(file)).ok).toBe(false);

    await extractZipSafely(file, path.join(dir, 'store'), { requiredPrefix: `${name}/` });
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'store', name, version, 'manifest.json'), 'utf8'));
    expect(stored).toEqual(manifest);

    for (const image of ['icon.svg', 'screenshot1.svg']) {
      const img = await fetch(`${feed()}/${name}/${image}`);
      expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });

  test('the game list has the version row and rows of the client form', async () => {
    const list = (await (await fetch(`${feed()}/games_with_game_code.json`)).json()) as Record<string, Record<string, string>>;
    expect(list.Version).toBeDefined();
    expect(list['dota2.exe']).toEqual({ 'English Name': 'Dota 2', '.exe File Name': 'dota2.exe', game_code: 'dota2' });
  });

  test.each(['/Clock/manifest.json', '/whiteboard/app.js', '/whiteboard/..%2fstate.ts', '/whiteboard/manifest.json.sig'])('%s is not served', async (p) => {
    expect((await fetch(`${feed()}${p}`)).status).toBe(404);
  });

  test('a fault set through the control API reaches the feed', async () => {
    await fetch(`${sim.url}/__sim/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/widget-feed/whiteboard/manifest.json', status: 500, times: 1 }),
    });
    expect((await fetch(`${feed()}/whiteboard/manifest.json`)).status).toBe(500);
    expect((await fetch(`${feed()}/whiteboard/manifest.json`)).status).toBe(200);
  });
});
