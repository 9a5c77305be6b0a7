// UpdateManager on fake timers, the in-memory shell and a scripted updater;
// staging runs for real on temporary folders.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import archiver from 'archiver';
import semver from 'semver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { I18n } from './i18n.js';
import { UpdateManager } from './update-manager.js';
import type { UpdateCheckResult, UpdaterEventName, UpdaterPort } from './updater.js';

/**
 * The path hangs on the working directory, so the tests have to be started from the folder that
 * holds assets/i18n.
 */
const I18N_DIR = path.join(process.cwd(), 'assets', 'i18n');
const RUNNING = '1.2.3';
const DAY = 86_400_000;

/**
 * Set in beforeAll, together with the archives below it; code that runs while the tests are being
 * collected still sees these as undefined.
 */
let tmp: string;
let goodZip: string;
let noHostZip: string;
let otherVersionZip: string;
let dotDotZip: string;
let noVersionZip: string;
let notAZip: string;

/**
 * Resolves on the output stream's "close" and not when finalize() settles, so the archive is
 * completely on disk before a test copies it.
 */
function zip(file: string, entries: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const z = archiver('zip');
    const out = fs.createWriteStream(file);
    out.on('close', () => resolve());
    z.on('error', reject);
    z.pipe(out);
    for (const [name, data] of Object.entries(entries)) z.append(data, { name });
    // Its promise is not needed: an archiver error rejects through the listener above, and success
    // is reported by the stream's "close".
    void z.finalize();
  });
}

/**
 * A promise that the test settles by hand, used to hold a check or a download at a known point.
 * The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An updater whose feed and package the test decides. */
class ScriptedUpdater implements UpdaterPort {
  /**
   * This and the next three fields start with values other than those UpdateManager has to set, so
   * the construction test fails if it leaves one of them alone.
   */
  autoDownload = true;
  channel = '';
  allowDowngrade = true;
  autoInstallOnAppQuit = true;
  logger: UpdaterPort['logger'] = null;
  readonly currentVersion = RUNNING;
  /**
   * What the next check reports: a version, or an Error that makes the check fail. The default
   * equals the running version, which counts as no update.
   */
  feed: { version: string; forceUpdate?: boolean } | Error = { version: RUNNING };
  /**
   * The archive that a download copies, or an Error with which the download fails after its
   * progress events.
   */
  pkg: string | Error = '';
  checks = 0;
  downloads = 0;
  /**
   * While it is pending, a check hangs after "checking-for-update" and before its result;
   * undefined lets the check go straight on.
   */
  gate: Promise<void> | undefined;
  /**
   * Holds a download before its first progress event, so a test can act while the download is
   * under way.
   */
  downloadGate: Promise<void> | undefined;
  /**
   * Result of the last completed check; a download without a preceding find fails.
   */
  private found = false;
  private readonly ee = new EventEmitter();

  constructor() {
    // An EventEmitter throws when "error" is emitted with no listener. This empty one makes sure
    // that fail() gets as far as its own throw.
    this.ee.on('error', () => {});
  }
  on(event: UpdaterEventName, listener: (info?: any) => void): void {
    this.ee.on(event, listener);
  }
  /**
   * Reports a failure twice, as an "error" event and as a rejection of the calling method. The
   * manager acts on the event and swallows the rejection of a download, so both ways are needed
   * here.
   */
  private fail(err: Error): never {
    this.ee.emit('error', err);
    throw err;
  }
  async checkForUpdates(): Promise<UpdateCheckResult> {
    // Counted before the first await, so a test can read the number right after it advances the
    // timers, without waiting for the check to finish.
    this.checks++;
    this.ee.emit('checking-for-update');
    await this.gate;
    if (this.feed instanceof Error) this.fail(this.feed);
    // A copy, so listeners don't share the test's own object; forceUpdate travels with it into the
    // event.
    const feed = { ...this.feed, files: [] };
    // Strictly greater: a feed of 1.2.3 against the running 1.2.3 gives "update-not-available",
    // 1.3.0 gives "update-available".
    this.found = semver.gt(feed.version, RUNNING);
    this.ee.emit(this.found ? 'update-available' : 'update-not-available', feed);
    return { updateInfo: feed, isUpdateAvailable: this.found };
  }
  async downloadUpdate(): Promise<string[]> {
    this.downloads++;
    if (!this.found) this.fail(new Error('no update was found by a check before the download'));
    await this.downloadGate;
    // The fractions are deliberate test data: a test checks that the percentages arrive at the
    // billboard unrounded.
    for (const percent of [30.5, 99.2, 100]) this.ee.emit('download-progress', { percent, transferred: percent, total: 100 });
    // Comes before the folder is created, so a failed download leaves no package behind.
    if (this.pkg instanceof Error) this.fail(this.pkg);
    // Named after the download count, which lets a test find the folder again and check that it
    // was removed. Counts start at 1 for each updater, so the name can recur between tests; the
    // recursive mkdir accepts an existing folder.
    const dir = path.join(tmp, 'downloads', String(this.downloads));
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'vantoro.zip');
    fs.copyFileSync(this.pkg, file);
    // Carries the version of the feed and not that of the archive, which is how a package of
    // another version can be told apart.
    this.ee.emit('update-downloaded', { version: (this.feed as { version: string }).version, downloadedFile: file });
    return [file];
  }
}

