// The host's services, built once the single-instance lock is held, in one
// order, each given the ports it needs, and each registered behind its
// static accessor (`Admin.getInstance()`, `GameCodesDB.Instance`, ...).
// This is the one place where services meet: a service never looks another
// up on its own. Services not built yet are the pending pieces of pending.ts.
//
// A new service: give its class a slot (main/common/registry.ts), build it
// below after the services it takes, register it, and hand it to whoever
// needs it. A test replaces it through `replace`.
import path from 'node:path';
import type { Probe } from '../chores/index.js';
import { createStartupChores, publisherKeyResolver } from '../chores/index.js';
import { Database, TextChat } from '../database/index.js';
import { BUILD_KEYS, Env, EnvConfig, readBuildKey } from '../env/index.js';
import { GameCodesDB, GameIdHelper, GameWorkers, LolResultHook, ScrimInfoCaller } from '../games/index.js';
import { Ga4Service } from '../analytics/index.js';
import { setupInterceptor } from '../auth/index.js';
import { kxshInit, registerWidgetWindow } from '../bridge/index.js';
import {
  BillboardChannel,
  BillboardWinHandler,
  billboardSettingsFrom,
  billboardWindowRegistryFrom,
  platformOriginsOf,
} from '../billboard/index.js';
import { getAppDataDir, originOf, type LogFn } from '../common/index.js';
import { LogIt, SaveLog } from '../log/index.js';
import { hostFetchOrigins, httpUtility } from '../net/index.js';
import { LinuxPowerShellRunner, PipeEndpoint, XKeyState, createPlatform, type Platform } from '../platform/index.js';
import { createProcessPort } from '../platform/process/index.js';
import { createPwaHelper } from '../pwa/index.js';
import { messagerepeater } from '../dataagent/index.js';
import { SecretProtector, resolveSecretKeyDir } from '../platform/secret/index.js';
import { CredentialStore, PushReceiver } from '../push/index.js';
import { SbOfflineMsgHandler, onIpcRegister, type GameCodeLookup } from '../router/index.js';
import { Admin, folderLayout, getAppPaths, unwiredAdminHostLinks, type AdminHostLinks } from '../settings/index.js';
import type { DesktopShell } from '../shell/types.js';
import { RemoteObjects } from '../shell/index.js';
import { SharedTimer, SharedTimerMgr } from '../timers/index.js';
import { PartnerApps, Util } from '../util/index.js';
import { ToastQueue, Util2 } from '../toasts/index.js';
import { FeedbackHandler } from '../feedback/index.js';
import { LocalServer, ensureLocalCertificate, type LocalCertificate } from '../localserver/index.js';
import { Info, Notify, Window, getMainPageUrl, isDevMode, setCommandLine } from '../windows/index.js';
import { WidgetManager } from '../widgets/index.js';
import { installerKeys, installerVerifier } from './installer-keys.js';
import { createLyrrenLink } from './lyrren-link.js';
import type { MainApp } from './main-app.js';
import { oauthCookieUrls, oauthCookieUrlsOf } from './oauth-cookies.js';
import { createPendingPieces } from './pending.js';
import type { HostAnalytics, HostServices } from './ports.js';
import { createClientUpdateManager, I18n } from '../update/index.js';
import { getPlatformDir } from '../platform/index.js';
import { XdgAutostart, autostartCommand } from '../platform/index.js';

export interface HostServiceOptions {
  /** Services to use instead of the built ones (tests); every service that takes one gets the substitute. */
  replace?: Partial<HostServices>;
  /** The connectivity probe (tests answer without the network). */
  probe?: Probe;
  pollMs?: number;
}

