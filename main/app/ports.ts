// What the application object uses of the host's other services, each cut
// down to the operations called from here. `HostServices` is built once the
// single-instance lock is held (see services.ts); tests build their own.
import type { BillboardAnalytics } from '../billboard/index.js';
import type { FeedbackReceiver, OverlayControl, PageviewSender } from '../router/index.js';
import type { Display, ShellWindow } from '../shell/types.js';
import type { BillboardVisitReporter } from '../windows/index.js';
import type { PendingPieces } from './pending.js';

export type AppLog = (text: string, level?: number) => void;

/** The settings store (`Admin`). */
export interface AppSettings {
  setShouldOpenBrowserWhenLaunch(value: boolean): void;
  setShowAdSetting(value: boolean): void;
  getAgreement(): unknown;
  getCustomBillboardWidth(): number;
  getCustomBillboardHeight(): number;
  getBillboardDevMode(): boolean;
  getQuickWidgetMode(): boolean;
  setDomains(domains: unknown): void;
  getUserName(): unknown;
  /** Makes the start-at-sign-in entry match the stored choice. */
  reconcileAutoLaunch(): void;
}

/** Host utilities (`Util`). */
export interface AppUtil {
  IsStubOver167(): boolean;
  IsPreload(): boolean;
  /** Logs every window of the client. */
  printAllWindows(): void;
  setMainWindow(win: ShellWindow): void;
  /** A developer switch of the registry ("" when unset). */
  checkRegistryKey(name: string): string;
}

/** `Env`: the switches the environment derives from the command line. */
export interface AppEnv {
  isDevMode(): boolean;
}

/** `EnvConfig`: the build's stage. */
export interface AppEnvConfig {
  isProduction(): boolean;
}

/** The window registry (`Window`). */
export interface AppWindowRegistry {
  setMainWindow(win: ShellWindow | undefined): void;
  closeAllWindows(): unknown;
  initWindow(): void;
  maximizeBillboard(max?: unknown): void;
  isMax(): boolean;
  /** A display changed: the billboard takes its new work area or keeps its custom size. */
  fitBillboardToDisplay(display: Display): void;
}

/** The client's self-update (`UpdateManager`). */
export interface AppUpdateManager {
  registerUpdateChannel(): void;
  setMainWinObj(win: ShellWindow): void;
  autoUpdate(): unknown;
  /** True (and hands over to the launcher) when a newer version is staged. */
  checkNewVersion(): boolean | Promise<boolean>;
  /** "POSTPONE_UPGRADE" and "GO_UPGRADE" of the router. */
  postponeUpgrade(): void;
  goUpgrade(restart?: boolean): unknown;
}

/** The billboard's bridge category (`BillboardChannel`), as far as the start-up wires it. */
export interface AppBillboardChannel {
  setupUpdateHandler(manager: AppUpdateManager): void;
}

/** `BillboardWinHandler`: creates the billboard and pushes events to its web app. */
export interface AppBillboardWinHandler {
  /** The registry's entry of the billboard window (whatever form it has), or nothing. */
  createBillboardWin(): unknown;
  billboard_should_receiveSavedSettings(): unknown;
  billboard_should_receiveQelmarID(): unknown;
  billboard_should_receiveAppConfig(): unknown;
}

/** One message to the translation desktop app. */
export interface ClientActivity {
  Action: number;
  Account: string;
}

/** `LyrrenHelper`: the link to the translation desktop app. */
export interface AppLyrrenLink {
  mainWinObj: ShellWindow | undefined;
  Run(): unknown;
  /** Asks the app to close; `Reason` 0 (Exit) when none is given. */
  Close(reason?: number): unknown;
  SendMessageToLyrren(id: number, data: unknown): unknown;
  /** Resolves once what was written to the app has left, within `ms`. */
  flush?(ms: number): Promise<void>;
}

/** `FeedbackHandler`: keeps the window that hears the upload's outcome. */
export interface AppFeedback {
  setTargetWin(win: ShellWindow): void;
}

/** `FeedbackHandler` as the start-up and the router use it. */
export type HostFeedback = AppFeedback & FeedbackReceiver;