/** Lets real I/O (unpacking) run until `cond` holds; the clock is not faked for this wait. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // performance is not among the faked functions, so these 20 seconds are real time even while
  // Date stands still.
  const deadline = performance.now() + 20_000;
  // setImmediate is real too, and yielding through it gives file operations a turn between two
  // looks at the condition.
  while (!cond() && performance.now() < deadline) await new Promise((r) => setImmediate(r));
  // Looks once more, so a condition that came true just at the deadline still passes; otherwise
  // the error names what was awaited.
  if (!cond()) throw new Error(`never happened: ${what}`);
}

/**
 * Everything a test needs to drive one UpdateManager and to see its effects, built by makeRig.
 */
interface Rig {
  shell: MemoryShell;
  updater: ScriptedUpdater;
  manager: UpdateManager;
  main: MemoryWindow;
  billboard: MemoryWindow;
  logs: string[];
  /**
   * One shared sequence of "window:channel" entries and launcher starts, which makes the order
   * across windows testable.
   */
  order: string[];
  status: unknown[];
  ga: string[][];
  handOvers: number;
  /**
   * Read again at each lookup, so a test can flip a switch after the manager was built.
   */
  switches: Record<string, string>;
  processEvents: EventEmitter;
  rethrown: unknown[];
  root: string;
}

/**
 * The rig of the current test. It lives at module level so that afterEach can dispose of it and
 * staged() can find its folder.
 */
let r: Rig;

/**
 * Builds a manager with in-memory surroundings and real staging folders. It does not start an
 * update; the test calls autoUpdate, goUpgrade or another entry point itself.
 */
