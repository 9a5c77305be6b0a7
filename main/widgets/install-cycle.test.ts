// The feed check, installs and updates against a real HTTP feed with signed
// packages, a store in a temporary folder and fake timers for the arming.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { generateKeyPairSync, sign } from 'node:crypto';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { storedZip, type ZipEntry } from '../../tools/platform-sim/zip-writer.js';
import { publisherKeyResolver } from '../chores/index.js';
import { downloadableRecord } from './feed-record.js';
import { NOT_EXIST, OPENED } from './widget-manager.js';
import { makeRig, manifestOf, writeWidget, type Rig } from './testing/index.js';

/**
 * The pair that signs packages by default; its public half, as PEM text, is what `rig` hands to
 * the manager as the publisher key. `other` is a second valid pair the manager is never given, so
 * a package signed with it carries a well-formed signature that does not match.
 */
const keys = generateKeyPairSync('ed25519');
const PUBLIC_KEY = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const other = generateKeyPairSync('ed25519');

const W = 'BattleAssistant';

/**
 * `meta` is spread last, so a test's value replaces the version, display name or start page set
 * here. The manifest tests rely on that to spoil one field at a time.
 */
function feedManifest(name: string, version: string, meta: Record<string, unknown> = {}) {
  return manifestOf(name, version, {}, { version, displayName: `${name} shown`, start_page: 'index.html', ...meta });
}

/**
 * All entries sit under `name/version/`, the folder an install expects. The manifest is a separate
 * argument so that a package can lie in the right folder and still name another widget inside.
 */
function packageEntries(name: string, version: string, manifest: unknown = feedManifest(name, version)): ZipEntry[] {
  const at = `${name}/${version}/`;
  return [
    { name: `${at}manifest.json`, data: JSON.stringify(manifest) },
    { name: `${at}index.html`, data: `<p>${name} ${version}</p>` },
    { name: `${at}icon.png`, data: 'icon' },
    { name: `${at}shot1.png`, data: 'shot' },
  ];
}

/**
 * `hang` wins over the other two fields: the request is recorded but gets no answer until the feed
 * is reset. Without a `status` the reply is a 200.
 */
interface Reply {
  status?: number;
  body: Buffer | string;
  hang?: boolean;
}

