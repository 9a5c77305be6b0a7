// The billboard window and the events the host pushes to the platform's web
// app inside it, with the reply watchdog: a restored connection must be
// acknowledged within 10,000 ms, or the billboard page reloads.
import { errText, serviceSlot } from '../common/index.js';
import type { Admin } from '../settings/index.js';
import type { ShellWindow } from '../shell/types.js';
import { BILLBOARD_TITLE, DEFAULT_BILLBOARD_HEIGHT, DEFAULT_BILLBOARD_WIDTH, getBillboardRootUrl, type Window } from '../windows/index.js';
import { BILLBOARD_WINDOW_NAME } from './caller-check.js';
import {
  type BillboardEnv,
  type BillboardInfo,
  type BillboardLog,
  type BillboardSettings,
  type BillboardUtil,
  type BillboardWindowRecord,
  type BillboardWindowRegistry,
  type PartnerAppManager,
} from './ports.js';
import { appConfigForWebApp, savedSettingsSnapshot, type SavedSettingsSnapshot } from './shared.js';

export const MONITOR_TIMEOUT_MS = 10_000;
export const SHOULD_RELOAD_BILLBOARD = 'SHOULD_RELOAD_BILLBOARD';
export const ON_EVENT = 'onEvent';
export { DEFAULT_BILLBOARD_WIDTH, DEFAULT_BILLBOARD_HEIGHT };
/** Setting naming YouTube's account host; a redirect of the billboard's page there reloads it. */
export const YOUTUBE_ACCOUNT_HOST_SETTING = 'YouTubeAccountHost';
export const DEFAULT_YOUTUBE_ACCOUNT_HOST = 'accounts.youtube.com';

/** Names of the events pushed to the web app. */
export const BillboardEventName = {
  changeLocale: 'change_locale',
  receiveUserToken: 'receive_user_token',
  signOut: 'sign_out',
  signIn: 'sign_in',
  receiveQelmarId: 'receive_qelmar_id',
  receiveSavedSettings: 'receive_saved_settings',
  receiveAppConfig: 'receive_app_config',
  networkCheck: 'network-check',
  resizeBounds: 'resize_bounds',
  dataAgentMessage: 'DataAgent_message',
  kestrixCheck: 'kestrix-check',
  agreementStatusChanged: 'agreement-status-changed',
} as const;

export interface TokenPayload {
  token: string;
  locale: string;
  shouldReply: false;
}

export interface BillboardWinHandlerDeps {
  window: () => BillboardWindowRegistry;
  settings: () => BillboardSettings;
  info: () => BillboardInfo;
  env: () => BillboardEnv;
  util: () => Pick<BillboardUtil, 'getQelmarID'>;
  partnerApps: () => PartnerAppManager;
  log: BillboardLog;
}

/** A size setting as a window dimension: a positive number, else the default. */
function sizeOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The settings store seen through the billboard's port. */
export function billboardSettingsFrom(admin: Admin): BillboardSettings {
  return {
    getAccessToken: () => admin.getAccessToken(),
    getLanguageWithSystemLocale: () => admin.getLanguageWithSystemLocale(),
    getLocaleSettings: () => admin.getLocaleSettings(),
    setLocaleSettings: (entry) => admin.setLocaleSettings(entry),
    getLanguageList: () => admin.getLanguageList(),
    getRegionCode: () => admin.getRegionCode(),
    getAgreement: () => admin.getAgreement(),
    setAgreement: (v) => admin.setAgreement(v),
    getAutoLaunchSettings: () => admin.getAutoLaunchSettings(),
    setAutoLaunchSettings: (v) => admin.setAutoLaunchSettings(v),
    getKeepPassword: () => admin.getKeepPassword(),
    setKeepPassword: (v) => admin.setKeepPassword(v),
    getCustomBillboardWidth: () => admin.getCustomBillboardWidth(),
    getCustomBillboardHeight: () => admin.getCustomBillboardHeight(),
    getShowBillboardFrame: () => admin.getShowBillboardFrame(),
    getMemberID: () => admin.getMemberID(),
    getGAUserProperties: () => admin.getGAUserProperties() as Record<string, unknown>,
    readSetting: (key) => admin.settings.get(key),
  };
}

/** The window registry seen through the billboard's port. */
export function billboardWindowRegistryFrom(win: Window): BillboardWindowRegistry {
  return {
    createWindow: (options) => win.createWindow(options),
    getTargetWindow: (name) => win.getTargetWindow(name),
    sendIPC2targetWin: (name, channel, payload) => win.sendIPC2targetWin(name, channel, payload),
    sendIPCtoMainWindow: (channel, payload) => win.sendIPCtoMainWindow(channel, payload),
    closeBillboard: () => win.closeBillboard(),
    minimizeBillboard: () => win.minimizeBillboard(),
    isMax: () => win.isMax(),
    isFullscreen: () => win.isFullscreen(),
    hideMainWindow: () => win.hideMainWindow(),
    showMainWindow: () => win.showMainWindow(),
  };
}