function makeRig(
  opts: { switches?: Record<string, string>; args?: string[]; freeBytes?: () => Promise<number>; handOver?: () => Promise<void> } = {},
): Rig {
  // A random name per rig keeps versions staged by one test out of the next. The folder is not
  // created here, hence the existence check in staged().
  const root = path.join(tmp, `versions-${Math.random().toString(36).slice(2)}`);
  const shell = new MemoryShell({ appPath: path.join(tmp, 'running'), locale: 'en-US' });
  const order: string[] = [];
  // Wraps a window's send so that the message is noted in `order` and then still sent; messages()
  // on the window keeps working.
  const track = (w: MemoryWindow) => {
    // Bound to the window before the property is replaced, otherwise the wrapper would call itself
    // without end.
    const send = w.send.bind(w);
    w.send = (channel: string, ...args: unknown[]) => {
      order.push(`${w.name}:${channel}`);
      send(channel, ...args);
    };
    return w;
  };
  const main = track(shell.createWindow('main', {}));
  const billboard = track(shell.createWindow('billboard', {}));
  void main.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/index.html#/main_menu`);
  void billboard.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/index.html#/billboard_page`);
  // Lacks the manager at first, hence the cast: the callbacks passed to the manager need `rig` to
  // exist before it is constructed.
  const rig = {
    shell,
    main,
    billboard,
    order,
    root,
    logs: [] as string[],
    status: [] as unknown[],
    ga: [] as string[][],
    handOvers: 0,
    switches: { ...(opts.switches ?? {}) },
    processEvents: new EventEmitter(),
    rethrown: [] as unknown[],
    updater: new ScriptedUpdater(),
  } as Rig;
  rig.manager = new UpdateManager({
    shell,
    updater: rig.updater,
    util: {
      setupNewUpdateStatus: (s) => rig.status.push(s),
      // An unset switch reads as empty text, which the manager takes as off.
      checkRegistryKey: (name) => rig.switches[name] ?? '',
      isAllowDowngrade: () => false,
    },
    analytics: { SendGA_UserEvent: (...a: string[]) => rig.ga.push(a) },
    log: (t) => rig.logs.push(t),
    args: opts.args ?? [],
    stagingRoot: () => root,
    runningDir: path.join(tmp, 'running'),
    // Counts and records the hand-over before the test's own function runs, so an attempt that
    // then fails is counted as well.
    handOver: async () => {
      rig.handOvers++;
      order.push('launcher:-u');
      await opts.handOver?.();
    },
    freeBytes: opts.freeBytes,
    console: { log: () => {}, error: () => {} },
    mainPageUrl: () => `${LOCAL_ORIGIN}/dist/widgets/MainPage/index.html`,
    i18n: new I18n({ folder: () => I18N_DIR, systemLocale: () => 'de-DE' }),
    processEvents: rig.processEvents,
    // Collected rather than thrown, because a real rethrow would bring down the test process.
    rethrow: (e) => rig.rethrown.push(e),
  });
  // Has to come before updates run, as "update-finish" goes to this window.
  rig.manager.setMainWinObj(main);
  rig.manager.registerUpdateChannel();
  return rig;
}

/**
 * Names of the entries in the staging folder, sorted; a folder that was not created yet reads as
 * empty.
 */
const staged = () => (fs.existsSync(r.root) ? fs.readdirSync(r.root).sort() : []);

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-update-manager-'));
  goodZip = path.join(tmp, 'good.zip');
  noHostZip = path.join(tmp, 'nohost.zip');
  // A complete package: a readable version that matches the 1.3.0 feed, and dist/main/index.js as
  // the client build.
  await zip(goodZip, { 'package.json': JSON.stringify({ version: '1.3.0' }), 'dist/main/index.js': '' });
  // Right version, but without dist/main/index.js.
  await zip(noHostZip, { 'package.json': JSON.stringify({ version: '1.3.0' }), 'assets/a.txt': 'x' });
  otherVersionZip = path.join(tmp, 'other.zip');
  // Complete in itself, but its 1.3.1 differs from the 1.3.0 that the feed announces in the
  // failure table.
  await zip(otherVersionZip, { 'package.json': JSON.stringify({ version: '1.3.1' }), 'dist/main/index.js': '' });
  dotDotZip = path.join(tmp, 'dotdot.zip');
  // The last entry climbs out of the unpack folder: into dist, back up to the folder, then up to
  // its parent.
  await zip(dotDotZip, { 'package.json': JSON.stringify({ version: '1.3.0' }), 'dist/main/index.js': '', 'dist/../../escaped.txt': 'x' });
  noVersionZip = path.join(tmp, 'noversion.zip');
  // The JSON lacks its closing brace, so parsing package.json fails although the file is there.
  await zip(noVersionZip, { 'package.json': '{ "name": "vantoro-desktop" ', 'dist/main/index.js': '' });
  notAZip = path.join(tmp, 'garbage.zip');
  fs.writeFileSync(notAZip, 'this is no archive');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
beforeEach(() => {
  // Just these three are faked. Promises, setImmediate and file operations stay real, otherwise
  // unpacking could not go on while the test holds the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Runs before the real timers return, so the fake clearTimeout gets the fake handles. Tests that
  // build no rig dispose of the previous one again, which dispose() allows; `r` is still undefined
  // if the first makeRig throws.
  r?.manager.dispose();
  vi.useRealTimers();
});

