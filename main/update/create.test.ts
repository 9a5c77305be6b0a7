// Which publisher keys the client trusts for its updates, and how it hands
// over to the launcher, on the in-memory shell and temporary files.
import { generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MemoryShell } from '../shell/memory/index.js';
import { createClientUpdateManager, PUBLISHER_KEY_ENV, PUBLISHER_KEY_SETTING } from './create.js';
import { I18n } from './i18n.js';
import { HANDOVER_STATUS, LAUNCHER_ENV } from './launcher.js';

let tmp: string;
let signedFile: string;
let publisherKey: string;
let otherKey: string;

/**
 * An Ed25519 public key exported as SPKI DER is 44 bytes, a 12-byte header and then the raw key,
 * so the last 32 bytes are the key itself. The null algorithm in sign is required because Ed25519
 * does its own hashing.
 */
function rawKey(): { key: string; sign: (data: Buffer) => Buffer } {
  const pair = generateKeyPairSync('ed25519');
  const der = pair.publicKey.export({ type: 'spki', format: 'der' });
  return { key: der.subarray(der.length - 32).toString('base64'), sign: (d) => sign(null, d, pair.privateKey) };
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-update-create-'));
  const publisher = rawKey();
  publisherKey = publisher.key;
  // A well-formed key whose private half is dropped, so nothing in these tests is signed with it.
  otherKey = rawKey().key;
  signedFile = path.join(tmp, 'vantoro-1.3.0.zip');
  fs.writeFileSync(signedFile, 'package bytes');
  // verifyFile is handed just the package path, so the signature is written beside the package
  // under the same name plus ".sig".
  fs.writeFileSync(signedFile + '.sig', publisher.sign(fs.readFileSync(signedFile)));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function make(o: { setting?: string; envKey?: string; localStage?: boolean; underLauncher?: boolean; relaunch?: () => Promise<void> } = {}) {
  const shell = new MemoryShell({ appPath: path.join(tmp, 'app'), userData: path.join(tmp, 'user') });
  const relaunched: string[][] = [];
  // Passed even when empty: leaving it out would make the manager fall back to process.env, and
  // variables of the machine running the tests could change the outcome.
  const env: NodeJS.ProcessEnv = {};
  if (o.envKey !== undefined) env[PUBLISHER_KEY_ENV] = o.envKey;
  // The hand-over tests this variable for being non-empty, so the number itself does not matter.
  if (o.underLauncher) env[LAUNCHER_ENV] = '1234';
  const manager = createClientUpdateManager({
    shell,
    args: [],
    util: {
      setupNewUpdateStatus: () => {},
      checkRegistryKey: () => '',
      isAllowDowngrade: () => false,
      VqInstallVersionPath: () => '',
      relaunchVqLauncher: async (args) => {
        // Recorded before the optional relaunch runs, so an attempt that then fails is still
        // listed.
        relaunched.push([...args]);
        await o.relaunch?.();
      },
    },
    analytics: { SendGA_UserEvent: () => undefined },
    log: () => {},
    feedUrl: () => 'http://127.0.0.1:9/update',
    readSetting: (key) => (key === PUBLISHER_KEY_SETTING ? o.setting : undefined),
    localStage: o.localStage ?? false,
    userDataDir: path.join(tmp, 'user'),
    platformDir: path.join(tmp, 'platform'),
    mainPageUrl: () => 'http://vantoro.localhost/index.html',
    env,
    i18n: new I18n({ folder: () => path.join(process.cwd(), 'assets', 'i18n'), systemLocale: () => 'en-US' }),
    console: { log: () => {}, error: () => {} },
  });
  return { shell, manager, relaunched };
}

/** The verifier the manager's updater was given. */
function verifierOf(manager: ReturnType<typeof make>['manager']) {
  // The cast reaches fields the types do not expose. Renaming updater, opts or verifier would
  // still compile and fail here at run time.
  return (manager as unknown as { updater: { opts: { verifier: { verifyFile(f: string): Promise<{ ok: boolean; reason?: string }> } } } }).updater.opts
    .verifier;
}

describe('trusted publisher keys', () => {
  // Rows are built while the tests are collected, before beforeAll has made the keys, so they
  // carry the placeholders PUBLISHER and OTHER. In the last row the key list is the other key,
  // then the publisher's: the first check fails, the loop goes on, and the second one passes.
  test.each<[string, { setting?: string; envKey?: string; localStage?: boolean }, boolean, RegExp?]>([
    ['an empty PublisherKey refuses', { setting: '' }, false, /no publisher key/],
    ['no key at all refuses', {}, false, /no publisher key/],
    ['the publisher key in the setting', { setting: 'PUBLISHER' }, true],
    ['another key in the setting', { setting: 'OTHER' }, false, /does not match/],
    ['the local platform key in a local-stage build', { envKey: 'PUBLISHER', localStage: true }, true],
    ['the local platform key in a production build is not read', { envKey: 'PUBLISHER', localStage: false }, false, /no publisher key/],
    ['either key may verify', { setting: 'OTHER', envKey: 'PUBLISHER', localStage: true }, true],
  ])('%s', async (_name, given, ok, reason) => {
    // Turns placeholders into real keys at run time; an empty string and undefined pass through
    // unchanged, which the first two rows need.
    const key = (v: string | undefined) => (v === 'PUBLISHER' ? publisherKey : v === 'OTHER' ? otherKey : v);
    const { manager } = make({ ...given, setting: key(given.setting), envKey: key(given.envKey) });
    const check = await verifierOf(manager).verifyFile(signedFile);
    expect(check.ok).toBe(ok);
    if (reason) expect(check.reason).toMatch(reason);
    manager.dispose();
  });
});

describe('the hand-over', () => {
  test('under the launcher the client quits with the hand-over status, through its ordinary quit', async () => {
    const { shell, manager, relaunched } = make({ underLauncher: true });
    const seen: string[] = [];
    shell.on('will-quit', () => seen.push('will-quit'));
    await manager.actionInstall();
    // Shows that the exit goes through the shell's quit events, on which the client's own stop
    // sequence depends.
    expect(seen).toEqual(['will-quit']);
    expect(shell.exitCode).toBe(HANDOVER_STATUS);
    // With the launcher variable set, the hand-over returns before it reaches relaunchVqLauncher;
    // a second launcher would compete with the one already waiting.
    expect(relaunched).toEqual([]);
    manager.dispose();
  });

  test('without a launcher one is started with "-u", then the client quits', async () => {
    const { shell, manager, relaunched } = make();
    await manager.actionInstall();
    expect(relaunched).toEqual([['-u']]);
    expect(shell.quitCalls).toBe(1);
    // quit is called without a status here, because no parent launcher is waiting to read one.
    expect(shell.exitCode).toBe(0);
    manager.dispose();
  });

  test('a launcher that cannot be started leaves the client running', async () => {
    const { shell, manager } = make({
      relaunch: async () => {
        throw new Error('spawn ENOENT');
      },
    });
    // The relaunch rejects before the hand-over reaches quit. This await must still resolve, so
    // actionInstall has to absorb the error itself.
    await manager.actionInstall();
    expect(shell.quitCalls).toBe(0);
    manager.dispose();
  });
});
