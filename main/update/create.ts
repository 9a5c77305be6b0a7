// Builds the one update manager of the host from its ports: the Linux updater
// on the feed, the trusted publisher keys, the staging root and the hand-over.
import path from 'node:path';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import type { DesktopShell } from '../shell/types.js';
import { HANDOVER_STATUS, LAUNCHER_ENV } from './launcher.js';
import { LinuxUpdater, type PackageVerifier } from './linux-updater.js';
import { stagingRootOf } from './staging.js';
import type { UpdateAnalytics, UpdateLog, UpdateUtil } from './update-base.js';
import { UpdateManager } from './update-manager.js';
import type { I18n } from './i18n.js';

/** Setting with the publisher's Ed25519 public key for client updates. */
export const PUBLISHER_KEY_SETTING = 'PublisherKey';
/** The local platform's per-run key; read only by a local-stage build. */
export const PUBLISHER_KEY_ENV = 'VANTORO_PUBLISHER_KEY';
export const DOWNLOAD_FOLDER = 'pending-update';

export interface ClientUpdateOptions {
  shell: DesktopShell;
  args: readonly string[];
  util: UpdateUtil & { VqInstallVersionPath(): string; relaunchVqLauncher(args: readonly string[]): Promise<void> };
  analytics: UpdateAnalytics;
  log: UpdateLog;
  /** `appUpdateURL` of the environment. */
  feedUrl: () => string;
  readSetting: (key: string) => unknown;
  /** Whether this build targets the local platform (it then also trusts the simulator's key). */
  localStage: boolean;
  userDataDir: string;
  platformDir: string;
  mainPageUrl: () => string;
  /** The host's texts for the error boxes. */
  i18n: I18n;
  env?: NodeJS.ProcessEnv;
  console?: Pick<Console, 'log' | 'error'>;
}

/** A package is trusted when one of the keys verifies its signature; no key refuses all. */
export function trustedKeysVerifier(keys: () => string[]): PackageVerifier {
  return {
    async verifyFile(file) {
      const list = keys().filter((k) => k.trim() !== '');
      if (list.length === 0) return { ok: false, reason: 'no publisher key is configured' };
      let reason = '';
      for (const key of list) {
        const check = await new CodeSignatureVerifier({ publicKey: key }).verifyFile(file);
        if (check.ok) return check;
        reason = check.reason ?? 'refused';
      }
      return { ok: false, reason };
    },
  };
}

export function createClientUpdateManager(o: ClientUpdateOptions): UpdateManager {
  const env = o.env ?? process.env;
  const stagingRoot = () => stagingRootOf(o.util.VqInstallVersionPath(), o.platformDir);
  const keys = () => {
    const list: string[] = [];
    const setting = o.readSetting(PUBLISHER_KEY_SETTING);
    if (typeof setting === 'string') list.push(setting);
    if (o.localStage && typeof env[PUBLISHER_KEY_ENV] === 'string') list.push(env[PUBLISHER_KEY_ENV]);
    return list;
  };
  const updater = new LinuxUpdater({
    feedUrl: o.feedUrl,
    currentVersion: o.shell.getVersion(),
    downloadDir: path.join(o.userDataDir, DOWNLOAD_FOLDER),
    verifier: trustedKeysVerifier(keys),
  });
  return new UpdateManager({
    shell: o.shell,
    updater,
    util: o.util,
    analytics: o.analytics,
    log: o.log,
    args: o.args,
    stagingRoot,
    runningDir: o.shell.getAppPath(),
    mainPageUrl: o.mainPageUrl,
    i18n: o.i18n,
    console: o.console,
    handOver: async () => {
      if (env[LAUNCHER_ENV]) {
        // Our launcher waits for this status to apply the staged version.
        // A quit as any other, so the client's own stop sequence runs first.
        o.log(`handing over to the launcher (status ${HANDOVER_STATUS})`, 3);
        o.shell.quit(HANDOVER_STATUS);
        return;
      }
      await o.util.relaunchVqLauncher(['-u']);
      o.shell.quit();
    },
  });
}