describe('construction', () => {
  test('sets the updater up and logs each listener registration', () => {
    r = makeRig();
    expect(r.updater).toMatchObject({ autoDownload: false, channel: 'latest_v2', allowDowngrade: false, autoInstallOnAppQuit: false });
    // The order matters: the constructor registers the updater's listeners first and the one for
    // unhandled failures last.
    expect(r.logs.slice(0, 7)).toEqual([
      'onCheckingUpdate',
      'onUpdateAvailable',
      'onUpdateNotAvailable',
      'onDownloadProgress',
      'onDownloaded',
      'onError',
      'processUncaughtException',
    ]);
    expect(r.manager.getTypeNameInString()).toBe('UpdateManager');
  });

  // The value is in hours: 0.1 * 3,600,000 = 360,000 ms. "0" is accepted because it is non-empty
  // text, while empty, negative and non-numeric values keep the 24 hours.
  test.each([
    ['0.1', 360_000],
    ['2', 7_200_000],
    ['0', 0],
    ['not a number', DAY],
    ['-1', DAY],
    ['', DAY],
  ])('ShortenUpdateTime %j gives a re-check delay of %i ms', (value, ms) => {
    r = makeRig({ switches: { ShortenUpdateTime: value } });
    expect(r.manager.timerValue).toBe(ms);
  });
});

