// Bridge category `billboardChannel`: what the platform's web app calls from
// the billboard's web view through kxsc2. Tokens, saved settings and the
// analytics properties are answered only to the billboard's web view at a
// platform origin (and to our own local pages).
import semver from 'semver';
import { GA4_PROPERTY_KEYS, type Ga4PropertyKey } from '../analytics/index.js';
import { errText, isRecord, serviceSlot } from '../common/index.js';
import type { LocaleEntry } from '../settings/index.js';
import { HOST_TO_PAGE } from '../bridge/messages.js';
import { quoteInput } from '../log/index.js';
import { isHttpUrl } from '../shell/types.js';
import { BILLBOARD_WINDOW_NAME, classifyCaller, platformOriginsOf } from './caller-check.js';
import type { BillboardWinHandler } from './billboard-win-handler.js';
import {
  type AppManagerConfig,
  type BillboardAnalytics,
  type BillboardInfo,
  type BillboardLog,
  type BillboardSaveLog,
  type BillboardSettings,
  type BillboardUpdateHandler,
  type BillboardUtil,
  type BillboardWindowRegistry,
  type DataAgentRelay,
  type PartnerAppManager,
} from './ports.js';
import { appConfigForWebApp, flagOf, savedSettingsSnapshot, type SavedSettingsSnapshot } from './shared.js';

export const NO_TOKEN_MESSAGE = 'no access_token. No user sign in or has been logout automatically.';
export const RENEW_FAILED_MESSAGE = 'access_token cannot be renewed. No user sign in or has been logout automatically.';
/**
 * Used twice: as the answer of route_to_page and as a log line when hiding or showing the main
 * window is refused.
 */
export const ROUTE_TO_PAGE_DEPRECATED = 'PCClient has been hidden. Therefore, this function is deprecated.';
export const NOT_DEVELOPER_REFUSAL = 'This machine is not one of the developer firm; the PC client window stays as it is.';
export const SAVE_LOG_NAME = 'BillboardChannel';
export const RENEW_CALLER_TAG = 'Billboard';
/**
 * The name a handed-over object has to give for itself before setupUpdateHandler keeps it.
 */
export const UPDATE_MANAGER_TYPE_NAME = 'UpdateManager';
export const KESTRIX_LAUNCHER = 'OverwolfLauncher.exe';

