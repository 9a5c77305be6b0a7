// The host's services, built once the single-instance lock is held: the
// singletons that serve the bridge's categories, the game-code database and
// the rest of what `MainApp` drives. Services that are not built yet are the
// pending pieces of pending.ts.
import type { Probe } from '../chores/index.js';
import { createStartupChores } from '../chores/index.js';
import { Database } from '../database/index.js';
import { Env, EnvConfig } from '../env/index.js';
import { GameCodesDB, GameIdHelper } from '../games/index.js';
import { Ga4Service } from '../analytics/index.js';
import { setupInterceptor } from '../auth/index.js';
import { kxshInit } from '../bridge/index.js';
import { BillboardChannel, BillboardWinHandler } from '../billboard/index.js';
import { LogIt, SaveLog } from '../log/index.js';
import { XKeyState } from '../platform/key-state.js';
import { hostFetchOrigins, httpUtility } from '../net/index.js';
import { onIpcRegister, type GameCodeLookup } from '../router/index.js';
import { Admin, folderLayout, getAppPaths, setAdminHostLinks } from '../settings/index.js';
import type { DesktopShell } from '../shell/types.js';
import { RemoteObjects } from '../shell/remote-objects.js';
import { SharedTimer, SharedTimerMgr } from '../timers/index.js';
import { Util } from '../util/index.js';
import { Info, Notify, Window, setCommandLine } from '../windows/index.js';
import type { MainApp } from './main-app.js';
import { oauthCookieUrls } from './oauth-cookies.js';
import {
  pendingDataAgentPipe,
  pendingFeedbackHandler,
  pendingLyrrenHelper,
  pendingPushReceiver,
  pendingPwaHelper,
  pendingUpdateManager,
  pendingUtil2,
} from './pending.js';
import type { AppAnalytics, AppUpdateManager, HostServices } from './ports.js';