describe('policies', () => {
  test('autoUpdate twice checks once; an update found is downloaded and staged silently', async () => {
    r = makeRig();
    r.updater.feed = { version: '1.3.0' };
    r.updater.pkg = goodZip;
    await r.manager.autoUpdate();
    await r.manager.autoUpdate();
    // The second call returns at once, since updateReady was set by the first.
    expect(r.updater.checks).toBe(1);
    // autoUpdate() resolves after the check; download and unpacking go on behind it and have to be
    // waited for.
    await until(() => r.order.includes('billboard:APPLY_UPDATE'), 'APPLY_UPDATE');
    expect(staged()).toEqual(['1.3.0']);
    // The automatic policy sets restart to false, so staging ends without a hand-over.
    expect(r.handOvers).toBe(0);
    expect(r.status).toEqual([{ hasNewUpdate: true, isForceUpdate: false }]);
    expect(r.ga).toEqual([
      ['update_dl_start', 'pcclient/update/auto_update', '/update/auto_update', 'auto_update'],
      ['update_dl_complete', 'pcclient/update/auto_update', '/update/auto_update', 'auto_update'],
    ]);
    // Emptied after staging; a leftover version would make goUpgrade() report an update in
    // progress.
    expect(r.manager.downloadVersion).toBe('');
    // The next start (or billboard focus) hands the staged version over.
    expect(r.manager.checkNewVersion()).toBe(true);
    // checkNewVersion() answers synchronously, while the launcher is started a little later.
    await until(() => r.handOvers === 1, 'hand-over');
    expect(r.logs).toEqual(expect.arrayContaining(['checkNewVersion', 'open new version']));
  });

  test('NotForceUpdate: no check at start; the re-check after the delay still runs', async () => {
    r = makeRig({ switches: { NotForceUpdate: '1' } });
    await r.manager.autoUpdate();
    expect(r.updater.checks).toBe(0);
    // One millisecond short of the delay, then the last one: this pins the exact moment of the
    // re-check.
    vi.advanceTimersByTime(DAY - 1);
    expect(r.updater.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.updater.checks).toBe(1);
  });

  test.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('the re-check finding an update (forceUpdate %j) announces it with isForce %j', async (forceUpdate, isForce) => {
    r = makeRig({ switches: { NotForceUpdate: '1', ShortenUpdateTime: '0.1' } });
    await r.manager.autoUpdate();
    // Leaves the key out altogether in the first case, so a missing flag and an explicit false are
    // tested as two different inputs.
    r.updater.feed = forceUpdate === undefined ? { version: '1.3.0' } : { version: '1.3.0', forceUpdate };
    vi.advanceTimersByTime(360_000);
    await until(() => r.billboard.messages('UPDATE_MESSAGE_COMMING').length > 0, 'the notice');
    // messages() gives one argument list per message: a single message with a single argument.
    expect(r.billboard.messages('UPDATE_MESSAGE_COMMING')).toEqual([[{ isForce }]]);
    expect(r.status.at(-1)).toEqual({ hasNewUpdate: true, isForceUpdate: isForce });
    expect(r.updater.downloads).toBe(0);
  });

  test('after a postponement without Testing the next re-check comes after 24 hours; with Testing the short delay stays', async () => {
    r = makeRig({ switches: { NotForceUpdate: '1', ShortenUpdateTime: '0.1', Testing: '1' } });
    await r.manager.autoUpdate();
    r.manager.postponeUpgrade();
    expect(r.status).toEqual([{ hasNewUpdate: false, isForceUpdate: false }]);
    vi.advanceTimersByTime(360_000);
    // Two timers are due here, the one armed by autoUpdate() and the one armed by the
    // postponement; neither cancels the other.
    expect(r.updater.checks).toBe(2);
    r.switches.Testing = '';
    // With Testing off, the postponement puts the delay back to 24 hours before it arms the timer.
    r.manager.postponeUpgrade();
    vi.advanceTimersByTime(360_000);
    expect(r.updater.checks).toBe(2);
    // 360,000 ms have already passed since the postponement, so the rest brings the total to
    // exactly 86,400,000.
    vi.advanceTimersByTime(DAY - 360_000);
    expect(r.updater.checks).toBe(3);
  });

  test('a version query while the automatic check runs switches the policy: nothing is downloaded', async () => {
    r = makeRig();
    r.updater.feed = { version: '1.3.0' };
    const gate = deferred();
    r.updater.gate = gate.promise;
    // Not awaited, because the check hangs on the gate until the version query has changed the
    // policy.
    const auto = r.manager.autoUpdate();
    const query = r.manager.getVersion();
    // The policy is read when "update-available" arrives, not when the check started, so the
    // automatic check now finds "version only".
    gate.resolve();
    await auto;
    expect(await query).toEqual({ currentVersion: RUNNING, newVersion: '1.3.0' });
    expect(r.updater.downloads).toBe(0);
  });

  test('GO_UPGRADE while an automatic download runs logs "Update in progress" and does nothing else', async () => {
    r = makeRig();
    r.updater.feed = { version: '1.3.0' };
    r.updater.pkg = goodZip;
    const hold = deferred();
    r.updater.downloadGate = hold.promise;
    await r.manager.autoUpdate();
    // Set when the update was found, before the download starts; this is what marks a download as
    // running.
    expect(r.manager.downloadVersion).toBe('1.3.0');
    // Returns early, but has already set restart to true, which turns the silent download into one
    // that ends with a hand-over.
    await r.manager.goUpgrade();
    expect(r.logs).toContain('Update in progress');
    expect(r.updater.downloads).toBe(1);
    // The automatic download ends and, as the user asked to upgrade, hands over.
    hold.resolve();
    await until(() => r.handOvers === 1, 'hand-over');
  });

  test('goUpgrade(false) with a staged version present does not hand over; the download starts', async () => {
    r = makeRig();
    // Lays out by hand what staging leaves behind: the package's version, the client build and
    // staged.json.
    fs.mkdirSync(path.join(r.root, '1.3.0', 'dist', 'main'), { recursive: true });
    fs.writeFileSync(path.join(r.root, '1.3.0', 'package.json'), JSON.stringify({ version: '1.3.0' }));
    fs.writeFileSync(path.join(r.root, '1.3.0', 'dist', 'main', 'index.js'), '');
    fs.writeFileSync(path.join(r.root, '1.3.0', 'staged.json'), JSON.stringify({ version: '1.3.0' }));
    r.updater.feed = { version: '1.4.0' };
    // The scripted updater refuses a download unless a check has found an update, so the query has
    // to come first.
    await r.manager.getVersion();
    // With restart false, the staged version is not even looked up, and the call goes on to the
    // download.
    await r.manager.goUpgrade(false);
    expect(r.updater.downloads).toBe(1);
    expect(r.handOvers).toBe(0);
  });
});

