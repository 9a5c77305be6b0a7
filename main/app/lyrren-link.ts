// Wires the translation-app link: its ports, and the object MainApp holds,
// which makes the link (and so opens its pipe) only when it is first run.
import { LyrrenHelper } from '../lyrren/index.js';
import { getPlatformDir, PipeEndpoint, type Platform } from '../platform/index.js';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import type { Admin } from '../settings/index.js';
import type { DesktopShell, ShellWindow } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import type { SaveLog } from '../log/index.js';
import type { EnvConfig } from '../env/index.js';
import type { Util } from '../util/index.js';
import type { MainApp } from './main-app.js';
import type { AppLyrrenLink } from './ports.js';

/** Setting with the publisher's Ed25519 public key for downloaded programs. */
export const PUBLISHER_KEY_SETTING = 'PublisherKey';
/** The local platform's per-run key; read only by a local-stage build. */
export const PUBLISHER_KEY_ENV = 'VANTORO_PUBLISHER_KEY';
const DEV_PAGE_ORIGIN = 'http://localhost:4200';

interface LinkServices {
  admin: Admin;
  util: Util;
  saveLog: SaveLog;
  envConfig: EnvConfig;
  /** The platform stand-ins, made at their first use. */
  platform: () => Platform;
}

/** The keys an installer may be signed with: the setting, and the simulator's in a local build. */
function trustedKeys(s: LinkServices, env: NodeJS.ProcessEnv): string[] {
  const list: string[] = [];
  const setting = s.admin.settings.get(PUBLISHER_KEY_SETTING);
  if (typeof setting === 'string' && setting.trim()) list.push(setting);
  if (s.envConfig.getStage() === 'local' && typeof env[PUBLISHER_KEY_ENV] === 'string') list.push(env[PUBLISHER_KEY_ENV]);
  return list;
}

export function createLyrrenLink(shell: DesktopShell, app: MainApp, s: LinkServices, env: NodeJS.ProcessEnv = process.env): AppLyrrenLink {
  LyrrenHelper.register(() => {
    const platform = s.platform();
    return new LyrrenHelper({
      settings: {
        getAccessToken: () => s.admin.getAccessToken(),
        getLyrrenUserProfile: () => s.admin.getLyrrenUserProfile(),
        getUserName: () => s.admin.getUserName(),
        getLocaleSettings: () => s.admin.getLocaleSettings(),
        readSetting: (key) => s.admin.settings.get(key),
      },
      util: {
        GetUserInfoRegistryString: (name) => s.util.GetUserInfoRegistryString(name),
        renewAccToken: (tag) => s.util.renewAccToken(tag),
      },
      registry: platform.kxNative,
      pipes: new PipeEndpoint({ platformDir: () => getPlatformDir() }),
      processes: platform.processes,
      verifier: {
        async verifyFile(file) {
          let reason = 'no publisher key is configured';
          for (const key of trustedKeys(s, env)) {
            const check = await new CodeSignatureVerifier({ publicKey: key }).verifyFile(file);
            if (check.ok) return check;
            reason = check.reason ?? 'refused';
          }
          return { ok: false, reason };
        },
      },
      platformDir: () => getPlatformDir(),
      shell,
      allowedOrigins: () => (app.serve ? [LOCAL_ORIGIN, DEV_PAGE_ORIGIN] : [LOCAL_ORIGIN]),
      log: (text) => s.saveLog.writeLog({ widgetName: 'LyrrenHelper', logContent: text }),
    });
  });
  s.admin.onLyrrenProfileStored(() => {
    if (LyrrenHelper.made) LyrrenHelper.lyrren_helper.onProfileStored();
  });

  let mainWin: ShellWindow | undefined;
  // Closing and the quit's message need no pipe when the link was never run.
  return {
    get mainWinObj() {
      return mainWin;
    },
    set mainWinObj(win: ShellWindow | undefined) {
      mainWin = win;
      if (LyrrenHelper.made) LyrrenHelper.lyrren_helper.mainWinObj = win;
    },
    Run: () => {
      const link = LyrrenHelper.lyrren_helper;
      link.mainWinObj = mainWin;
      link.Run();
    },
    Close: (reason?: number) => {
      if (LyrrenHelper.made) LyrrenHelper.lyrren_helper.Close(reason);
    },
    SendMessageToLyrren: (id: number, data: unknown) => {
      if (LyrrenHelper.made) LyrrenHelper.lyrren_helper.SendMessageToLyrren(id, data);
    },
    flush: (ms: number) => (LyrrenHelper.made ? LyrrenHelper.lyrren_helper.flush(ms) : Promise.resolve()),
  };
}