const slot = serviceSlot<BillboardWinHandler>('BillboardWinHandler');

/**
 * Creates the billboard window and pushes named events to the web app in it.
 * Its one piece of state is the watchdog timer.
 */
export class BillboardWinHandler {
  /** The host's one billboard handler, registered by main/app/services.ts. */
  static getInstance(): BillboardWinHandler {
    return slot.get();
  }

  static register(handler: BillboardWinHandler | undefined): void {
    slot.set(handler);
  }

  /** The pending watchdog timer, or none. */
  monitorTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private readonly watched = new WeakSet<ShellWindow>();

  constructor(private readonly deps: BillboardWinHandlerDeps) {}

  // ---- wiring ---------------------------------------------------------------

  private log(text: string, level = 3): void {
    try {
      this.deps.log(text, level);
    } catch {
      // logging never interrupts the caller
    }
  }
  private get registry(): BillboardWindowRegistry {
    return this.deps.window();
  }
  private get settings(): BillboardSettings {
    return this.deps.settings();
  }
  private get info(): BillboardInfo {
    return this.deps.info();
  }
  private get env(): BillboardEnv {
    return this.deps.env();
  }
  private get util(): Pick<BillboardUtil, 'getQelmarID'> {
    return this.deps.util();
  }
  private get partnerApps(): PartnerAppManager {
    return this.deps.partnerApps();
  }

  // ---- the window -----------------------------------------------------------

  /** The options the billboard window is created with. */
  billboardWindowOptions(): Record<string, unknown> {
    const s = this.settings;
    const width = sizeOf(this.read(() => s.getCustomBillboardWidth()), DEFAULT_BILLBOARD_WIDTH);
    const height = sizeOf(this.read(() => s.getCustomBillboardHeight()), DEFAULT_BILLBOARD_HEIGHT);
    return {
      url: getBillboardRootUrl(),
      width,
      height,
      minWidth: width,
      minHeight: height,
      resizable: false,
      maximizable: false,
      center: true,
      frame: this.read(() => s.getShowBillboardFrame()) === true,
      transparent: true,
      title: BILLBOARD_TITLE,
      fullscreenable: true,
      // A full-screen request of an element of the page does not resize the window.
      disableHtmlFullscreenWindowResize: true,
      webPreferences: { nodeIntegration: true, contextIsolation: false, enableRemoteModule: true, webviewTag: true },
    };
  }

  /**
   * Creates the billboard window, or brings the open one to the front, and
   * answers the registry's entry for it (null when it could not be made).
   */
  createBillboardWin(): BillboardWindowRecord | null {
    const registry = this.registry;
    const name = registry.createWindow(this.billboardWindowOptions());
    if (name === null) {
      this.log('createBillboardWin: the window registry refused the billboard window', 1);
      return null;
    }
    const record = registry.getTargetWindow(name);
    if (record) this.watchPage(record.win);
    return record;
  }

  /** Reloads the billboard's page when it crashes or is sent to YouTube's account host. */
  private watchPage(win: ShellWindow): void {
    if (this.watched.has(win)) return;
    this.watched.add(win);
    win.on('render-process-gone', () => {
      this.log('billboard page gone; reloading it', 1);
      this.reloadWindow(win);
    });
    // Shells that report server-side redirects of the page do it as 'will-redirect' (url).
    (win as unknown as { on(event: string, fn: (...a: unknown[]) => void): unknown }).on('will-redirect', (...args: unknown[]) => {
      const url = args.find((a): a is string => typeof a === 'string') ?? (args[0] as { url?: unknown } | undefined)?.url;
      if (typeof url === 'string' && this.isYouTubeAccountRedirect(url)) {
        this.log('billboard page redirected to the YouTube account host; reloading it', 2);
        this.reloadWindow(win);
      }
    });
  }

  /** Whether a redirect target holds YouTube's account host (a setting). */
  isYouTubeAccountRedirect(url: string): boolean {
    const configured = this.read(() => this.settings.readSetting(YOUTUBE_ACCOUNT_HOST_SETTING));
    const host = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_YOUTUBE_ACCOUNT_HOST;
    return url.includes(host);
  }

  private reloadWindow(win: ShellWindow): void {
    try {
      if (!win.isDestroyed()) win.reload();
    } catch (err) {
      this.log(`billboard reload failed: ${errText(err)}`, 1);
    }
  }

