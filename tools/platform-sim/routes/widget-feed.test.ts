/*
 * Runs the widget feed against the client's own signature verifier and zip extractor, so a package
 * counts as good only if the client code accepts it. The first group downloads what the feed
 * offers at the start and checks manifests, packages, images and refused paths. The second
 * publishes new versions and bad packages through the control API, then checks which client step
 * refuses them. Both share one simulator and one temporary folder, so the order of control calls
 * matters in the second group.
 */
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
import { simSigner } from '../signing.js';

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

/**
 * Lists the entry names of a zip held in memory, in the archive's own order. With lazyEntries
 * yauzl reads nothing by itself: the first readEntry starts it and each handler asks for the next,
 * so leaving out either call would keep the promise pending.
 */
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
    // The length header is compared with the bytes received, so a download cut short or a wrong
    // header fails here.
    expect(Number(res.headers.get('content-length'))).toBe(zip.length);
    const names = await entriesOf(zip);
    expect(names.every((n) => n.startsWith(`${name}/${version}/`))).toBe(true);
    expect(names).toEqual(expect.arrayContaining([`${name}/${version}/manifest.json`, `${name}/${version}/index.html`, `${name}/${version}/app.js`, `${name}/${version}/lang.js`]));

    // The client's own check accepts it with the run's key, and refuses it with another.
    const file = path.join(dir, `${name}.zip`);
    fs.writeFileSync(file, zip);
    // The verifier is given just the package's path, so the signature is stored beside it under
    // the same name with ".sig" added.
    fs.writeFileSync(`${file}.sig`, Buffer.from(await (await fetch(`${feed()}/${name}/release.zip.sig`)).arrayBuffer()));
    const { publicKey } = (await (await fetch(`${sim.url}/__sim/publisher-key`)).json()) as { publicKey: string };
    expect(await new CodeSignatureVerifier({ publicKey }).verifyFile(file)).toEqual({ ok: true });
    // An unrelated key of the same type shows that the check depends on the key and does not
    // accept just any signature file.
    const other = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect((await new CodeSignatureVerifier({ publicKey: other }).verifyFile(file)).ok).toBe(false);

    await extractZipSafely(file, path.join(dir, 'store'), { requiredPrefix: `${name}/` });
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'store', name, version, 'manifest.json'), 'utf8'));
    // The feed and the package build their manifest with the same function, so the extracted copy
    // must equal the one downloaded.
    expect(stored).toEqual(manifest);

    for (const image of ['icon.svg', 'screenshot1.svg']) {
      const img = await fetch(`${feed()}/${name}/${image}`);
      expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });

  test('only LiveRelay asks to be served, and ships the MQTT browser bundle its page loads', async () => {
    for (const { name, version } of FEED_WIDGETS) {
      const manifest = (await (await fetch(`${feed()}/${name}/manifest.json`)).json()) as { meta: Record<string, unknown> };
      const names = await entriesOf(Buffer.from(await (await fetch(`${feed()}/${name}/release.zip`)).arrayBuffer()));
      const served = name === 'LiveRelay';
      // Both facts are compared at once: LiveRelay must give [true, true] and the other widgets
      // [false, false]. The name is passed as the message, to tell which widget failed.
      expect([manifest.meta.httpServe === true, names.includes(`${name}/${version}/mqtt.min.js`)], name).toEqual([served, served]);
    }
  });

  test('the game list has the version row and rows of the client form', async () => {
    const list = (await (await fetch(`${feed()}/games_with_game_code.json`)).json()) as Record<string, Record<string, string>>;
    expect(list.Version).toBeDefined();
    expect(list['dota2.exe']).toEqual({ 'English Name': 'Dota 2', '.exe File Name': 'dota2.exe', game_code: 'dota2' });
  });

  // Clock is not a widget of the feed, app.js is served inside the package alone, and a manifest
  // has no signature file. The encoded slash survives URL parsing, so that row arrives with its
  // dots intact.
  test.each(['/Clock/manifest.json', '/whiteboard/app.js', '/whiteboard/..%2fstate.ts', '/whiteboard/manifest.json.sig'])('%s is not served', async (p) => {
    expect((await fetch(`${feed()}${p}`)).status).toBe(404);
  });

  test('a fault set through the control API reaches the feed', async () => {
    await fetch(`${sim.url}/__sim/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/widget-feed/whiteboard/manifest.json', status: 500, times: 1 }),
    });
    // The fault is set for one use: the first request takes it and the second is served normally.
    expect((await fetch(`${feed()}/whiteboard/manifest.json`)).status).toBe(500);
    expect((await fetch(`${feed()}/whiteboard/manifest.json`)).status).toBe(200);
  });
});

describe('publishing and tampering through the control API', () => {
  const post = (route: string, body: unknown) =>
    fetch(`${sim.url}/__sim/widget-feed/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const download = async (name: string): Promise<{ file: string; zip: Buffer; signed: boolean }> => {
    const zip = Buffer.from(await (await fetch(`${feed()}/${name}/release.zip`)).arrayBuffer());
    // Each download gets its own folder. The file name repeats for a widget, so in a shared folder
    // a ".sig" from an earlier case would lie beside an unsigned package.
    const file = path.join(fs.mkdtempSync(path.join(dir, 'dl-')), `${name}.zip`);
    fs.writeFileSync(file, zip);
    const sig = await fetch(`${feed()}/${name}/release.zip.sig`);
    if (sig.status === 200) fs.writeFileSync(`${file}.sig`, Buffer.from(await sig.arrayBuffer()));
    return { file, zip, signed: sig.status === 200 };
  };
  const verify = async (file: string) => new CodeSignatureVerifier({ publicKey: simSigner().publicKey }).verifyFile(file);
  // This runs once after the whole group, not between tests, so published versions and tampering
  // carry over until a test replaces or resets them.
  afterAll(() => sim.state.reset());

  test('publish announces a new version with a signed package of it; reset goes back', async () => {
    expect((await post('publish', { name: 'BattleAssistant', version: '1.1.0' })).status).toBe(200);
    const manifest = (await (await fetch(`${feed()}/BattleAssistant/manifest.json`)).json()) as { meta: { version: string } };
    expect(manifest.meta.version).toBe('1.1.0');
    const pkg = await download('BattleAssistant');
    expect((await entriesOf(pkg.zip)).every((n) => n.startsWith('BattleAssistant/1.1.0/'))).toBe(true);
    expect(await verify(pkg.file)).toEqual({ ok: true });
    // The reset drops the announced version, so the feed falls back to the 1.0.0 listed in
    // FEED_WIDGETS.
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    const again = (await (await fetch(`${feed()}/BattleAssistant/manifest.json`)).json()) as { meta: { version: string } };
    expect(again.meta.version).toBe('1.0.0');
  });

  // Each row names the bad package, the verifier's reason and the extractor's error. A null means
  // that step accepts it: "traversal" and "outside" carry a valid signature and are stopped at
  // extraction, while "wrong-name" passes both.
  test.each([
    ['bad-signature', 'signature does not match', null],
    ['unsigned', 'the file is not signed', null],
    ['traversal', null, 'invalid relative path'],
    ['outside', null, 'entry outside "GameSupport/1.2.0/"'],
    ['wrong-name', null, null],
  ])('%s: refused by the client checks', async (kind, sigReason, extractReason) => {
    // Publishing comes first because it clears the widget's tampering. In the other order the bad
    // package would be replaced by an honest one.
    await post('publish', { name: 'GameSupport', version: '1.2.0' });
    const answer = await post('tamper', { name: 'GameSupport', kind });
    expect(await answer.json()).toEqual({ ok: true, name: 'GameSupport', kind, version: '1.2.0' });
    const pkg = await download('GameSupport');
    expect(pkg.signed).toBe(kind !== 'unsigned');
    const check = await verify(pkg.file);
    // For the two signature cases the test ends here, as the client has no reason to unpack a file
    // that failed verification.
    if (sigReason) return expect(check).toEqual({ ok: false, reason: sigReason });
    expect(check).toEqual({ ok: true });
    const store = fs.mkdtempSync(path.join(dir, 'store-'));
    // The prefix includes the version, unlike the earlier test. The "outside" package adds
    // "whiteboard/1.0.3/index.html", which this prefix rules out, and the "traversal" entry climbs
    // three levels from a folder two deep, landing above the store.
    const extracting = extractZipSafely(pkg.file, store, { requiredPrefix: 'GameSupport/1.2.0/' });
    if (extractReason) {
      await expect(extracting).rejects.toThrow(extractReason);
      // A refusal must leave the store empty, although the package also holds good entries listed
      // before the bad one.
      expect(fs.readdirSync(store)).toEqual([]);
    } else {
      await extracting;
      // The files lie in the right folder, but the manifest was built from another widget, so
      // meta.name reads "whiteboard". Neither the signature nor the paths reveal this; it shows
      // only when the manifest is read.
      const m = JSON.parse(fs.readFileSync(path.join(store, 'GameSupport', '1.2.0', 'manifest.json'), 'utf8'));
      expect(m.meta.name).not.toBe('GameSupport');
    }
  });

  // The rows give an unknown widget, a version with two numbers instead of three, an unknown kind
  // and a missing name. Each is answered with 400 before anything is stored.
  test.each([
    ['publish', { name: 'Clock', version: '1.0.0' }],
    ['publish', { name: 'GameSupport', version: '1.2' }],
    ['tamper', { name: 'GameSupport', kind: 'melt' }],
    ['tamper', { kind: 'unsigned' }],
  ])('%s %j is refused', async (route, body) => {
    expect((await post(route, body)).status).toBe(400);
  });
});
