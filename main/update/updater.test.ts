// The Linux updater and the staging against the local platform's real feed,
// packages and signatures, on temporary folders.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { DAMAGES } from '../../tools/platform-sim/update-feed.js';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import { LinuxUpdater } from './linux-updater.js';
import { stagePackage, stagedVersions } from './staging.js';
import type { ProgressInfo } from './updater.js';

/**
 * The updater is told it runs this version, and both build folders carry it, so the feed has
 * nothing newer to offer until a test publishes another version.
 */
const RUNNING = '1.2.3';
let tmp: string;
let build: string;
let running: string;
let sim: RunningSim;

/**
 * Writes a minimal client build. The random block hardly compresses, so a package that holds it
 * stays far above the 50,000 bytes at which the disk-full test starts to fail.
 */
function writeBuild(dir: string, version: string): void {
  fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'vantoro-desktop', version }));
  fs.writeFileSync(path.join(dir, 'dist', 'main', 'index.js'), `console.log(${JSON.stringify(version)});\n`);
  fs.writeFileSync(path.join(dir, 'assets', 'big.bin'), randomBytes(300_000));
}

/** Names and sizes of every file below `dir`. */
function listing(dir: string): string[] {
  // A folder that was never created counts as an empty one, so the tests need not care which of
  // the two a refused update leaves behind.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => {
      // Folders get a trailing slash and no size, which lets a test filter them out. Only names
      // and sizes are compared: the big.bin files of two builds differ in content, yet their
      // listings are equal.
      const st = fs.statSync(path.join(dir, f));
      return st.isFile() ? `${f}:${st.size}` : `${f}/`;
    })
    .sort();
}

/**
 * Changes the state of the local platform. The status is checked here so that a refused setup step
 * fails at once, not as a puzzling result later in the test.
 */