/** `Util2`: toasts and the game overlay. */
export interface AppOverlay {
  stopInjectWindow(): void;
}

/** `Ga4Service`, as far as the start-up reports through it. */
export interface AppAnalytics {
  sendEventByLocation(name: string, location: string): unknown;
}

/** `Ga4Service` as every host service that reports uses it (start-up, router, window registry, billboard). */
export type HostAnalytics = AppAnalytics & PageviewSender & BillboardAnalytics & BillboardVisitReporter;

/** The installed billboard app's windows (`PwaHelper`). */
export interface AppInstalledBillboard {
  /** Ends the process of every window whose caption contains `caption`, case ignored. */
  closeTargetWins(caption: string): unknown;
}

/** The push-notification receiver's host side. */
export interface AppPushReceiver {
  attach(win: ShellWindow): void;
}

/** The request-authorisation hook (`setupInterceptor`). */
export interface AppRequestInterceptor {
  setupInterceptor(): void;
}

/** The remote-object facility through which local pages act on their own window. */
export interface AppRemoteObjects {
  initialize(): void;
  /** A record kept beside a window for its page (the widget manager's info and update windows). */
  attachData?(win: ShellWindow, data: unknown): void;
  /** Remote access for a widget window whose manifest asks for it. */
  allowWidgetWindow?(win: ShellWindow, origin: string): void;
}

/** Key state of the keyboard (`kx-native`); under X it is a round trip to the server. */
export interface AppKeyState {
  isShiftHeld(): boolean | Promise<boolean>;
}

/** Start-up chores: connectivity, UI language, first-generation settings, switches. */
export interface AppChores {
  searchV1Setting(): Promise<unknown>;
  checkConnectionOnce(): Promise<boolean>;
  keepCheckConnectionByFetch(): void;
  stopConnectivityPoll(): void;
  initSetLanguage(): Promise<void>;
  checkAndRunWidget(args: readonly string[]): void;
}

/** What the start-up keeps of the message router. */
export interface AppRouter {
  stopClipboardWatcher(): void;
  cancelAdTimer(): void;
}

/** The host side of the game-detection workers. */
export interface AppGameWorkers {
  workerRiotLOL: unknown;
  workerGarenaLOL: unknown;
  workerDota2: unknown;
  createRiotWorker(): void;
  createGarenaWorker(): void;
  createDota2Worker(): void;
  closeAllWorker(): Promise<void>;
}

/** The League of Legends match-result hook, as far as the quit calls it. */
export interface AppResultHook {
  clear_monitors(): void;
}

/** The host services `MainApp` drives, built after the single-instance lock is held. */
export interface HostServices {
  /** `LogIt`, held as `LogSys`. */
  log: AppLog;
  admin: AppSettings;
  util: AppUtil;
  env: AppEnv;
  envConfig: AppEnvConfig;
  window: AppWindowRegistry;
  feedback: HostFeedback;
  util2: AppOverlay & OverlayControl;
  /** Work that must be done after the lock and before the browser starts (the local server's certificate). */
  prepareBeforeBrowser?: () => Promise<void>;
  analytics: HostAnalytics;
  billboardChannel: AppBillboardChannel;
  billboardWinHandler: AppBillboardWinHandler;
  lyrren: AppLyrrenLink;
  installedBillboard: AppInstalledBillboard;
  pushReceiver: AppPushReceiver;
  interceptor: AppRequestInterceptor;
  remoteObjects: AppRemoteObjects;
  keyState: AppKeyState;
  chores: AppChores;
  gameWorkers: AppGameWorkers;
  resultHook: AppResultHook;
  /** The one update manager, made when the platform is ready. */
  createUpdateManager(): AppUpdateManager;
  /** `kxshInit`: the bridge's host side. */
  registerBridge(): void;
  /** `onIpcRegister`: the message router. */
  registerRouter(): AppRouter;
  /** Sign-in providers' pages whose cookies are removed at start. */
  oauthCookieUrls(): readonly string[];
  /** The stand-ins of services not built yet (main/app/pending.ts). */
  pending: PendingPieces;
}