describe('a started update', () => {
  test('sends its messages in order and hands over to the launcher', async () => {
    r = makeRig({ switches: { NotForceUpdate: '1' } });
    r.updater.feed = { version: '1.3.0' };
    r.updater.pkg = goodZip;
    await r.manager.autoUpdate();
    vi.advanceTimersByTime(DAY);
    await until(() => r.order.includes('billboard:UPDATE_MESSAGE_COMMING'), 'the notice');
    // Emptied in place: the window wrappers hold this very array, and a new one would stay empty.
    r.order.length = 0;
    await r.manager.goUpgrade();
    // goUpgrade() resolves once the download is done; unpacking and hand-over follow later.
    await until(() => r.handOvers === 1, 'hand-over');
    // Three progress events, then both windows learn of the download, and APPLY_UPDATE has to
    // precede the launcher.
    expect(r.order).toEqual([
      'billboard:reply-process',
      'billboard:reply-process',
      'billboard:reply-process',
      'main:update-finish',
      'billboard:NEW_UPDATE_DOWNLOADED',
      'billboard:APPLY_UPDATE',
      'launcher:-u',
    ]);
    expect(r.billboard.messages('reply-process').map(([p]) => (p as { percent: number }).percent)).toEqual([30.5, 99.2, 100]);
    expect(r.billboard.messages('NEW_UPDATE_DOWNLOADED')).toEqual([[{}]]);
    // A download the user asked for is reported under another label than the automatic one.
    expect(r.ga.at(-1)).toEqual(['update_dl_complete', 'pcclient/update/bbd_update', '/update/bbd_update', 'bbd_update']);
    expect(staged()).toEqual(['1.3.0']);
    // The package is gone once unpacked.
    expect(fs.existsSync(path.join(tmp, 'downloads', String(r.updater.downloads)))).toBe(false);
  });

  // The packages are given as functions because the table is read while tests are collected,
  // before beforeAll has set the archive paths.
  test.each<[string, () => string | Error, (() => Promise<number>)?]>([
    ['a download that fails its checks', () => new Error('sha512 checksum mismatch')],
    ['a disk that fills up during the download', () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
    ['a package without a client build', () => noHostZip],
    ['a package of another version than the feed\'s', () => otherVersionZip],
    ['a package with ".." entries', () => dotDotZip],
    ['a package whose own version cannot be read (not staged as 1.0.0)', () => noVersionZip],
    ['a file that is no archive', () => notAZip],
    ['a staging disk without room', () => goodZip, async () => 10],
  ])('%s: catchError, the billboard comes back, nothing is staged, the re-check is armed', async (_name, pkg, freeBytes) => {
    r = makeRig({ switches: { NotForceUpdate: '1' }, freeBytes });
    r.updater.feed = { version: '1.3.0' };
    r.updater.pkg = pkg();
    // Makes the updater know of an update. It arms no timer, so the re-check counted at the end
    // can come from the failure alone.
    await r.manager.getVersion();
    await r.manager.goUpgrade();
    await until(() => r.billboard.messages('SHOULD_RELOAD_BILLBOARD').length > 0, 'the reload');
    expect(r.billboard.messages('SHOULD_RELOAD_BILLBOARD')).toEqual([[true]]);
    expect(r.logs).toContain('open catchError');
    expect(r.logs.find((l) => l.startsWith('catchError: '))).toMatch(/"type":"error"/);
    expect(r.handOvers).toBe(0);
    expect(staged()).toEqual([]);
    // Looks for the file that the ".." entry would have written outside the staging folder.
    expect(fs.existsSync(path.join(tmp, 'escaped.txt'))).toBe(false);
    // The downloaded package is gone too.
    expect(fs.existsSync(path.join(tmp, 'downloads', String(r.updater.downloads)))).toBe(false);
    expect(r.manager.downloadVersion).toBe('');
    const before = r.updater.checks;
    vi.advanceTimersByTime(DAY);
    // Exactly one more check: a failure that was reported twice must not arm two timers.
    expect(r.updater.checks).toBe(before + 1);
  });

  test('GO_UPGRADE during an automatic download that then fails: the billboard comes back, the re-check is armed', async () => {
    r = makeRig({ switches: { ShortenUpdateTime: '1' } });
    r.updater.feed = { version: '1.3.0' };
    r.updater.pkg = new Error('sha512 checksum mismatch');
    const hold = deferred();
    r.updater.downloadGate = hold.promise;
    await r.manager.autoUpdate();
    // Returns with "Update in progress", yet has marked the upgrade as the user's, so the later
    // failure brings the billboard back.
    await r.manager.goUpgrade();
    expect(r.logs).toContain('Update in progress');
    hold.resolve();
    await until(() => r.billboard.messages('SHOULD_RELOAD_BILLBOARD').length > 0, 'the reload');
    const before = r.updater.checks;
    // The re-check of autoUpdate and the one armed again: both come after an hour.
    vi.advanceTimersByTime(3_600_000);
    expect(r.updater.checks).toBe(before + 2);
  });

  test('GO_UPGRADE with a staged version whose hand-over fails: the client runs on and the billboard comes back', async () => {
    r = makeRig({
      handOver: async () => {
        throw new Error('spawn ENOENT');
      },
    });
    fs.mkdirSync(path.join(r.root, '1.3.0', 'dist', 'main'), { recursive: true });
    fs.writeFileSync(path.join(r.root, '1.3.0', 'package.json'), JSON.stringify({ version: '1.3.0' }));
    fs.writeFileSync(path.join(r.root, '1.3.0', 'dist', 'main', 'index.js'), '');
    fs.writeFileSync(path.join(r.root, '1.3.0', 'staged.json'), JSON.stringify({ version: '1.3.0' }));
    // Finds the staged version and returns before the download part, which is why the download
    // count stays 0.
    await r.manager.goUpgrade();
    await until(() => r.billboard.messages('SHOULD_RELOAD_BILLBOARD').length > 0, 'the reload');
    expect(r.handOvers).toBe(1);
    expect(r.updater.downloads).toBe(0);
    expect(r.logs.some((l) => l.includes('hand-over to the launcher failed: spawn ENOENT'))).toBe(true);
    // The staged version stays for the next start.
    expect(staged()).toEqual(['1.3.0']);
  });

  test('a lost connection with the progress window open shows the error box there; closing it closes the window', async () => {
    r = makeRig();
    r.manager.createProgressBar();
    const progress = r.shell.getWindow('progress')!;
    expect(progress.options).toMatchObject({ width: 500, height: 250, resizable: false, frame: false, show: false });
    expect(progress.getURL()).toBe(`${LOCAL_ORIGIN}/dist/widgets/MainPage/index.html#/process_bar`);
    r.updater.feed = new Error('net::ERR_INTERNET_DISCONNECTED');
    // A version query opens no stream of its own; without this subscription the error event would
    // not get to catchError.
    r.manager.setSubscriber(r.manager.openUpdate());
    // The same failure also rejects the query. It is swallowed here, as the test is about the
    // event's way.
    await r.manager.getVersion().catch(() => {});
    await until(() => r.shell.messageBoxes.length === 1, 'the box');
    const [box] = r.shell.messageBoxes;
    expect(box.parent).toBe(progress);
    expect(box.options).toMatchObject({ type: 'error', title: 'Beenden', message: 'Keine Internetverbindung' });
    // Hidden first, so that its being visible at the end proves that the failure handling showed
    // it again.
    r.main.hide();
    // Until the box is answered, the progress window stays open; closing it is chained to the
    // answer.
    box.answer(0);
    await until(() => progress.isDestroyed(), 'progress closed');
    expect(r.logs).toContain('download new version failed, close progressbar win.');
    expect(r.main.isVisible()).toBe(true);
  });
});

describe('"ask-update"', () => {
  test('"getVersion" from our page is answered with "reply-update"; a foreign page gets nothing', async () => {
    r = makeRig();
    r.updater.feed = { version: '1.4.0' };
    await r.main.pageSend('ask-update', 'getVersion');
    await until(() => r.main.messages('reply-update').length > 0, 'the reply');
    expect(r.main.messages('reply-update')).toEqual([[{ currentVersion: RUNNING, newVersion: '1.4.0' }]]);

    // This window belongs to the shell like the others, so its page's origin is the reason for the
    // refusal.
    const foreign = r.shell.createWindow('foreign', {});
    await foreign.loadURL('https://evil.example/');
    await foreign.pageSend('ask-update', 'getVersion');
    await foreign.pageSend('ask-update', 'actionDownload');
    // Still the one check from our own page; neither of the foreign requests got through.
    expect(r.updater.checks).toBe(1);
    expect(r.updater.downloads).toBe(0);
    // Two requests were dropped but one line was logged, which keeps a page from flooding the log.
    expect(r.logs.filter((l) => l.includes('dropped "ask-update"'))).toHaveLength(1);
  });

  test('a failed query sends no reply; "getProcess" is not answered', async () => {
    r = makeRig();
    r.updater.feed = new Error('HTTP 500 for /latest_v2-linux.yml');
    await r.main.pageSend('ask-update', 'getVersion');
    // Falls into the branch for unknown arguments, which writes to the console and sends nothing
    // back.
    await r.main.pageSend('ask-update', 'getProcess');
    // The logged failure marks the end of the query, so the empty list below is not just a matter
    // of looking too early.
    await until(() => r.logs.some((l) => l.startsWith('getVersion failed')), 'the failure');
    expect(r.main.sent.map((m) => m.channel)).toEqual([]);
  });
});

describe('unhandled failures', () => {
  test.each([
    ['a connection reset is taken over with a box without parent', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['the browser\'s reset text too', new Error('net::ERR_CONNECTION_RESET'), true],
    ['anything else is logged and handed back', new TypeError('x is not a function'), false],
  ])('%s', async (_name, err, taken) => {
    r = makeRig();
    r.processEvents.emit('uncaughtException', err);
    if (taken) {
      await until(() => r.shell.messageBoxes.length === 1, 'the box');
      expect(r.shell.messageBoxes[0]).toMatchObject({ parent: undefined, options: { title: 'Beenden', message: 'Keine Internetverbindung' } });
      expect(r.rethrown).toEqual([]);
    } else {
      // The listener runs synchronously inside emit(), so the result can be read without waiting.
      expect(r.rethrown).toEqual([err]);
      expect(r.shell.messageBoxes).toEqual([]);
      expect(r.logs.some((l) => l.includes('not handled here: x is not a function'))).toBe(true);
    }
    // Only the first failure is ours.
    expect(r.processEvents.listenerCount('uncaughtException')).toBe(0);
  });

  test('a failure another listener also hears is not thrown again', () => {
    r = makeRig();
    const heard: unknown[] = [];
    // Added after the manager's own listener. It still hears the error although the first listener
    // removes itself, because emit() works on a copy of the list.
    r.processEvents.on('uncaughtException', (e) => heard.push(e));
    const err = new RangeError('out of range');
    r.processEvents.emit('uncaughtException', err);
    expect(heard).toEqual([err]);
    expect(r.rethrown).toEqual([]);
  });
});

describe('I18n', () => {
  // pt-BR and zh-TW find their file by the language part. "ko" has none and ends up with English,
  // as does a locale that looks like a path.
  test.each([
    ['pt-BR', 'Sair', 'Sem conexão com a Internet'],
    ['zh-TW', '結束', '沒有網際網路連線'],
    ['ko', 'Exit', 'No Internet Connection'],
    ['../../etc-x', 'Exit', 'No Internet Connection'],
  ])('locale %s', (locale, exit, noNet) => {
    const t = new I18n({ folder: () => I18N_DIR, systemLocale: () => locale });
    // A key without a text comes back unchanged.
    expect([t.__('Exit'), t.__('NoInternetConnection'), t.__('Missing key')]).toEqual([exit, noNet, 'Missing key']);
  });

  test('every language file has both texts', () => {
    const langs = fs.readdirSync(I18N_DIR).map((f) => f.replace('.json', '')).sort();
    // The exact list: adding or removing a language means changing this line too.
    expect(langs).toEqual(['de', 'en', 'es', 'fr', 'ja', 'pt', 'ru', 'th', 'tr', 'uk', 'vi', 'zh']);
    for (const lang of langs) {
      const texts = JSON.parse(fs.readFileSync(path.join(I18N_DIR, `${lang}.json`), 'utf8')) as Record<string, unknown>;
      // Compares the full set of keys, so a superfluous text fails the test just as a missing one
      // does.
      expect(Object.keys(texts).sort()).toEqual(['Exit', 'NoInternetConnection']);
      expect(Object.values(texts).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
    }
  });
});