/** The push receiver's device and registration, in the user-data folder. */
export const PUSH_CREDENTIALS_FILE = 'PushReceiver.json';

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createHostServices(shell: DesktopShell, app: MainApp, options: HostServiceOptions = {}): HostServices {
  const replace = options.replace ?? {};
  const log: LogFn = replace.log ?? ((text: string, level?: number) => LogIt(text, level));
  const pending = replace.pending ?? createPendingPieces(log);

  // Every module that reads the command line sees this start's arguments.
  setCommandLine(app.args);

  // ---- utilities, settings and environment
  // Ports are functions read at each call, so they may name services built further down.
  const saveLog = SaveLog.getInstance();
  // The platform stand-ins, made at their first use.
  let platform: Platform | undefined;
  const util = new Util({
    platform: () => (platform ??= createPlatform()),
    shell: () => shell,
    settings: () => admin,
    env: () => envConfig,
    gameCodes: () => gameCodes,
    partnerApps: () => partnerApps,
    saveLog: (widgetName, text) => saveLog.writeLog({ widgetName, logContent: text }),
    appPath: () => shell.getAppPath(),
  });
  Util.register(util);
  const partnerApps = new PartnerApps({
    registry: () => (platform ??= createPlatform()).kxNative,
    readSetting: (key) => admin.settings.get(key),
    envAppConfigURL: () => envConfig.getAppConfigURL(),
    sendToWindow: (name, channel, payload) => window.sendIPC2targetWin(name, channel, payload),
    verifier: installerVerifier(() => installerKeys((key) => admin.settings.get(key), envConfig.getStage() === 'local')),
    processes: () => (platform ??= createPlatform()).processes,
    installerDir: () => path.join(getAppDataDir(), 'VANTORO', 'tmp'),
    appPath: () => shell.getAppPath(),
    platformDir: () => getPlatformDir(),
    log,
    saveLog: (widgetName, text) => saveLog.writeLog({ widgetName, logContent: text }),
  });
  const adminLinks: AdminHostLinks = unwiredAdminHostLinks({
    isPreload: () => util.IsPreload(),
    getAppUpdateURL: () => envConfig.getAppUpdateURL(),
    openExternal: (url: string) => shell.openExternal(url),
    applyAutoLaunch: (enabled: boolean) => autostart.apply(enabled),
  });
  const autostart = new XdgAutostart({ command: () => autostartCommand(shell.getAppPath(), admin.userDataDir), log });
  const admin = new Admin({ links: () => adminLinks });
  Admin.register(admin);
  const envConfig = new EnvConfig({ settings: admin.settings });
  EnvConfig.register(envConfig);
  // The upload window shows the screenshots of these two folders.
  shell.setUserPictureFolders([folderLayout(admin.userDataDir).baScreenShotsDir, folderLayout(admin.userDataDir).clipboardImagesDir]);

  // ---- stores opened now, before any page asks
  const textChat = new TextChat();
  TextChat.register(textChat);
  const database = new Database({ textChat: () => textChat, settings: () => admin.settings });
  Database.register(database);
  const gameCodes = new GameCodesDB({ widgetManager: () => WidgetManager.getInstance(), log });
  GameCodesDB.register(gameCodes);
  const gameHelper = new GameIdHelper({ saveLog: (entry) => saveLog.writeLog(entry) });
  GameIdHelper.register(gameHelper);
  // Connects at once; its status texts and chunks reach the web app only while the billboard exists.
  const dataAgent = new messagerepeater({
    pipes: new PipeEndpoint({ platformDir: () => getPlatformDir() }),
    readSetting: (key) => admin.settings.get(key),
    log,
    toWebApp: (message) => billboardWin.billboard_data_agent_message(message),
  });
  messagerepeater.register(dataAgent);

  // ---- windows and analytics
  const info = new Info(shell);
  Info.register(info);
  const window: Window = new Window(shell, {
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
    widgets: () => WidgetManager.getInstance(),
    analytics: () => analytics,
    log,
  });
  Window.register(window);
  const env = new Env({ config: () => envConfig, settings: () => admin.settings, windows: () => window });
  Env.register(env);
  const notify = new Notify(window);
  Notify.register(notify);
  // Host fetch reaches the build's hosts, the translation service and the stored remote domains only.
  const hostFetch = new httpUtility({
    allowedOrigins: () => hostFetchOrigins([...envConfig.getPlatformURLs(), envConfig.getTranslationURL()], admin.settings.get('domains')),
    log,
  });
  httpUtility.register(hostFetch);
  const sharedTimerMgr = new SharedTimerMgr();
  SharedTimerMgr.register(sharedTimerMgr);
  const sharedTimer = new SharedTimer({ mgr: sharedTimerMgr });
  SharedTimer.register(sharedTimer);

  let analytics: HostAnalytics;
  if (replace.analytics) {
    analytics = replace.analytics;
  } else {
    const ga4 = new Ga4Service({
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
    });
    Ga4Service.register(ga4);
    analytics = ga4;
  }

  // ---- widgets: the manager is made at its first use, when the bridge table is built
  const remoteObjects = replace.remoteObjects ?? new RemoteObjects(shell);
  // One answer to "which key signs packages", for the feed's widgets and the command-line package alike.
  const publisherKey = publisherKeyResolver({ stage: () => envConfig.getStage(), readSetting: (key) => admin.settings.get(key) });
  WidgetManager.register(() => {
    const p = (platform ??= createPlatform());
    return new WidgetManager({
      shell,
      paths: () => ({
        root: folderLayout().widgetsDir,
        install: shell.getAppPath(),
        mainWidgetFolder: path.join(shell.getAppPath(), ...(isDevMode() ? ['widgets', 'MainPage'] : ['dist', 'widgets', 'MainPage'])),
      }),
      windows: () => window,
      attachData: (win, data) => remoteObjects.attachData?.(win, data),
      allowRemoteAccess: (win, origin) => remoteObjects.allowWidgetWindow?.(win, origin),
      registerWidgetWindow,
      settings: () => admin,
      env: () => envConfig,
      registry: p.registry,
      versions: p.versions,
      mainPageUrl: getMainPageUrl,
      devMode: isDevMode,
      // Routes are plain widget names on the local HTTPS server; the first served
      // widget the catalogue finds is what opens its port.
      localServer: {
        port: localServer.port,
        mount: (route, folder) => {
          if (localServer.mount(route.replace(/^\/+/, ''), folder)) void LocalServer.getInstance();
        },
      },
      publisherKey,
      devSwitch: (name) => util.checkRegistryKey(name),
      log,
    });
  });

  // ---- the billboard
  const billboardWin = new BillboardWinHandler({
    window: () => billboardWindowRegistryFrom(window),
    settings: () => billboardSettingsFrom(admin),
    info: () => info,
    env: () => env,
    util: () => util,
    partnerApps: () => partnerApps,
    log,
  });
  BillboardWinHandler.register(billboardWin);
  const billboardChannel = new BillboardChannel({
    settings: () => billboardSettingsFrom(admin),
    window: () => billboardWindowRegistryFrom(window),
    util: () => util,
    info: () => info,
    analytics: () => analytics,
    winHandler: () => billboardWin,
    partnerApps: () => partnerApps,
    dataAgent: () => dataAgent,
    platformOrigins: () => platformOriginsOf([envConfig.getBaseURL(), envConfig.getStagingWebURL()]),
    saveLog: (widgetName, text) => saveLog.writeLog({ widgetName, logContent: text }),
    log,
  });
  BillboardChannel.register(billboardChannel);
  // ---- the push receiver, bound to the main window when MainApp makes it
  const pushReceiver =
    replace.pushReceiver ??
    (() => {
      const protector = new SecretProtector({ keyDir: resolveSecretKeyDir(admin.userDataDir), report: (m) => log(`SecretProtector: ${m}`, 2) });
      const receiver = new PushReceiver({
        ipc: shell.ipc,
        endpoints: () => envConfig.getPushEndpoints(),
        store: new CredentialStore(path.join(admin.userDataDir, PUSH_CREDENTIALS_FILE), protector, (t) => log(t, 2)),
        memberId: () => admin.getUserMemberID(),
        log,
      });
      PushReceiver.register(receiver);
      return receiver;
    })();
  const sbOfflineMsgHandler = new SbOfflineMsgHandler();
  SbOfflineMsgHandler.register(sbOfflineMsgHandler);

  // ---- the host's own texts (the update's error boxes)
  const i18n = new I18n({ folder: () => path.join(shell.getAppPath(), 'assets', 'i18n'), systemLocale: () => shell.getSystemLocale() });
  I18n.register(i18n);

  // ---- the local HTTPS server for served widgets: its certificate is made or read
  // before the browser starts (which trusts its key); its port opens at the first getInstance.
  let certificate: Promise<LocalCertificate> | undefined;
  const localCertificate = () =>
    (certificate ??= ensureLocalCertificate(admin.userDataDir, readBuildKey(admin.settings, BUILD_KEYS.LocalServerPassphrase), log));
  const localServer = new LocalServer({ certificate: localCertificate, log });
  LocalServer.register(localServer);

  // ---- what MainApp drives; a substitute is what every service gets
  // The installed billboard app: no app package or PowerShell here, so its searches find nothing.
  const pwaHelper = createPwaHelper({
    powershell: new LinuxPowerShellRunner(),
    processes: createProcessPort(),
    productVersion: () => env.getProductVersion(),
    readSetting: (key) => admin.settings.get(key),
  });
  const feedback =
    replace.feedback ??
    (() => {
      const handler = new FeedbackHandler({
        userDataDir: admin.userDataDir,
        apiURL: () => envConfig.getApiURL(),
        // Held tokens never go into a package, even when a log line carries one.
        secrets: () => [admin.getAccessToken(), admin.getRefreshToken(), admin.getSBAccessToken()].filter(Boolean),
        log,
      });
      FeedbackHandler.register(handler);
      return handler;
    })();
  const util2Service = (() => {
    const toasts = new ToastQueue({ surface: () => shell.notifications, appPath: () => shell.getAppPath(), log });
    const u = new Util2({ loadToasts: () => toasts.load(), appPath: () => shell.getAppPath(), log });
    Util2.register(u);
    return u;
  })();
  const util2 = replace.util2 ?? util2Service;

  // ---- game detection: the result hook and the workers' host side (our switch starts them)
  const scrimCaller = new ScrimInfoCaller({ apiURL: () => envConfig.getApiURL(), accessToken: () => admin.getAccessToken() });
  ScrimInfoCaller.register(scrimCaller);
  const resultHook = new LolResultHook({
    store: gameHelper,
    memberId: () => admin.getMemberID(),
    scrims: () => scrimCaller,
    overlay: () => util2Service,
    log,
  });
  LolResultHook.register(resultHook);
  const gameWorkers =
    replace.gameWorkers ??
    new GameWorkers({
      scriptDir: () =>
        app.serve ? path.join(getAppPaths().hostScriptDir, 'worker') : path.join(shell.getAppPath(), 'dist', 'main', 'worker'),
      store: gameHelper,
      saveLOLResult: (result, runner, matchId) => resultHook.call_SaveLOLResult(result, runner, matchId),
      toMain: (channel, ...args) => {
        const main = shell.getWindow('main');
        if (main && !main.isDestroyed()) main.send(channel, ...args);
      },
      devLog: () => util.checkRegistryKey('DEV_LOG') !== '',
      signedIn: () => admin.getUserProfile() !== '',
      champSelection: () => admin.getGameSupportSettingByKey('champ_selection'),
      log,
    });
  const chores =
    replace.chores ??
    createStartupChores(shell, {
      state: app,
      log,
      admin,
      readSetting: (key) => admin.settings.get(key),
      publisherKey,
      envConfig: () => envConfig,
      billboard: billboardWin,
      pwa: pwaHelper,
      rootDir: app.rootDir,
      hostScriptDir: getAppPaths().hostScriptDir,
      userDataDir: admin.userDataDir,
      probe: options.probe,
      pollMs: options.pollMs,
    });

  // The router is registered before the update manager exists; it reaches it through the app.
  let toldNoUpdate = false;
  const withUpdate = (what: string, fn: (u: NonNullable<MainApp['update']>) => unknown): unknown => {
    if (app.update) return fn(app.update);
    if (!toldNoUpdate) log(`${what}: there is no update manager (yet); ignored`, 2);
    toldNoUpdate = true;
    return undefined;
  };

  return {
    log,
    admin,
    util: replace.util ?? {
      IsStubOver167: () => util.IsStubOver167(),
      IsPreload: () => util.IsPreload(),
      printAllWindows: () => window.logWindowDump(),
      setMainWindow: (win) => util.setMainWindow(win),
      checkRegistryKey: (name) => util.checkRegistryKey(name),
    },
    env: replace.env ?? env,
    envConfig: replace.envConfig ?? envConfig,
    window: replace.window ?? window,
    feedback,
    util2,
    analytics,
    billboardChannel: replace.billboardChannel ?? billboardChannel,
    billboardWinHandler: replace.billboardWinHandler ?? billboardWin,
    lyrren:
      replace.lyrren ??
      createLyrrenLink(shell, app, { admin, util, saveLog, envConfig, platform: () => (platform ??= createPlatform()) }),
    installedBillboard: replace.installedBillboard ?? pwaHelper,
    pushReceiver,
    interceptor: replace.interceptor ?? {
      setupInterceptor: () =>
        setupInterceptor(shell, {
          apiURL: () => envConfig.getApiURL(),
          purchaseHistoryURL: () => envConfig.getPurchaseHistoryURL(),
          platformOrigins: () => envConfig.getPlatformURLs(),
          getAccessToken: () => admin.getAccessToken(),
          log,
        }),
    },
    remoteObjects,
    keyState: replace.keyState ?? new XKeyState(log),
    chores,
    gameWorkers,
    resultHook: replace.resultHook ?? resultHook,
    createUpdateManager:
      replace.createUpdateManager ??
      (() =>
        createClientUpdateManager({
          shell,
          args: app.args,
          util,
          analytics,
          i18n,
          log,
          feedUrl: () => envConfig.getAppUpdateURL(),
          readSetting: (key) => admin.settings.get(key),
          localStage: envConfig.getStage() === 'local',
          userDataDir: admin.userDataDir,
          platformDir: getPlatformDir(),
          mainPageUrl: getMainPageUrl,
        })),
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
            util2: util2Service,
            window,
            savelog: saveLog,
            env,
            gamehelper: gameHelper,
            dataBase: database,
            widgetManager: WidgetManager.getInstance(),
          },
          {
            devMode: app.serve,
            platformOrigins: () =>
              envConfig.getPlatformURLs().map(originOf).filter((o): o is string => o !== null),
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
            postponeUpgrade: () => void withUpdate('POSTPONE_UPGRADE', (u) => u.postponeUpgrade()),
            goUpgrade: (restart?: boolean) => withUpdate('GO_UPGRADE', (u) => u.goUpgrade(restart)),
          },
          analytics,
          feedback,
          // Same records; the router's type only leaves out the database's empty names.
          gameCodes: gameCodes as unknown as GameCodeLookup,
          util2,
          screenShotsLocation: folderLayout(admin.userDataDir).clipboardImagesDir,
          baScreenShotsLocation: folderLayout(admin.userDataDir).baScreenShotsDir,
          sbOfflineMsgHandler,
        })),
    prepareBeforeBrowser:
      replace.prepareBeforeBrowser ??
      (async () => {
        const cert = await localCertificate();
        if (!shell.trustCertificateKey(cert.spkiHash)) log('LocalServer: the browser was already running; served widgets will show a certificate error', 2);
      }),
    oauthCookieUrls:
      replace.oauthCookieUrls ??
      (() => {
        const providers = oauthCookieUrls((key) => admin.settings.get(key));
        // The local stage's providers are hosts of the local platform; the real ones' cookies go all the same.
        return envConfig.getStage() === 'local' ? [...providers, ...oauthCookieUrlsOf(envConfig.getThirdpartyConfig())] : providers;
      }),
    pending,
  };
}