export interface HostServiceOptions {
  /** Services to use instead of the built ones (tests). */
  replace?: Partial<HostServices>;
  /** The connectivity probe (tests answer without the network). */
  probe?: Probe;
  pollMs?: number;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createHostServices(shell: DesktopShell, app: MainApp, options: HostServiceOptions = {}): HostServices {
  const replace = options.replace ?? {};
  const log = replace.log ?? ((text: string, level?: number) => LogIt(text, level));

  // Every module that reads the command line sees this start's arguments.
  setCommandLine(app.args);
  setAdminHostLinks({
    isPreload: () => Util.getInstance().IsPreload(),
    getAppUpdateURL: () => EnvConfig.getInstance().getAppUpdateURL(),
    openExternal: (url: string) => shell.openExternal(url),
  });

  const admin = Admin.getInstance();
  const envConfig = EnvConfig.getInstance();
  const env = Env.getInstance();
  const util = Util.init({ shell: () => shell, gameCodes: () => GameCodesDB.Instance, appPath: () => shell.getAppPath() });
  const info = Info.init(shell);

  Ga4Service.configure(() => ({
    machine: util,
    settings: admin,
    env: {
      getProductVersion: () => env.getProductVersion(),
      getGA4Id_ApiKey: () => envConfig.getGA4Id_ApiKey(),
      getGa4CollectURL: () => envConfig.getGa4CollectURL(),
      getGa4DebugCollectURL: () => envConfig.getGa4DebugCollectURL(),
    },
    version: () => info.getVersion(),
    log,
  }));
  const analytics: AppAnalytics = replace.analytics ?? Ga4Service.getInstance();

  const window = Window.init(shell, {
    settings: {
      getCustomBillboardWidth: () => admin.getCustomBillboardWidth(),
      getCustomBillboardHeight: () => admin.getCustomBillboardHeight(),
      getSimulateBillboard: () => admin.getSimulateBillboard(),
      getBillboardDevMode: () => admin.getBillboardDevMode(),
      getDevBillboardURL: () => asText(admin.getDevBillboardURL()),
      getDevBillboardMaxURL: () => asText(admin.getDevBillboardMaxURL()),
    },
    env: {
      getAppUpdateURL: () => envConfig.getAppUpdateURL(),
      getBaseURL: () => envConfig.getBaseURL(),
      getProductVersion: () => env.getProductVersion(),
      getStagingWebURL: () => envConfig.getStagingWebURL(),
      getPlatformURLs: () => envConfig.getPlatformURLs(),
    },
    billboard: () => billboardWin,
    analytics: () => Ga4Service.getInstance(),
  });
  const billboardWin = BillboardWinHandler.getInstance();
  const billboardChannel = BillboardChannel.getInstance();
  const notify = Notify.getInstance();
  const saveLog = SaveLog.getInstance();
  // Host fetch reaches the build's hosts, the translation service and the stored remote domains only.
  const hostFetch = new httpUtility({
    allowedOrigins: () => hostFetchOrigins([...envConfig.getPlatformURLs(), envConfig.getTranslationURL()], admin.settings.get('domains')),
    log,
  });
  httpUtility.register(hostFetch);
  const sharedTimer = new SharedTimer({ mgr: SharedTimerMgr.Instance });
  SharedTimer.register(sharedTimer);

  // Made now so that their stores are open before any page asks.
  const gameCodes = GameCodesDB.Instance;
  const gameHelper = GameIdHelper.getInstance();
  const database = Database.getInstance();
  pendingDataAgentPipe.connect();

  const chores =
    replace.chores ??
    createStartupChores(shell, {
      state: app,
      log,
      admin,
      readSetting: (key) => admin.settings.get(key),
      billboard: billboardWin,
      rootDir: app.rootDir,
      hostScriptDir: getAppPaths().hostScriptDir,
      userDataDir: admin.userDataDir,
      probe: options.probe,
      pollMs: options.pollMs,
    });

  // The router is registered before the update manager exists; it reaches it through the app.
  const currentUpdate = (): AppUpdateManager => app.update ?? pendingUpdateManager;

  return {
    log,
    admin,
    util: replace.util ?? {
      IsStubOver167: () => util.IsStubOver167(),
      IsPreload: () => util.IsPreload(),
      printAllWindows: () => window.logWindowDump(),
      setMainWindow: (win) => util.setMainWindow(win),
    },
    env: replace.env ?? env,
    envConfig: replace.envConfig ?? envConfig,
    window: replace.window ?? window,
    feedback: replace.feedback ?? pendingFeedbackHandler,
    util2: replace.util2 ?? pendingUtil2,
    analytics,
    billboardChannel: replace.billboardChannel ?? billboardChannel,
    billboardWinHandler: replace.billboardWinHandler ?? billboardWin,
    lyrren: replace.lyrren ?? pendingLyrrenHelper,
    installedBillboard: replace.installedBillboard ?? pendingPwaHelper,
    pushReceiver: replace.pushReceiver ?? pendingPushReceiver,
    interceptor: replace.interceptor ?? { setupInterceptor: () => setupInterceptor(shell, { log }) },
    remoteObjects: replace.remoteObjects ?? new RemoteObjects(shell),
    keyState: replace.keyState ?? new XKeyState(log),
    chores,
    createUpdateManager: replace.createUpdateManager ?? (() => pendingUpdateManager),
    registerBridge:
      replace.registerBridge ??
      (() => {
        kxshInit(
          shell,
          {
            billboardChannel,
            admin,
            httpUtility: hostFetch,
            info,
            notify,
            sharedTimer,
            util,
            window,
            savelog: saveLog,
            env,
            gamehelper: gameHelper,
            dataBase: database,
          },
          {
            devMode: app.serve,
            platformOrigins: () =>
              envConfig.getPlatformURLs().map(originOf).filter((o): o is string => o !== undefined),
            log,
          },
        );
      }),
    registerRouter:
      replace.registerRouter ??
      (() =>
        onIpcRegister(shell, {
          state: app,
          log,
          admin,
          util,
          focusBillboardWinIfExisted: () => app.focusBillboardWinIfExisted(),
          billboard: billboardWin,
          updateManager: {
            postponeUpgrade: () => currentUpdate().postponeUpgrade(),
            goUpgrade: (restart?: boolean) => currentUpdate().goUpgrade(restart),
          },
          analytics: Ga4Service.getInstance(),
          feedback: pendingFeedbackHandler,
          // Same records; the router's type only leaves out the database's empty names.
          gameCodes: gameCodes as unknown as GameCodeLookup,
          util2: pendingUtil2,
          screenShotsLocation: folderLayout(admin.userDataDir).clipboardImagesDir,
        })),
    oauthCookieUrls: replace.oauthCookieUrls ?? (() => oauthCookieUrls((key) => admin.settings.get(key))),
  };
}