/** A widget feed on loopback: path → reply; records every path asked for. */
class Feed {
  /**
   * Keys are full request paths, starting with `/feed/`, while `count` takes the path without that
   * prefix.
   */
  replies = new Map<string, Reply>();
  asked: string[] = [];
  private server!: http.Server;
  private held: http.ServerResponse[] = [];
  url = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const p = new URL(req.url ?? '/', 'http://x').pathname;
      // Recorded before the lookup, so requests that end in a 404 or are left hanging count as
      // asked too.
      this.asked.push(p);
      const r = this.replies.get(p);
      if (!r) return res.writeHead(404).end('not found');
      if (r.hang) return void this.held.push(res);
      const body = typeof r.body === 'string' ? Buffer.from(r.body) : r.body;
      // `status` is read once per answered request. The test of a failing size estimate depends on
      // this, because its reply changes status with each read.
      res.writeHead(r.status ?? 200, { 'content-length': String(body.length) }).end(body);
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening; until then `url` is empty.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feed`;
  }
  /**
   * Destroying the held responses makes the requests waiting on them fail. One test calls this
   * halfway through to end an install that is stuck on its signature.
   */
  reset(): void {
    this.replies.clear();
    this.asked = [];
    for (const r of this.held) r.destroy();
    this.held = [];
  }
  /**
   * The server's close callback waits for open connections to end, so the held responses have to
   * be destroyed first or the suite would not finish.
   */
  stop(): Promise<void> {
    this.reset();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  count(p: string): number {
    return this.asked.filter((a) => a === `/feed/${p}`).length;
  }

  /** Announces a version of a widget with its package signed by `signer`. */
  publish(name: string, version: string, opts: { entries?: ZipEntry[]; signer?: typeof keys | null; manifest?: unknown } = {}): Buffer {
    const zip = storedZip(opts.entries ?? packageEntries(name, version));
    // `opts.manifest` changes what the feed announces, and `opts.entries` what the package holds.
    // The two are independent, so a feed manifest and its package can disagree.
    this.replies.set(`/feed/${name}/manifest.json`, { body: JSON.stringify(opts.manifest ?? feedManifest(name, version)) });
    this.replies.set(`/feed/${name}/release.zip`, { body: zip });
    // Leaving `signer` out means the default pair, while null means no signature, and its path
    // then answers 404. Null does not remove a signature published earlier in the same test.
    const signer = opts.signer === undefined ? keys : opts.signer;
    if (signer) this.replies.set(`/feed/${name}/release.zip.sig`, { body: sign(null, zip, signer.privateKey) });
    return zip;
  }
}

const feed = new Feed();
beforeAll(() => feed.start());
afterAll(() => feed.stop());

let rigs: Rig[] = [];
/**
 * Options are spread last, so a test can replace the feed address, the key or anything else. Each
 * rig is remembered for `afterEach` to clean up, so tests must create theirs here rather than
 * through `makeRig`.
 */
function rig(options: Parameters<typeof makeRig>[0] = {}): Rig {
  const r = makeRig({
    env: () => ({ getAppUpdateURL: () => feed.url, getApiURL: () => 'http://127.0.0.1:9/api' }),
    publisherKey: () => PUBLIC_KEY,
    ...options,
  });
  rigs.push(r);
  return r;
}
beforeEach(() => {
  feed.reset();
  // Faking just these two lets a test jump hours ahead while requests to the loopback feed still
  // run in real time. Work that goes over HTTP therefore has to be awaited or polled; advancing
  // the clock does not finish it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  for (const r of rigs) r.cleanup();
  rigs = [];
});

/** Asserts that the feed-check timer fires after exactly `ms` (and not a millisecond before). */
async function expectArmedFor(r: Rig, ms: number): Promise<void> {
  // The stub keeps the fired timer from running a real check, which would ask the feed and arm the
  // next timer. The wait is measured from this call, so fake time must not have moved since the
  // arming: for 12 hours the clock goes 43,199,999 ms without a call, then 1 ms more for exactly
  // one.
  const check = vi.spyOn(r.wm, 'checkUpdatable').mockResolvedValue(undefined);
  expect(r.wm.isAutoUpdateArmed()).toBe(true);
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(check).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(check).toHaveBeenCalledTimes(1);
  check.mockRestore();
}

/** Runs one check and waits for the updates it started. */
async function checkAndWait(r: Rig): Promise<void> {
  const jobs: Promise<void>[] = [];
  // Bound before the spy is installed, so the wrapper reaches the real method and not itself.
  const update = r.wm.updateWidget.bind(r.wm);
  const spy = vi.spyOn(r.wm, 'updateWidget').mockImplementation((name) => {
    const job = update(name);
    jobs.push(job);
    return job;
  });
  await r.wm.checkUpdatable();
  // `checkUpdatable` resolves without waiting for the installs it starts, so their promises are
  // collected by the spy and awaited here. Asserting right after the check would see entries that
  // are still being installed.
  await Promise.all(jobs);
  spy.mockRestore();
}

const entryOf = (r: Rig, name = W) => r.wm.getWidgets().find((w) => w.name === name);

describe('feed check', () => {
  // `store` is the version on disk beforehand, absent for none; `version` and `status` are what
  // the entry must show afterwards. `packages` is the number of installs that download a package,
  // not the number of requests for it.
  type Case = {
    label: string;
    store?: string;
    feedVersion: string;
    open?: boolean;
    removed?: boolean;
    version: string;
    status: string;
    packages: number;
    prompt?: boolean;
  };
  const cases: Case[] = [
    { label: 'equal version: nothing', store: '1.0.0', feedVersion: '1.0.0', version: '1.0.0', status: 'installed', packages: 0 },
    { label: 'lower on the feed: no downgrade', store: '1.2.0', feedVersion: '1.0.0', version: '1.2.0', status: 'installed', packages: 0 },
    { label: 'higher on the feed: updated', store: '1.0.0', feedVersion: '1.1.0', version: '1.1.0', status: 'installed', packages: 1 },
    { label: 'missing from the store: listed and installed', feedVersion: '1.0.0', version: '1.0.0', status: 'installed', packages: 1 },
    { label: 'higher while its window is open: the prompt, no download', store: '1.0.0', feedVersion: '1.1.0', open: true, version: '1.0.0', status: 'updatable', packages: 0, prompt: true },
    { label: 'removed and newer: back from disk at its own version', store: '1.0.0', feedVersion: '1.1.0', removed: true, version: '1.0.0', status: 'installed', packages: 0 },
  ];
  test.each(cases)('$label', async (c) => {
    const r = rig();
    if (c.store) writeWidget(r.root, W, c.store, feedManifest(W, c.store));
    r.wm.initManager();
    if (c.removed) r.wm.uninstallWidget(W);
    if (c.open) expect(r.wm.invokeWidget(W)).toEqual(OPENED);
    feed.publish(W, c.feedVersion);

    await checkAndWait(r);

    expect(entryOf(r)).toMatchObject({ version: c.version, status: c.status });
    // A new entry's download-time estimate asks for the package's headers once more.
    expect(feed.count(`${W}/release.zip`)).toBe(c.packages + (c.store ? 0 : 1));
    // The size estimate does not ask for the signature, so this count equals the installs. For a
    // widget missing from the store the package is asked for twice, estimate and download, but its
    // signature once.
    expect(feed.count(`${W}/release.zip.sig`)).toBe(c.packages);
    expect(r.windows.getTargetWindow('widget_update') !== null).toBe(c.prompt === true);
    if (c.removed) {
      expect(r.wm.getUninstalledWidgets()).toEqual([]);
      expect(JSON.parse(fs.readFileSync(path.join(r.root, 'config.json'), 'utf8'))).toEqual({ uninstalledWidgets: [] });
    }
    if (c.packages) {
      const folder = path.join(r.root, W, c.version);
      expect(entryOf(r)).toMatchObject({ folder, directUrl: path.join(folder, 'index.html'), downloadUrl: '' });
      expect(r.logs).toContain(`Widget Install: ${W} ${c.version} from ${path.join(folder, 'index.html')}`);
      // A verified install is the one whose host module may run.
      expect(r.wm.isVerifiedInstall(W, folder)).toBe(true);
    }
    // While the update prompt is open no check is pending; the answer to it arms the next one. In
    // the other cases the check arms itself again for 24 hours, 24 × 3,600,000 ms.
    if (c.prompt) expect(r.wm.isAutoUpdateArmed()).toBe(false);
    else await expectArmedFor(r, 86_400_000);
  });

  test('an updated widget logs its old version first and opens at the new one', async () => {
    const r = rig();
    const old = writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    feed.publish(W, '1.1.0');
    await checkAndWait(r);
    const oldLine = r.logs.indexOf(`Widget Update Old: ${W} 1.0.0 from ${path.join(old, 'index.html')}`);
    // Needed for the comparison below to mean anything: a missing line gives -1, and any install
    // line would come after that.
    expect(oldLine).toBeGreaterThanOrEqual(0);
    expect(r.logs.findIndex((l) => l.startsWith(`Widget Install: ${W} 1.1.0`))).toBeGreaterThan(oldLine);
    expect(r.wm.invokeWidget(W)).toEqual(OPENED);
    expect(r.wm.openedWidgets[0].redirectUrl).toBe(path.join(r.root, W, '1.1.0', 'index.html'));
  });

  test('a new entry carries the feed addresses and the download-time estimate until it is installed', async () => {
    const r = rig();
    r.wm.initManager();
    const zip = feed.publish(W, '1.0.0');
    // Replaces the signature `publish` just set. The install stops while waiting for it, which
    // keeps the entry in its not yet installed state long enough to be examined.
    feed.replies.set(`/feed/${W}/release.zip.sig`, { body: '', hang: true });
    const jobs: Promise<void>[] = [];
    const update = r.wm.updateWidget.bind(r.wm);
    // Collects the installs as `checkAndWait` does, but the test must look at the entry before
    // awaiting them, so that helper cannot be used here.
    vi.spyOn(r.wm, 'updateWidget').mockImplementation((name) => {
      const job = update(name);
      jobs.push(job);
      return job;
    });
    await r.wm.checkUpdatable();
    expect(entryOf(r)).toMatchObject({
      status: 'downloadable',
      version: '1.0.0',
      icon: `${feed.url}/${W}/icon.png`,
      screenshots: [`${feed.url}/${W}/shot1.png`],
      downloadUrl: `${feed.url}/${W}/release.zip`,
      time: zip.length / 200_000,
    });
    // The held signature ends; the install fails and leaves the entry as it was.
    feed.reset();
    // A failed install still resolves; were it to reject, this line would fail the test.
    await Promise.all(jobs);
    expect(entryOf(r)).toMatchObject({ status: 'downloadable' });
  });

  test('two checks side by side list a new widget once and download it once', async () => {
    const r = rig();
    r.wm.initManager();
    feed.publish(W, '1.0.0');
    const jobs: Promise<void>[] = [];
    const update = r.wm.updateWidget.bind(r.wm);
    vi.spyOn(r.wm, 'updateWidget').mockImplementation((name) => {
      const job = update(name);
      jobs.push(job);
      return job;
    });
    // Both checks are under way before either has an answer from the feed, so each could find the
    // widget missing. One entry and one signature request show that they share the result.
    await Promise.all([r.wm.checkUpdatable(), r.wm.checkUpdatable()]);
    await Promise.all(jobs);
    expect(r.wm.getWidgets().filter((w) => w.name === W)).toHaveLength(1);
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', status: 'installed' });
    expect(feed.count(`${W}/release.zip.sig`)).toBe(1);
  });

  test('a size estimate that fails is logged; the new entry is still listed and installed', async () => {
    const r = rig();
    r.wm.initManager();
    feed.publish(W, '1.0.0');
    let first = true;
    const zip = feed.replies.get(`/feed/${W}/release.zip`)!;
    // The estimate is the first request for the package: it fails, the download after it does not.
    feed.replies.set(`/feed/${W}/release.zip`, {
      // A getter, so that the reply differs per request: the first read gives 500 and later ones
      // 200. The estimate fails and leaves `time` at 0, and the download that follows succeeds.
      get status() {
        const s = first ? 500 : 200;
        first = false;
        return s;
      },
      body: zip.body,
    });
    await checkAndWait(r);
    expect(r.logs).toContain('getDownloadTime: Invalid status code <500>');
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', status: 'installed', time: 0 });
  });

  test('feed manifests that fail or do not describe their widget are skipped', async () => {
    // The short timeout ends the hanging request. The body is passed on as plain text and no
    // status is thrown as an error, so judging both is left to the manager.
    const r = rig({ http: axios.create({ timeout: 300, responseType: 'text', transformResponse: (d: unknown) => d, validateStatus: () => true }) });
    r.wm.initManager();
    feed.replies.set('/feed/whiteboard/manifest.json', { body: 'not json' });
    feed.replies.set('/feed/GameSupport/manifest.json', { body: '', hang: true });
    // BattleAssistant: 404
    await checkAndWait(r);
    expect(r.wm.downloadable).toEqual([]);
    expect(r.wm.getWidgets()).toEqual([]);
    // Three different failures, bad JSON, no answer and a 404, must not stop the cycle: the next
    // check is still armed.
    await expectArmedFor(r, 86_400_000);
  });

  test.each([
    ['another widget', { name: 'whiteboard' }],
    ['a version that is not x.y.z', { version: '1.0' }],
    ['an icon outside its folder', { icon: '../icon.png' }],
    ['no screenshots', { screenshots: undefined }],
    ['a screenshot outside its folder', { screenshots: ['/etc/passwd'] }],
    ['a start page outside its folder', { start_page: '../../index.html' }],
  ])('a feed manifest naming %s is not listed', (_label, meta) => {
    const manifest = feedManifest(W, '1.0.0', meta);
    expect(downloadableRecord(W, manifest, feed.url)).toHaveProperty('skip');
    // The control: the same manifest without the override is accepted, so the skip above comes
    // from the changed field alone. For example `1.0` has two number groups where the version
    // pattern wants three.
    expect(downloadableRecord(W, feedManifest(W, '1.0.0'), feed.url)).toMatchObject({ name: W, version: '1.0.0' });
  });
});

describe('arming the feed check', () => {
  type Case = { label: string; shorten?: string; act: (r: Rig) => Promise<unknown> | unknown; ms: number };
  const postpone = (r: Rig) => r.wm.postponeUpdate();
  const arm = (r: Rig) => r.wm.setAutoUpdate();
  // ShortenUpdateTime is a number of hours: 0.5 × 3,600,000 = 1,800,000 ms, and it replaces the
  // 24-hour and the 12-hour wait alike. Text that is no number, zero and negative values leave the
  // normal wait in place.
  const cases: Case[] = [
    { label: 'a first arming: 24 hours', act: arm, ms: 86_400_000 },
    { label: 'after a postponement: 12 hours', act: postpone, ms: 43_200_000 },
    {
      label: 'after an update that followed a postponement: 24 hours again',
      // The postponement arms the 12-hour wait, and the update has to replace it. If the
      // postponement outlived the update, the check would fire after 43,200,000 ms.
      act: async (r) => {
        r.wm.postponeUpdate();
        await r.wm.updateWidget(W);
      },
      ms: 86_400_000,
    },
    { label: 'ShortenUpdateTime 0.5: 30 minutes', shorten: '0.5', act: arm, ms: 1_800_000 },
    { label: 'ShortenUpdateTime 0.5 after a postponement: 30 minutes', shorten: '0.5', act: postpone, ms: 1_800_000 },
    { label: 'ShortenUpdateTime "abc": ignored', shorten: 'abc', act: arm, ms: 86_400_000 },
    { label: 'ShortenUpdateTime "abc" after a postponement: 12 hours', shorten: 'abc', act: postpone, ms: 43_200_000 },
    { label: 'ShortenUpdateTime 0: ignored (no tight loop)', shorten: '0', act: arm, ms: 86_400_000 },
    { label: 'ShortenUpdateTime -1: ignored', shorten: '-1', act: postpone, ms: 43_200_000 },
  ];
  test.each(cases)('$label', async (c) => {
    const r = rig({ devSwitch: (name) => (name === 'ShortenUpdateTime' ? (c.shorten ?? '') : '') });
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    await c.act(r);
    await expectArmedFor(r, c.ms);
  });

  test('one timer: arming again replaces the pending check', async () => {
    const r = rig();
    const check = vi.spyOn(r.wm, 'checkUpdatable').mockResolvedValue(undefined);
    r.wm.setAutoUpdate();
    // The first timer is due at 86,400,000 ms. Postponing at 40,000,000 sets a new one due at
    // 83,200,000, and the clock then runs on to 126,400,000. A first timer left pending would fire
    // within that span and make two calls.
    await vi.advanceTimersByTimeAsync(40_000_000);
    r.wm.postponeUpdate();
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('a fired check arms the next one', async () => {
    const r = rig();
    r.wm.initManager();
    r.wm.setAutoUpdate();
    await vi.advanceTimersByTimeAsync(86_400_000);
    // Firing the timer only starts the check; its requests go over real HTTP, so the outcome is
    // polled. Nothing is published here, so the manifest answers 404 and the next check must be
    // armed all the same.
    await vi.waitFor(() => expect(feed.count(`${W}/manifest.json`)).toBe(1));
    await vi.waitFor(() => expect(r.wm.isAutoUpdateArmed()).toBe(true));
  });

  test('a prompt closed without an answer counts as Cancel: the next check in 12 hours', async () => {
    const r = rig();
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    r.wm.invokeWidget(W);
    feed.publish(W, '1.1.0');
    await r.wm.checkUpdatable();
    expect(r.wm.isAutoUpdateArmed()).toBe(false);
    // Closing the window is the only answer given. It must arm the 12-hour wait of a postponement,
    // or no further check would come after a dismissed prompt.
    r.windows.getTargetWindow('widget_update')!.win.close();
    await expectArmedFor(r, 43_200_000);
  });

  test("the prompt's Update closes the widget, updates it and opens it again; the timer is armed for 24 hours", async () => {
    const r = rig();
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    r.wm.invokeWidget(W);
    // Kept before the update, because `openedWidgets` afterwards holds the new window and the old
    // one could no longer be looked up.
    const first = r.wm.openedWidgets[0].win;
    feed.publish(W, '1.1.0');
    await r.wm.checkUpdatable();
    expect(await r.wm.manualUpdate(W)).toEqual(OPENED);
    expect(first.isDestroyed()).toBe(true);
    expect(r.wm.openedWidgets.map((o) => o.redirectUrl)).toEqual([path.join(r.root, W, '1.1.0', 'index.html')]);
    await expectArmedFor(r, 86_400_000);
  });
});

describe('installing', () => {
  // Leaves 1.0.0 installed and the feed's version known to the manager, without any install
  // started. With `version` at 1.0.0 the check finds nothing newer.
  async function listed(r: Rig, version = '1.1.0') {
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    feed.publish(W, version);
    // The check lists the widget; its own install is held back so each test drives one.
    const update = vi.spyOn(r.wm, 'updateWidget').mockResolvedValue(undefined);
    await r.wm.checkUpdatable();
    update.mockRestore();
  }

  test('unknown names, and widgets the last check did not list, download nothing', async () => {
    const r = rig();
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    feed.publish(W, '1.1.0');
    // The last name is a real widget, installed and newer on the feed, but no check has run yet.
    // An install works from what a check listed, so not even the manifest is asked for.
    for (const name of ['nope', '../x', 42, W]) await r.wm.installWidget(name);
    expect(feed.asked).toEqual([]);
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', status: 'installed' });
  });

  test('a package that answers 500 is logged with its status and the entry keeps its state', async () => {
    const r = rig();
    await listed(r);
    feed.replies.set(`/feed/${W}/release.zip`, { status: 500, body: 'boom' });
    await r.wm.installWidget(W);
    expect(r.logs).toContain('downloadFile: Invalid status code <500>');
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', status: 'updatable' });
    // The error body must not be kept as a package: nothing may remain in the folder for a later
    // install to pick up.
    expect(fs.readdirSync(path.join(r.root, 'tmpZip'))).toEqual([]);
    expect(r.wm.progress(W)).toBe(100);
  });

  test('progress: 30 once the package is written, 100 when no install runs', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. The gate holds
    // the install inside verification, where its progress can be read at a known point.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: number[] = [];
    const r = rig({
      verifier: {
        verifyFile: async () => {
          // By the time the verifier is called the package has been written, so this must record
          // 30. A single element in `seen` also shows that verification ran once.
          seen.push(r.wm.progress(W));
          await gate;
          return { ok: true };
        },
      },
    });
    await listed(r);
    expect(r.wm.progress(W)).toBe(100);
    const job = r.wm.installWidget(W);
    await vi.waitFor(() => expect(seen).toEqual([30]));
    expect(r.wm.progressRecords).toEqual([{ name: W, value: 30 }]);
    release();
    await job;
    expect(r.wm.progressRecords).toEqual([]);
    expect(r.wm.progress(W)).toBe(100);
    expect(r.wm.progress(42)).toBe(100);
  });

  test('a second install while one runs joins it: one download', async () => {
    const r = rig();
    await listed(r);
    // `updateWidget` has to join the running install just as a second `installWidget` does. The
    // widget was already in the store, so no estimate adds a request and the count is exactly one.
    await Promise.all([r.wm.installWidget(W), r.wm.installWidget(W), r.wm.updateWidget(W)]);
    expect(feed.count(`${W}/release.zip`)).toBe(1);
    expect(entryOf(r)).toMatchObject({ version: '1.1.0', status: 'installed' });
  });

  test('a failed download with an older package left in tmpZip keeps the old version', async () => {
    const r = rig();
    await listed(r, '1.0.0');
    // 1.0.0 is installed; a reinstall leaves its package in tmpZip.
    entryOf(r)!.status = 'downloadable';
    await r.wm.installWidget(W);
    expect(fs.existsSync(path.join(r.root, 'tmpZip', `${W}.zip`))).toBe(true);
    feed.publish(W, '1.1.0');
    vi.spyOn(r.wm, 'updateWidget').mockResolvedValue(undefined);
    await r.wm.checkUpdatable();
    // Only the package reply is replaced; the manifest and signature of 1.1.0 stay. The package
    // still in `tmpZip` has its entries under the 1.0.0 folder, so extraction, which expects
    // `BattleAssistant/1.1.0/`, refuses it instead of installing it as the new version.
    feed.replies.set(`/feed/${W}/release.zip`, { status: 503, body: '' });
    await r.wm.installWidget(W);
    expect(r.logs).toContain('downloadFile: Invalid status code <503>');
    expect(r.logs.some((l) => l.startsWith('extract: ') && l.includes(`${W}/1.1.0/`))).toBe(true);
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', status: 'updatable' });
    expect(fs.existsSync(path.join(r.root, W, '1.1.0'))).toBe(false);
  });
});

describe('verification', () => {
  const V = '1.1.0';
  const at = `${W}/${V}/`;
  // `log` is a fragment that must occur in exactly one log line, which ties each refusal to its
  // own reason. `key` replaces the rig's publisher key when given.
  type Case = { label: string; publish: (r: Rig) => void; key?: () => string | null; log: string };
  const cases: Case[] = [
    { label: 'a bad signature', publish: () => feed.publish(W, V, { signer: other }), log: 'signature does not match' },
    { label: 'no signature', publish: () => feed.publish(W, V, { signer: null }), log: 'downloadFile: Invalid status code <404>' },
    {
      label: 'a signed package with a "../" entry',
      // The name starts with the right folder, yet its three `..` climb from the version folder to
      // the widget, to the store and out of it. The file would land beside the store, where the
      // listing of the parent folder looks.
      publish: () => feed.publish(W, V, { entries: [...packageEntries(W, V), { name: `${at}../../../escaped.txt`, data: 'x' }] }),
      log: 'extract: invalid relative path',
    },
    {
      label: 'a signed package with an entry outside its version folder',
      publish: () => feed.publish(W, V, { entries: [...packageEntries(W, V), { name: 'GameSupport/9.9.9/manifest.json', data: '{}' }] }),
      log: `extract: entry outside "${at}"`,
    },
    {
      label: 'a signed package that names another widget',
      // The entries lie in the right folder and the feed manifest is correct; just the manifest
      // inside the package names `GameSupport`, so this is found only by reading the package.
      publish: () => feed.publish(W, V, { entries: packageEntries(W, V, feedManifest('GameSupport', V)) }),
      log: `extract: the package of ${W} names "GameSupport"`,
    },
    { label: 'no publisher key', publish: () => feed.publish(W, V), key: () => null, log: 'no publisher key is configured' },
    {
      label: 'a production build given the key in the environment',
      publish: () => feed.publish(W, V),
      key: publisherKeyResolver({ stage: () => 'production', readSetting: () => undefined, env: { VANTORO_PUBLISHER_KEY: PUBLIC_KEY } }),
      log: 'no publisher key is configured',
    },
  ];
  test.each(cases)('$label is refused, logged, nothing written outside the store, the old version still opens', async (c) => {
    const r = rig(c.key ? { publisherKey: c.key } : {});
    const old = writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    c.publish(r);
    await checkAndWait(r);
    // The second argument prints the whole log when the count is wrong, showing which step refused
    // the package instead.
    expect(r.logs.filter((l) => l.includes(c.log)), r.logs.join('\n')).toHaveLength(1);
    expect(entryOf(r)).toMatchObject({ version: '1.0.0', folder: old, status: 'updatable' });
    expect(fs.existsSync(path.join(r.root, W, V))).toBe(false);
    // The store must be the only thing in its parent folder, which catches a file written outside
    // it under whatever name.
    expect(fs.readdirSync(path.dirname(r.root)).sort()).toEqual(['vantoroWidgets']);
    expect(fs.existsSync(path.join(r.root, 'GameSupport'))).toBe(false);
    expect(r.wm.isVerifiedInstall(W, path.join(r.root, W, V))).toBe(false);
    expect(r.wm.invokeWidget(W)).toEqual(OPENED);
  });

  test('the key resolver: the environment only in a local-stage build, before the setting', () => {
    const env = { VANTORO_PUBLISHER_KEY: 'from-env' };
    // Each row gives a label, the build stage, the stored setting and the key expected. With both
    // sources present, a local build takes the environment and a production build the setting;
    // production without a setting yields null even though the environment has a key.
    const table: Array<[string, 'local' | 'production', unknown, string | null]> = [
      ['local, both', 'local', 'from-setting', 'from-env'],
      ['production, both', 'production', 'from-setting', 'from-setting'],
      ['production, no setting', 'production', undefined, null],
      ['local, blank setting', 'local', '  ', 'from-env'],
    ];
    for (const [label, stage, setting, want] of table) {
      // The setting is returned for `WidgetPublisherKey` alone, so a resolver reading another name
      // would get undefined and fail the production row.
      const key = publisherKeyResolver({ stage: () => stage, readSetting: (k) => (k === 'WidgetPublisherKey' ? setting : undefined), env });
      expect([label, key()]).toEqual([label, want]);
    }
    expect(publisherKeyResolver({ stage: () => 'local', readSetting: () => 'from-setting', env: {} })()).toBe('from-setting');
  });

  test('a removed widget is not opened, whatever its state on the feed', async () => {
    const r = rig();
    writeWidget(r.root, W, '1.0.0', feedManifest(W, '1.0.0'));
    r.wm.initManager();
    r.wm.uninstallWidget(W);
    // Removal holds as long as no check runs. In the feed check cases a newer version on the feed
    // brings the widget back from disk.
    expect(r.wm.invokeWidget(W)).toEqual(NOT_EXIST);
  });
});