  private read<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      this.log(`billboard: a setting could not be read: ${errText(err)}`, 2);
      return undefined;
    }
  }

  // ---- sending ----------------------------------------------------------------

  /**
   * The one sending path: "onEvent" (name, payload) to the billboard's page,
   * then the watchdog rule. Without a billboard window nothing happens.
   */
  callBillboard(name: string, payload?: unknown): void {
    let target: BillboardWindowRecord | null = null;
    try {
      target = this.registry.getTargetWindow(BILLBOARD_WINDOW_NAME);
    } catch (err) {
      this.log(`callBillboard: the window registry failed: ${errText(err)}`, 1);
    }
    if (!target || target.win.isDestroyed()) return;
    try {
      target.win.send(ON_EVENT, name, payload === undefined ? null : payload);
    } catch (err) {
      this.log(`callBillboard: "${name}" not sent: ${errText(err)}`, 2);
      return;
    }
    const status = payload && typeof payload === 'object' ? (payload as { status?: unknown }).status : undefined;
    if (status === 1 || status === true) this.startMonitorTimer();
    else this.cancelMonitorTimer();
  }

  private locale(): string {
    return this.read(() => this.settings.getLanguageWithSystemLocale()) ?? '';
  }

  private tokenPayload(): TokenPayload {
    const token = this.read(() => this.settings.getAccessToken());
    return { token: typeof token === 'string' ? token : '', locale: this.locale(), shouldReply: false };
  }

  billboard_should_changeLocale(): void {
    this.callBillboard(BillboardEventName.changeLocale, this.tokenPayload());
  }

  billboard_should_receiveUserToken(): void {
    this.callBillboard(BillboardEventName.receiveUserToken, this.tokenPayload());
  }

  billboard_should_signOut(): void {
    this.callBillboard(BillboardEventName.signOut, { locale: this.locale(), isTokenExpired: true, shouldReply: false });
  }

  billboard_should_signIn(): void {
    const base = this.read(() => this.env.getBaseURL()) ?? '';
    this.callBillboard(BillboardEventName.signIn, { baseurl: base + '/user/sign-in', locale: this.locale() });
  }

  /** Not sent when no maker-account id is stored. */
  billboard_should_receiveQelmarID(): void {
    const id = this.read(() => this.util.getQelmarID());
    if (typeof id !== 'string' || id === '') return;
    this.callBillboard(BillboardEventName.receiveQelmarId, { id });
  }

  savedSettings(): SavedSettingsSnapshot {
    return savedSettingsSnapshot(this.settings, this.info);
  }

  billboard_should_receiveSavedSettings(): void {
    let snapshot: SavedSettingsSnapshot;
    try {
      snapshot = this.savedSettings();
    } catch (err) {
      this.log(`receive_saved_settings not sent: ${errText(err)}`, 1);
      return;
    }
    this.callBillboard(BillboardEventName.receiveSavedSettings, snapshot);
  }

  /** Fetches the partner-app configuration first; not sent when there is none or it has no apps. */
  async billboard_should_receiveAppConfig(): Promise<void> {
    let config: unknown;
    try {
      config = await this.partnerApps.resetApps();
    } catch (err) {
      this.log(`receive_app_config not sent: ${errText(err)}`, 2);
      return;
    }
    const copy = appConfigForWebApp(config as Parameters<typeof appConfigForWebApp>[0]);
    if (!copy) return;
    this.callBillboard(BillboardEventName.receiveAppConfig, copy);
  }

  billboard_network_status_update(status: unknown): void {
    this.callBillboard(BillboardEventName.networkCheck, { status: status === true });
  }

  billboard_should_resizeBounds(status: unknown): void {
    this.callBillboard(BillboardEventName.resizeBounds, { status });
  }

  /** A text, or the bytes of one chunk read from the data agent (sent as a list of byte values). */
  billboard_data_agent_message(message: unknown): void {
    const payload = message instanceof Uint8Array ? Array.from(message) : message;
    this.callBillboard(BillboardEventName.dataAgentMessage, payload);
  }

  billboard_report_kestrix_install_status(installed: unknown): void {
    this.callBillboard(BillboardEventName.kestrixCheck, { installed });
  }

  billboard_agreement_status_changed(agree: unknown): void {
    this.callBillboard(BillboardEventName.agreementStatusChanged, { agree });
  }

  // ---- the watchdog -------------------------------------------------------------

  /** Starts the reply watchdog unless one is pending (a pending one is not restarted). */
  startMonitorTimer(): void {
    if (this.monitorTimer !== undefined) return;
    this.log('START COUNTING', 3);
    this.monitorTimer = setTimeout(() => {
      this.monitorTimer = undefined;
      this.log('TIMEOUT, RELOAD BILLBOARD', 2);
      try {
        this.registry.sendIPC2targetWin(BILLBOARD_WINDOW_NAME, SHOULD_RELOAD_BILLBOARD, true);
      } catch (err) {
        this.log(`${SHOULD_RELOAD_BILLBOARD} not sent: ${errText(err)}`, 2);
      }
    }, MONITOR_TIMEOUT_MS);
  }

  cancelMonitorTimer(): void {
    if (this.monitorTimer === undefined) return;
    clearTimeout(this.monitorTimer);
    this.monitorTimer = undefined;
    this.log('TIMER REMOVED', 3);
  }
}