async function control(pathName: string, body: unknown): Promise<void> {
  const res = await fetch(sim.url + pathName, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

interface Rig {
  updater: LinuxUpdater;
  downloadDir: string;
  stagingRoot: string;
  events: Array<{ name: string; info: unknown }>;
}

let rigs = 0;
/**
 * Each call takes a fresh numbered folder, so files of one test cannot show up in another. The
 * options are spread last and therefore replace the defaults, as the disk tests do with freeBytes
 * and openWrite.
 */
function rig(options: Partial<ConstructorParameters<typeof LinuxUpdater>[0]> = {}): Rig {
  const base = path.join(tmp, `rig-${++rigs}`);
  const downloadDir = path.join(base, 'downloads');
  const stagingRoot = path.join(base, 'versions');
  const updater = new LinuxUpdater({
    feedUrl: () => `${sim.url}/update/Vantorov2.8/app`,
    currentVersion: RUNNING,
    downloadDir,
    verifier: new CodeSignatureVerifier({ publicKey: sim.publisherKey }),
    ...options,
  });
  const events: Rig['events'] = [];
  // The listeners are attached before the rig is handed out, so the list holds the events from the
  // first check on, in the order they were emitted.
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    updater.on(name, (info) => events.push({ name, info }));
  }
  return { updater, downloadDir, stagingRoot, events };
}

/** Check, download and stage, as the update manager does. */
async function fullUpdate(r: Rig): Promise<string> {
  const check = await r.updater.checkForUpdates();
  expect(check.isUpdateAvailable).toBe(true);
  const [file] = await r.updater.downloadUpdate();
  // The version promised by the feed is passed on, so staging can compare it with the one inside
  // the package. With the inside-version damage the feed says 1.3.0 and the package holds 1.3.1,
  // which is refused.
  const staged = await stagePackage(file, r.stagingRoot, { expectedVersion: check.updateInfo.version, runningDir: running });
  return staged.version;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-updater-'));
  build = path.join(tmp, 'build');
  running = path.join(tmp, 'running');
  writeBuild(build, RUNNING);
  writeBuild(running, RUNNING);
  // The build folder must be written before the platform starts on it. Its address is taken from
  // sim.url afterwards, as the port is not fixed here.
  sim = await startSim({ port: 0, clientBuildDir: build });
});
afterAll(async () => {
  // When the start failed in beforeAll there is no platform to close, but the temporary folder
  // still has to go.
  await sim?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
afterEach(async () => {
  // Undoes what the test published, so the next one starts from the feed of the plain build again,
  // even after a failed test.
  await control('/__sim/reset', {});
  // The running client's folder is never touched.
  expect(listing(running)).toEqual(listing(build));
});

describe('LinuxUpdater against the local feed', () => {
  // The row with 1.10.0 guards against comparing versions as text: as text it sorts before 1.2.3,
  // as a version its minor 10 is above 2. An equal version is no update, and an older one counts
  // only with allowDowngrade.
  test.each([
    ['newer', '1.3.0', false, true],
    ['newer by the tenth minor', '1.10.0', false, true],
    ['equal', RUNNING, false, false],
    ['older', '1.2.2', false, false],
    ['older with downgrade allowed', '1.2.2', true, true],
  ])('%s version: update %s', async (_name, version, allowDowngrade, expected) => {
    // The equal case publishes nothing, because the feed offers the version of the build folder by
    // default.
    if (version !== RUNNING) await control('/__sim/update/publish', { version });
    const r = rig();
    r.updater.allowDowngrade = allowDowngrade;
    const check = await r.updater.checkForUpdates();
    expect(check).toMatchObject({ isUpdateAvailable: expected, updateInfo: { version } });
    // The exact list also shows that a check alone starts no download and emits no error.
    expect(r.events.map((e) => e.name)).toEqual(['checking-for-update', expected ? 'update-available' : 'update-not-available']);
  });

  test('the running version is offered by default, so nothing is downloaded', async () => {
    const r = rig();
    expect((await r.updater.checkForUpdates()).isUpdateAvailable).toBe(false);
    // A download works on the result of the last check, so a check that found nothing newer leaves
    // it without a target and it rejects.
    await expect(r.updater.downloadUpdate()).rejects.toThrow(/no update was found/);
  });

  test('a newer version is downloaded, verified and staged; progress comes at most once per percent', async () => {
    await control('/__sim/update/publish', { version: '1.3.0', forceUpdate: true });
    const r = rig();
    expect(await fullUpdate(r)).toBe('1.3.0');
    const available = r.events.find((e) => e.name === 'update-available')?.info as { forceUpdate?: boolean };
    expect(available.forceUpdate).toBe(true);

    const progress = r.events.filter((e) => e.name === 'download-progress').map((e) => e.info as ProgressInfo);
    // Two reports within one percent, such as 41.2 and 41.9, would both become 41 and make the set
    // smaller than the list. The comparison with the sorted copy then shows that progress never
    // runs backwards.
    const wholes = progress.map((p) => Math.floor(p.percent));
    expect(new Set(wholes).size).toBe(wholes.length);
    expect(wholes).toEqual([...wholes].sort((a, b) => a - b));
    expect(progress.at(-1)?.percent).toBe(100);
    const downloaded = r.events.find((e) => e.name === 'update-downloaded')?.info as { downloadedFile: string; version: string };
    expect(downloaded.version).toBe('1.3.0');

    const folder = path.join(r.stagingRoot, '1.3.0');
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')).version).toBe('1.3.0');
    // The build has no staged.json of its own, so this file was added on the way from build to
    // staged folder.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'staged.json'), 'utf8')).version).toBe('1.3.0');
    expect(fs.readFileSync(path.join(folder, 'assets', 'big.bin')).length).toBe(300_000);
    expect(stagedVersions(r.stagingRoot).map((s) => s.version)).toEqual(['1.3.0']);
  });

  test('a redirect that stays on the feed origin is followed', async () => {
    await control('/__sim/update/publish', { version: '1.3.0', viaRedirect: true });
    const r = rig();
    expect(await fullUpdate(r)).toBe('1.3.0');
  });
});

describe('LinuxUpdater and staging refuse every bad input, staging nothing', () => {
  // [damage, where it fails, what the failure says]
  const BAD_INPUTS: Array<[string, 'check' | 'download' | 'stage', RegExp]> = [
    ['garbage-feed', 'check', /not valid YAML|not a record/],
    ['no-version', 'check', /no valid version/],
    ['no-files', 'check', /lists no files/],
    ['sha512', 'download', /sha512 checksum mismatch/],
    ['bad-signature', 'download', /signature is refused: signature does not match/],
    ['no-signature', 'download', /HTTP 404/],
    ['truncated', 'download', /cut off|shorter|aborted|socket hang up|ECONNRESET/],
    ['foreign-url', 'download', /leaves the feed origin/],
    ['redirect-away', 'download', /leaves the feed origin/],
    ['inside-version', 'stage', /holds version 1\.3\.1, not 1\.3\.0/],
    ['dotdot', 'stage', /invalid relative path|"\.\." in entry path/],
    ['no-host', 'stage', /no client build/],
  ];

  test('every damage the local platform can do is in the table', () => {
    // Compares both ways: a damage added to the platform without a row here fails, and so does a
    // row for a damage that no longer exists.
    expect(BAD_INPUTS.map(([d]) => d).sort()).toEqual([...DAMAGES].sort());
  });

  test.each(BAD_INPUTS)('%s fails at the %s', async (damage, where, message) => {
    await control('/__sim/update/publish', { version: '1.3.0', damage });
    const r = rig();
    const failure = (async () => {
      await fullUpdate(r);
    })();
    await expect(failure).rejects.toThrow(message);
    const errors = r.events.filter((e) => e.name === 'error');
    // Staging is a separate function that does not go through the updater, so its failures reach
    // the caller only as a rejection. A failed check or download rejects and also emits exactly
    // one error event.
    expect(errors.length).toBe(where === 'stage' ? 0 : 1);
    if (where !== 'stage') expect(r.events.some((e) => e.name === 'update-downloaded')).toBe(false);
    // Nothing half-written is left, and nothing is staged.
    // (A package refused at staging is removed by the update manager, see update-manager.test.ts.)
    expect(listing(r.downloadDir).filter((f) => !f.endsWith('/'))).toHaveLength(where === 'stage' ? 2 : 0);
    expect(fs.existsSync(r.stagingRoot) ? fs.readdirSync(r.stagingRoot) : []).toEqual([]);
    // Lies two levels above the staging root, where an entry with ".." in its path could land if
    // it were unpacked.
    expect(fs.existsSync(path.join(tmp, 'escaped.txt'))).toBe(false);
  });

  test('a disk without room is refused before anything is written', async () => {
    await control('/__sim/update/publish', { version: '1.3.0' });
    // The package holds 300,000 random bytes, so 1,024 free bytes can never be enough.
    const r = rig({ freeBytes: async () => 1024 });
    await r.updater.checkForUpdates();
    await expect(r.updater.downloadUpdate()).rejects.toThrow(/ENOSPC/);
    expect(listing(r.downloadDir)).toEqual([]);
    // The refusal has to come before the package is requested. This relies on the request record
    // not carrying over from earlier tests, which did fetch packages.
    const requests = sim.state.requests.filter((q) => q.path.endsWith('.zip'));
    expect(requests).toEqual([]);
  });

  test('a disk that fills up midway leaves no partial file', async () => {
    await control('/__sim/update/publish', { version: '1.3.0' });
    const r = rig({
      // Passes the data on to a real file until the limit, so that a real partial file exists
      // which the updater must delete.
      openWrite: (file) => {
        const real = fs.createWriteStream(file);
        let written = 0;
        return new Writable({
          write(chunk: Buffer, _enc, done) {
            // Counted before the comparison, so the chunk that crosses the limit is not written:
            // after 40,000 bytes a chunk of 16,000 makes 56,000 and fails.
            written += chunk.length;
            if (written > 50_000) {
              done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
              return;
            }
            real.write(chunk, done);
          },
          // The wrapper finishes only when the real file has, so whoever waits for it finds the
          // data written.
          final(done) {
            real.end(done);
          },
          // The real stream must be closed on failure too, or its file descriptor would stay open.
          destroy(err, done) {
            real.destroy();
            done(err);
          },
        }) as unknown as fs.WriteStream;
      },
    });
    await r.updater.checkForUpdates();
    await expect(r.updater.downloadUpdate()).rejects.toThrow(/ENOSPC/);
    expect(listing(r.downloadDir)).toEqual([]);
  });

  test('a staging disk without room stages nothing', async () => {
    await control('/__sim/update/publish', { version: '1.3.0' });
    const r = rig();
    await r.updater.checkForUpdates();
    const [file] = await r.updater.downloadUpdate();
    await expect(stagePackage(file, r.stagingRoot, { runningDir: running, freeBytes: async () => 10 })).rejects.toThrow(/ENOSPC/);
    // Read without an existence check: the staging root itself may be created, but no version
    // folder may remain in it.
    expect(fs.readdirSync(r.stagingRoot)).toEqual([]);
  });

  test('the running folder is never the target', async () => {
    await control('/__sim/update/publish', { version: '1.3.0' });
    const r = rig();
    await r.updater.checkForUpdates();
    const [file] = await r.updater.downloadUpdate();
    const root = path.join(tmp, 'as-running');
    // Staging puts a version in a folder of that name below the root, so this running folder sits
    // exactly where 1.3.0 would go.
    const runningThere = path.join(root, '1.3.0');
    writeBuild(runningThere, '1.3.0');
    const before = listing(runningThere);
    await expect(stagePackage(file, root, { runningDir: runningThere })).rejects.toThrow(/is the running one/);
    expect(listing(runningThere)).toEqual(before);
  });
});