/** The operations the category offers pages (the web app); `setupUpdateHandler` is the host's alone. */
export const BILLBOARD_CHANNEL_PAGE_OPERATIONS = [
  'ask_for_token',
  'renew_token',
  'callRenewAccToken',
  'ask_for_pcclient_locale',
  'askSupportLanguagesList',
  'setupLanguage',
  'askPCClientSavedSettings',
  'askAutoLaunchStatus',
  'toggleAutoLaunchStatus',
  'askAgreementStatus',
  'toggleAgreementStatus',
  'askKeepPasswordStatus',
  'toggleKeepPasswordStatus',
  'user_token_info',
  'sign_out',
  'route_to_page',
  'hide_pcclient',
  'show_pcclient',
  'close_billboard',
  'minimize_billboard',
  'maximize_billboard',
  'askMaximizeStatus',
  'fullscreen_billboard',
  'askFullscreenStatus',
  'got_it',
  'open_URL',
  'ga_cookie_info',
  'askPCClientAppConfig',
  'launch_or_install_it',
  'is_kestrix_installed',
  'launch_kestrix_or_install_it',
  'launch_kestrix_installer_directly',
  'askQelmarID',
  'shouldUpdateForBillboard',
  'SendMsg2Host',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type BillboardChannelPageApi = Pick<BillboardChannel, (typeof BILLBOARD_CHANNEL_PAGE_OPERATIONS)[number]>;

/** Messages this category sends. */
export const BillboardChannelMessage = {
  languageChangedFromWeb: HOST_TO_PAGE.LANGUAGE_CHANGED_FROM_WEB,
  loginSuccessFromPwa: HOST_TO_PAGE.login_success_from_pwa,
  logoutFromPwa: HOST_TO_PAGE.LOGOUT_FROM_PWA,
  maximizeFromWeb: HOST_TO_PAGE.MAXIMIZE_FROM_WEB,
  fullscreenFromWeb: HOST_TO_PAGE.FULLSCREEN_FROM_WEB,
  updateMessageComming: HOST_TO_PAGE.UPDATE_MESSAGE_COMMING,
} as const;

/** The order of the fields of the cookie answer. */
export const COOKIE_INFO_FIELDS: readonly Ga4PropertyKey[] = [
  'custom_user_language',
  'custom_brand',
  ...GA4_PROPERTY_KEYS.filter((k) => k !== 'custom_user_language' && k !== 'custom_brand'),
];

/**
 * An empty acc_token always comes with an errmsg that gives the reason. A refused caller gets
 * neither form but null, so a page can tell "nobody signed in" from "not allowed to ask".
 */
export type TokenAnswer = { acc_token: string } | { acc_token: ''; errmsg: string };
export type CookieAnswer = { cookie_info: Record<Ga4PropertyKey, string> };

/**
 * Services come as functions and are called again at each use through the private getters of the
 * class. They need not exist when the channel is built, but a getter can throw if its service is
 * not ready, which is why several methods guard the access itself.
 */
export interface BillboardChannelDeps {
  settings: () => BillboardSettings;
  window: () => BillboardWindowRegistry;
  util: () => BillboardUtil;
  info: () => BillboardInfo;
  analytics: () => BillboardAnalytics;
  winHandler: () => Pick<BillboardWinHandler, 'cancelMonitorTimer'>;
  partnerApps: () => PartnerAppManager;
  dataAgent: () => DataAgentRelay;
  /** Origins of the configured platform whose pages the billboard's web view shows. */
  platformOrigins: () => readonly string[];
  saveLog: BillboardSaveLog;
  log: BillboardLog;
}

/** A failure as the web app is told it: an error's message, else the value as JSON. */
function failureText(err: unknown): string {
  if (err instanceof Error || typeof err === 'string') return errText(err);
  try {
    // JSON.stringify gives undefined for undefined and for functions, so String steps in there; it
    // throws on cycles and on BigInt values, which the catch covers.
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/**
 * Fractions, NaN and values outside 0 to 255 have to be rejected here, since Uint8Array.from would
 * convert them silently: 256 would become 0 and 1.5 would become 1.
 */
function isByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
}

/**
 * The bytes of a data-agent message as they cross the bridge: a list of byte
 * values, a typed array (which crosses as a record "0", "1", ...), a Node
 * buffer's JSON form, or a text (its UTF-8 bytes). Anything else: none.
 */
export function messageBytes(message: unknown): Uint8Array | undefined {
  if (typeof message === 'string') return message === '' ? undefined : new TextEncoder().encode(message);
  // Returned as it is, without a copy, so the caller and the receiver share the same bytes.
  if (message instanceof Uint8Array) return message;
  if (Array.isArray(message)) return message.every(isByte) ? Uint8Array.from(message) : undefined;
  if (isRecord(message)) {
    // The JSON form of a Node buffer holds its bytes in data; they pass through the list branch,
    // which applies the same byte check.
    if (message.type === 'Buffer' && Array.isArray(message.data)) return messageBytes(message.data);
    const keys = Object.keys(message);
    const values: number[] = [];
    // Looks up the indexes 0 to n-1, where n is the number of keys, so the record must have
    // exactly those keys. {0: 9, 1: 8} gives the bytes 9 and 8; {0: 1, 2: 3} fails at index 1. An
    // empty record skips the loop and gives zero bytes.
    for (let i = 0; i < keys.length; i++) {
      const v = message[String(i)];
      if (!isByte(v)) return undefined;
      values.push(v);
    }
    return Uint8Array.from(values);
  }
  return undefined;
}

/** The folder part of a Windows or POSIX path. */
function folderOf(file: string): string {
  // Takes whichever separator comes last, so Windows, POSIX and mixed paths work alike. A bare
  // file name has none and gives an empty folder.
  const cut = Math.max(file.lastIndexOf('\\'), file.lastIndexOf('/'));
  return cut < 0 ? '' : file.slice(0, cut);
}

/** The program of an uninstall command: the text before "--uninstall-app=", trimmed and unquoted. */
export function kestrixProgramOf(uninstall: string): string {
  const program = uninstall.split('--uninstall-app=')[0].trim();
  // Quotes are removed only as a pair around the whole program text. Trimming beforehand matters:
  // the space in front of the uninstall switch would otherwise keep the closing quote from being
  // the last character.
  return program.replace(/^"(.*)"$/, '$1').trim();
}

export function kestrixLauncherOf(uninstall: string): string {
  const folder = folderOf(kestrixProgramOf(uninstall));
  if (!folder) return KESTRIX_LAUNCHER;
  const sep = folder.includes('\\') ? '\\' : '/';
  return folder + sep + KESTRIX_LAUNCHER;
}

const slot = serviceSlot<BillboardChannel>('BillboardChannel');

export class BillboardChannel {
  /** The host's one billboard category, registered by main/app/services.ts. */
  static getInstance(): BillboardChannel {
    return slot.get();
  }

  static register(channel: BillboardChannel | undefined): void {
    slot.set(channel);
  }

  /** Bridge metadata: every operation of this category is synchronous for the page. */
  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  /** The update manager, once the host has handed it over. */
  updateHandler: BillboardUpdateHandler | undefined = undefined;

  /**
   * Keys of the messages logged so far. The set lives as long as the channel, so logOnce writes
   * one line per key however often a page repeats the same call.
   */
  private readonly said = new Set<string>();

  constructor(private readonly deps: BillboardChannelDeps) {}

  // ---- wiring -----------------------------------------------------------------

  private log(text: string, level = 3): void {
    try {
      this.deps.log(text, level);
    } catch {
      // logging never interrupts the caller
    }
  }
  private saveLog(text: string): void {
    try {
      this.deps.saveLog(SAVE_LOG_NAME, text);
    } catch {
      // logging never interrupts the caller
    }
  }
  private logOnce(key: string, text: string, level = 2): void {
    if (this.said.has(key)) return;
    this.said.add(key);
    this.log(text, level);
  }
  private get settings(): BillboardSettings {
    return this.deps.settings();
  }
  private get registry(): BillboardWindowRegistry {
    return this.deps.window();
  }
  private get util(): BillboardUtil {
    return this.deps.util();
  }
  private get info(): BillboardInfo {
    return this.deps.info();
  }
  private get analytics(): BillboardAnalytics {
    return this.deps.analytics();
  }
  private get winHandler(): Pick<BillboardWinHandler, 'cancelMonitorTimer'> {
    return this.deps.winHandler();
  }
  private get partnerApps(): PartnerAppManager {
    return this.deps.partnerApps();
  }
  private get dataAgent(): DataAgentRelay {
    return this.deps.dataAgent();
  }
  private platformOrigins(): string[] {
    try {
      const list = this.deps.platformOrigins();
      // Anything that is not a list counts as an empty one. On a failure too, the caller check
      // gets no platform origins, so an unreadable setting does not widen who is answered.
      return platformOriginsOf(Array.isArray(list) ? list : []);
    } catch (err) {
      this.logOnce('origins', `BillboardChannel: platform addresses unavailable: ${failureText(err)}`, 1);
      return [];
    }
  }

  /** Whether the caller may read tokens and settings; a refusal is logged once per operation. */
  private trusted(operation: string, caller: unknown): boolean {
    // The shared gate of the operations that take part in it. Only the verdict "refused" stops a
    // call, so the billboard's web view at a platform origin and our local pages both pass. A call
    // without a caller is refused, so host code that calls these methods directly has to supply
    // one.
    if (classifyCaller(caller, this.platformOrigins()) !== 'refused') return true;
    const origin = isRecord(caller) && typeof caller.origin === 'string' ? caller.origin : 'an unknown caller';
    // The origin is part of the key, so each pair of operation and origin is logged once and a
    // second origin still shows up in the log.
    this.logOnce(`refused:${operation}:${origin}`, `BillboardChannel: ${operation} refused to ${origin}: not the billboard's web view at a platform origin`);
    return false;
  }

  private sendToBillboard(channel: string, payload?: unknown): void {
    try {
      // A failed send is logged and not thrown. setupLanguage relies on this: if the billboard
      // cannot be reached, the main window still gets its message.
      this.registry.sendIPC2targetWin(BILLBOARD_WINDOW_NAME, channel, payload);
    } catch (err) {
      this.log(`BillboardChannel: "${channel}" not sent to the billboard: ${failureText(err)}`, 2);
    }
  }

  private sendToMain(channel: string, payload?: unknown): void {
    try {
      this.registry.sendIPCtoMainWindow(channel, payload);
    } catch (err) {
      this.log(`BillboardChannel: "${channel}" not sent to the main window: ${failureText(err)}`, 2);
    }
  }

  // ---- host only ----------------------------------------------------------------

  /** Keeps the update manager when it says it is one. */
  setupUpdateHandler(handler: unknown): void {
    let typeName: unknown;
    try {
      const fn = handler && typeof handler === 'object' ? (handler as { getTypeNameInString?: unknown }).getTypeNameInString : undefined;
      // Called with the object as its own this, because the method may depend on it. Reading or
      // calling it can throw on a foreign object, which then counts as having no type name.
      typeName = typeof fn === 'function' ? fn.call(handler) : undefined;
    } catch {
      typeName = undefined;
    }
    if (typeName === UPDATE_MANAGER_TYPE_NAME) {
      // Assigned only on a match, so handing over a wrong object leaves an earlier manager in
      // place.
      this.updateHandler = handler as BillboardUpdateHandler;
      this.log('BillboardChannel: update manager handed over', 4);
    } else {
      this.log('BillboardChannel: the handed object is not the update manager; updates stay off for the web app', 2);
    }
  }

  // ---- tokens ---------------------------------------------------------------------

  ask_for_token(_arg?: unknown, caller?: unknown): TokenAnswer | null {
    if (!this.trusted('ask_for_token', caller)) return null;
    const token = this.settings.getAccessToken();
    return typeof token === 'string' && token !== '' ? { acc_token: token } : { acc_token: '', errmsg: NO_TOKEN_MESSAGE };
  }

  /**
   * Same renewal as callRenewAccToken; the two names differ only in what the refusal log shows.
   */
  renew_token(_arg?: unknown, caller?: unknown): Promise<TokenAnswer | null> {
    return this.renew('renew_token', caller);
  }

  callRenewAccToken(_arg?: unknown, caller?: unknown): Promise<TokenAnswer | null> {
    return this.renew('callRenewAccToken', caller);
  }

  private async renew(operation: string, caller: unknown): Promise<TokenAnswer | null> {
    if (!this.trusted(operation, caller)) return null;
    try {
      const token = await this.util.renewAccToken(RENEW_CALLER_TAG);
      // A missing or empty token falls through to the same answer as a thrown error, so the page
      // has just one failure form to handle.
      if (typeof token === 'string' && token !== '') return { acc_token: token };
    } catch {
      // the cause is logged by the renewal itself
    }
    return { acc_token: '', errmsg: RENEW_FAILED_MESSAGE };
  }

  // ---- language ----------------------------------------------------------------------

  ask_for_pcclient_locale(_arg?: unknown, _caller?: unknown): { locale: string } {
    return { locale: this.settings.getLanguageWithSystemLocale() };
  }

  askSupportLanguagesList(_arg?: unknown, _caller?: unknown): string[] {
    return this.settings.getLanguageList().map((row) => row.languageCode);
  }

  setupLanguage(code?: unknown, caller?: unknown): boolean {
    if (!this.trusted('setupLanguage', caller)) return false;
    if (typeof code !== 'string') return false;
    // The code has to match a row of the language table exactly, case included. An unknown one
    // returns false before anything is stored or sent.
    const row = this.settings.getLanguageList().find((r: LocaleEntry) => r.languageCode === code);
    if (!row) return false;
    // Stored before the messages go out, so a page that asks for the language on receiving one
    // already reads the new value. The copy keeps the stored record separate from the table's row.
    this.settings.setLocaleSettings({ ...row });
    this.sendToBillboard(BillboardChannelMessage.languageChangedFromWeb);
    this.sendToMain(BillboardChannelMessage.languageChangedFromWeb);
    return true;
  }

  // ---- saved settings ------------------------------------------------------------------

  askPCClientSavedSettings(_arg?: unknown, caller?: unknown): SavedSettingsSnapshot | null {
    if (!this.trusted('askPCClientSavedSettings', caller)) return null;
    return savedSettingsSnapshot(this.settings, this.info);
  }

  askAutoLaunchStatus(_arg?: unknown, caller?: unknown): boolean | null {
    if (!this.trusted('askAutoLaunchStatus', caller)) return null;
    return flagOf(this.settings.getAutoLaunchSettings());
  }

  toggleAutoLaunchStatus(value?: unknown, caller?: unknown): void {
    if (!this.trusted('toggleAutoLaunchStatus', caller)) return;
    // Other types are not converted: by truthiness the text "no" would switch the setting on.
    if (typeof value !== 'boolean') return this.wrongType('toggleAutoLaunchStatus');
    this.settings.setAutoLaunchSettings(value);
  }

  askAgreementStatus(_arg?: unknown, caller?: unknown): boolean | null {
    if (!this.trusted('askAgreementStatus', caller)) return null;
    return flagOf(this.settings.getAgreement());
  }

  toggleAgreementStatus(value?: unknown, caller?: unknown): void {
    if (!this.trusted('toggleAgreementStatus', caller)) return;
    if (typeof value !== 'boolean') return this.wrongType('toggleAgreementStatus');
    // Has to be read before the new value is stored, otherwise the change from false to true could
    // not be recognised.
    const before = flagOf(this.settings.getAgreement());
    this.settings.setAgreement(value);
    // Only the first consent goes further. From true to true, or to false from either state, the
    // value is stored and nothing else happens.
    if (before || !value) return;
    const update = this.updateHandler;
    if (update) {
      try {
        // Not awaited, so the page's call does not wait for the update. Promise.resolve accepts a
        // plain return value as well as a promise; its catch handles a later rejection, the
        // surrounding try an immediate throw.
        void Promise.resolve(update.autoUpdate()).catch((err: unknown) => this.log(`autoUpdate failed: ${failureText(err)}`, 1));
      } catch (err) {
        this.log(`autoUpdate failed: ${failureText(err)}`, 1);
      }
    } else {
      this.logOnce('no-update-agreement', 'BillboardChannel: no update manager handed over; automatic updates not started');
    }
    // Runs after both branches, so the consent is reported even when no update manager is there to
    // act on it.
    this.report(() =>
      this.analytics.SendGA_UserEvent('user_agreement_uty', 'pcclient/user_agreement_uty', '/user_agreement_uty', '/user_agreement_uty'),
    );
  }

  askKeepPasswordStatus(_arg?: unknown, caller?: unknown): boolean | null {
    if (!this.trusted('askKeepPasswordStatus', caller)) return null;
    return flagOf(this.settings.getKeepPassword());
  }

  toggleKeepPasswordStatus(value?: unknown, caller?: unknown): void {
    if (!this.trusted('toggleKeepPasswordStatus', caller)) return;
    if (typeof value !== 'boolean') return this.wrongType('toggleKeepPasswordStatus');
    this.settings.setKeepPassword(value);
  }

  private wrongType(operation: string): void {
    this.logOnce(`type:${operation}`, `BillboardChannel: ${operation} needs true or false; the call did nothing`);
  }

  /**
   * Takes a function instead of a finished call, so that fetching the analytics service also
   * happens inside the try. A throw or a rejected promise ends in the log and cannot change the
   * operation's answer.
   */
  private report(send: () => unknown): void {
    try {
      const r = send();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (err: unknown) => this.log(`analytics event failed: ${failureText(err)}`, 2));
      }
    } catch (err) {
      this.log(`analytics event failed: ${failureText(err)}`, 2);
    }
  }

  // ---- sign-in hand-over ---------------------------------------------------------------

  /** Hands the web app's sign-in to the main window when it carries a token. */
  user_token_info(info?: unknown, caller?: unknown): void {
    if (!this.trusted('user_token_info', caller)) return;
    // An empty or non-text token stops here, so the main window gets no sign-in message without a
    // token.
    if (!isRecord(info) || typeof info.user_token !== 'string' || info.user_token === '') {
      this.logOnce('no-user-token', 'BillboardChannel: user_token_info without a user_token text; nothing sent');
      return;
    }
    this.log('BillboardChannel: user_token_info: handing the sign-in to the main window', 3);
    // Passes the whole record on, extra fields such as the nickname included. The log line above
    // leaves its contents out, which keeps the token from being written there.
    this.sendToMain(BillboardChannelMessage.loginSuccessFromPwa, info);
  }

  /**
   * Only tells the main window; no stored token is cleared here.
   */
  sign_out(_arg?: unknown, caller?: unknown): void {
    if (!this.trusted('sign_out', caller)) return;
    this.sendToMain(BillboardChannelMessage.logoutFromPwa);
  }

  // ---- windows -----------------------------------------------------------------------------

  route_to_page(_page?: unknown, _caller?: unknown): string {
    return ROUTE_TO_PAGE_DEPRECATED;
  }

  /**
   * The gate is the machine and not the caller. Success returns undefined, which reaches the page
   * as null, and a refusal returns the reason as text.
   */
  hide_pcclient(_arg?: unknown, _caller?: unknown): string | undefined {
    if (this.isDeveloperMachine()) {
      this.registry.hideMainWindow();
      return undefined;
    }
    this.refuseDeveloperGate();
    return NOT_DEVELOPER_REFUSAL;
  }

  show_pcclient(_arg?: unknown, _caller?: unknown): string | undefined {
    if (this.isDeveloperMachine()) {
      this.registry.showMainWindow();
      return undefined;
    }
    this.refuseDeveloperGate();
    return NOT_DEVELOPER_REFUSAL;
  }

  private isDeveloperMachine(): boolean {
    try {
      // Only a strict true opens the gate; another value or a throw counts as an ordinary machine.
      return this.util.isOSTRELDev() === true;
    } catch {
      return false;
    }
  }

  private refuseDeveloperGate(): void {
    this.log(ROUTE_TO_PAGE_DEPRECATED, 3);
    this.log(NOT_DEVELOPER_REFUSAL, 3);
  }

  close_billboard(_arg?: unknown, _caller?: unknown): void {
    this.registry.closeBillboard();
  }

  minimize_billboard(_arg?: unknown, _caller?: unknown): void {
    this.registry.minimizeBillboard();
  }

  maximize_billboard(_arg?: unknown, _caller?: unknown): boolean {
    // The opposite of the current state, read before the message goes out: the page is told the
    // state the switch should lead to. A maximised window gives false. Nothing is resized here;
    // that is left to the receiver of the message.
    const answer = !this.registry.isMax();
    this.sendToBillboard(BillboardChannelMessage.maximizeFromWeb);
    return answer;
  }

  askMaximizeStatus(_arg?: unknown, _caller?: unknown): boolean {
    return this.registry.isMax();
  }

  fullscreen_billboard(_arg?: unknown, _caller?: unknown): boolean {
    // Worked out like the answer of maximize_billboard, from the full-screen state: it is taken
    // before the send, because the receiver may change that state.
    const answer = !this.registry.isFullscreen();
    this.sendToBillboard(BillboardChannelMessage.fullscreenFromWeb);
    return answer;
  }

  askFullscreenStatus(_arg?: unknown, _caller?: unknown): boolean {
    return this.registry.isFullscreen();
  }

  got_it(_arg?: unknown, _caller?: unknown): void {
    this.winHandler.cancelMonitorTimer();
  }

  /** Opens a web address in the system browser; anything but http and https is refused. */
  open_URL(arg?: unknown, _caller?: unknown): void {
    // The address has to come as { url }; a bare text is ignored without a log line.
    const url = isRecord(arg) ? arg.url : undefined;
    if (typeof url !== 'string' || url === '') return;
    // Checked before the system sees the address, because the system browser call would otherwise
    // also be given file: or javascript: addresses. The log line leaves the address out.
    if (!isHttpUrl(url)) {
      this.logOnce('open-url-scheme', 'BillboardChannel: open_URL refused an address that is not http or https');
      return;
    }
    this.util.browsePageBySysBrowser({ url });
  }

  // ---- analytics ----------------------------------------------------------------------------

  ga_cookie_info(_arg?: unknown, caller?: unknown): CookieAnswer | null {
    if (!this.trusted('ga_cookie_info', caller)) return null;
    // If the properties cannot be read, the record stays empty and the answer is still complete,
    // with empty texts in the fields that depend on it.
    let props: Record<string, unknown> = {};
    try {
      const p = this.settings.getGAUserProperties();
      if (isRecord(p)) props = p;
    } catch {
      props = {};
    }
    // Properties are stored as { value: ... }. A missing entry, null and undefined all become an
    // empty text, and a number such as 5 becomes "5", so the answer holds texts only.
    const valueOf = (key: string): string => {
      const entry = props[key];
      const v = isRecord(entry) ? entry.value : undefined;
      return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
    };
    const info = {} as CookieAnswer['cookie_info'];
    // Fills each key of the list once, which is what makes the cast of the empty object above
    // hold, and gives the answer its field order.
    for (const key of COOKIE_INFO_FIELDS) {
      if (key === 'custom_user_id') {
        // Read from the member now, ignoring any id among the stored properties, which may belong
        // to an earlier sign-in. An id of 0 is kept as "0"; only undefined, null and an empty text
        // count as not signed in.
        const id = this.settings.getMemberID();
        info[key] = id === undefined || id === null || id === '' ? 'noLogin' : String(id);
      } else if (key === 'custom_GUID') {
        info[key] = valueOf(key).replace(/[{}]/g, '');
      } else {
        info[key] = valueOf(key);
      }
    }
    return { cookie_info: info };
  }

  // ---- partner apps ------------------------------------------------------------------------

  async askPCClientAppConfig(_arg?: unknown, _caller?: unknown): Promise<AppManagerConfig | undefined> {
    try {
      // The configuration passes through appConfigForWebApp before it leaves, so the page does not
      // get the manager's own record. A failure is logged and answered with undefined.
      return appConfigForWebApp(await this.partnerApps.resetApps());
    } catch (err) {
      this.log(`askPCClientAppConfig: ${failureText(err)}`, 2);
      return undefined;
    }
  }

  /**
   * Three answers: true when the app is installed, false when a download is already running, and
   * undefined when a download was started or the name is unusable. The installed check comes
   * first, so a running download does not hide an installed app.
   */
  launch_or_install_it(name?: unknown, _caller?: unknown): boolean | undefined {
    if (typeof name !== 'string' || name === '') {
      this.logOnce('launch-name', 'BillboardChannel: launch_or_install_it needs an app name');
      return undefined;
    }
    const apps = this.partnerApps;
    if (apps.isInstalled(name)) {
      this.saveLog(`Installed: ${quoteInput(name)}`);
      return true;
    }
    // Compared with true, so a manager that leaves the flag unset is treated and logged as not
    // downloading.
    const downloading = apps.isDownloading === true;
    this.saveLog(`isDownloading: ${downloading}`);
    if (downloading) return false;
    this.saveLog(`downloadApp: ${quoteInput(name)}`);
    try {
      // The page gets its answer when the download starts, not when it ends. A failure therefore
      // reaches only the saved log, by either the catch here or the one around it.
      void Promise.resolve(apps.downloadApp(name)).catch((err: unknown) => this.saveLog(`downloadApp: ${failureText(err)}`));
    } catch (err) {
      this.saveLog(`downloadApp: ${failureText(err)}`);
    }
    return undefined;
  }

  is_kestrix_installed(_arg?: unknown, _caller?: unknown): boolean {
    // Being installed means that a non-empty uninstall command was found; a failed lookup gives an
    // empty text and so counts as not installed.
    return this.kestrixUninstall() !== '';
  }

  private kestrixUninstall(): string {
    try {
      const v = this.partnerApps.GetKestrixUninstallString();
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  /**
   * The launcher's path is derived from the uninstall command, so the same lookup decides both
   * whether and what to launch. The development check comes after it: in development an installed
   * copy still launches, and only the installer is held back.
   */
  launch_kestrix_or_install_it(_arg?: unknown, _caller?: unknown): void {
    const uninstall = this.kestrixUninstall();
    if (uninstall !== '') {
      this.partnerApps.LaunchKestrix(kestrixLauncherOf(uninstall));
      return;
    }
    if (this.info.isDev()) return;
    this.partnerApps.LaunchKestrixInstaller();
  }

  launch_kestrix_installer_directly(_arg?: unknown, _caller?: unknown): void {
    // Skips both the installed check and the development check of the method above.
    this.partnerApps.LaunchKestrixInstaller();
  }

  askQelmarID(_arg?: unknown, _caller?: unknown): { id: string } {
    const id = this.util.getQelmarID();
    return { id: typeof id === 'string' ? id : '' };
  }

  // ---- updates ----------------------------------------------------------------------------------

  /** Whether the client must update for the web app; the answer comes after the feed has been read. */
  async shouldUpdateForBillboard(target?: unknown, _caller?: unknown): Promise<boolean> {
    const current = this.info.getVersion();
    this.saveLog(`PCClient CurrentVersion: ${current}, TargetVersion: ${quoteInput(target ?? null)}`);
    const update = this.updateHandler;
    // Without a manager there is no feed to ask, so the answer is false, and only the line with
    // the two versions has been logged.
    if (!update) return false;
    try {
      const info = await update.getVersion();
      this.saveLog(JSON.stringify(info ?? null));
      const newVersion = isRecord(info) ? info.newVersion : undefined;
      // The feed decides first. semver.gt throws when either side is no valid version, a missing
      // newVersion included, and the catch below turns that into a logged false.
      if (semver.gt(newVersion as string, current)) {
        this.saveLog('send update available, and force it');
        // Example with 2.8.3 installed and 2.9.0 in the feed: target 2.9.0 sends the forced update
        // message and answers true, while target 2.8.3 goes on to goUpgrade(false) and answers
        // false. The "force it" log line appears in both cases, as it is written before this
        // check.
        if (semver.gt(target as string, current)) {
          this.sendToBillboard(BillboardChannelMessage.updateMessageComming, { isForce: true });
          this.report(() => this.analytics.SendGA_Pageview('pcclient/update/bbd_update', '/update/bbd_update', 'bbd_update'));
          return true;
        }
        // Not awaited, so it needs its own catch: a later rejection would not reach the
        // surrounding try, which covers only an immediate throw.
        void Promise.resolve(update.goUpgrade(false)).catch((err: unknown) => this.saveLog(`ERR: ${JSON.stringify(failureText(err))}`));
        this.report(() =>
          this.analytics.SendGA_UserEvent('update_dl_start', 'pcclient/update/bbd_update', '/update/bbd_update', '/update/bbd_update'),
        );
        return false;
      }
      this.saveLog(`localVersion: ${current}, serverNewVersion: ${String(newVersion)}`);
      return false;
    } catch (err) {
      this.saveLog(`ERR: ${JSON.stringify(failureText(err))}`);
      return false;
    }
  }

  // ---- data agent ---------------------------------------------------------------------------------

  SendMsg2Host(message?: unknown, _caller?: unknown): void {
    // These are dropped silently, as they carry nothing to send. An empty list is different: it
    // becomes an array of zero bytes and is passed on.
    if (message === undefined || message === null || message === '') return;
    const bytes = messageBytes(message);
    // Tests for undefined, not for length: an empty Uint8Array is an object and therefore truthy.
    if (!bytes) {
      this.logOnce('msg-type', 'BillboardChannel: SendMsg2Host needs bytes or a text; the message was dropped');
      return;
    }
    try {
      void Promise.resolve(this.dataAgent.SendMsg2Host(bytes)).catch((err: unknown) => this.log(`SendMsg2Host failed: ${failureText(err)}`, 2));
    } catch (err) {
      this.log(`SendMsg2Host failed: ${failureText(err)}`, 2);
    }
  }
}
