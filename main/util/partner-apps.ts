// Partner desktop apps: the list from the maker's storage host, whether each is
// installed (registry), downloading and running an app's installer, starting
// an installed app, and the clip app that lives in the game-overlay platform.
// Every program started here passes the signature check first and is started
// as a process of its own, never through a command interpreter.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import axios from 'axios';
import { errText, isRecord } from '../common/index.js';
import { PLATFORM_DIR_ENV, RegistryHive, type ProcessStarter } from '../platform/index.js';
import type { SignatureCheck } from '../platform/signature/index.js';

export const APP_CONFIG_SETTING = 'appConfigURL';
/** The clip app's id in the overlay platform's store (40 lower-case letters). */
export const KESTRIX_ID_SETTING = 'kestrixID';
export const DEFAULT_KESTRIX_ID = 'pkhqmcrldnvfwotbsyjaigzexkunhdqmpcrlfvwa';
export const KESTRIX_INSTALLER_NAME = 'Kestrix_Installer.exe';
export const KESTRIX_UNINSTALL_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf_';
export const OVERLAY_UNINSTALL_KEYS = [
  'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf',
  'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Overwolf',
] as const;
export const OVERLAY_LAUNCHER = 'OverwolfLauncher.exe';
export const CONFIG_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 10;
export const INSTALL_TIMEOUT_MS = 360_000;
/** The list is a small document; anything much larger is not one. */
const MAX_CONFIG_BYTES = 1024 * 1024;
/** Largest installer accepted (the signature check reads it whole). */
export const MAX_INSTALLER_BYTES = 512 * 1024 * 1024;
const MAX_SIGNATURE_BYTES = 4096;

export const DOWNLOAD_APP = 'DOWNLOAD_APP';
export const DOWNLOAD_PROGRESS = 'DOWNLOAD_PROGRESS';
const BILLBOARD = 'billboard';

/** One partner app of the list. The fields come from the network as they are: every use checks them. */
export interface PartnerAppEntry {
  name: string;
  registryPath?: string;
  executable?: string;
  downloadURL?: string;
  installStatus?: boolean;
  [key: string]: unknown;
}

export interface PartnerAppsConfig {
  apps?: PartnerAppEntry[];
  [key: string]: unknown;
}

export interface PartnerAppsDeps {
  /** Registry reads (current user and local machine). */
  registry: () => { getRegistryStringValue(hive: number, key: string, name: string): string };
  readSetting: (key: string) => unknown;
  /** `appConfigURL` of the environment. */
  envAppConfigURL: () => string;
  /** The window registry's `sendIPC2targetWin`. */
  sendToWindow: (name: string, channel: string, payload?: unknown) => void;
  /** Signature check of a program against the trusted installer keys. */
  verifier: { verifyFile(file: string): Promise<SignatureCheck> };
  processes: () => ProcessStarter;
  /** "VANTORO/tmp" in the user's application-data folder. */
  installerDir: () => string;
  /** The application folder (the clip app's installer lies two levels above it). */
  appPath: () => string;
  /** The platform folder, named in an installer's environment. */
  platformDir: () => string;
  /** Host log. */
  log: (text: string, level?: number) => void;
  /** Tagged host log. */
  saveLog: (widgetName: string, text: string) => void;
  now?: () => number;
  env?: NodeJS.ProcessEnv;
}

/** A name that may become a file name: no folders, no dots alone, nothing odd. */
export function isPlainAppName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,63}$/.test(name) && !name.endsWith('.') && !name.endsWith(' ');
}

export interface ParsedExecutable {
  path: string;
  args: string[];
}

/**
 * `"<path>" args...`: a path in double quotes, then arguments separated by
 * blanks (an argument may itself be quoted). Anything else is refused.
 */
export function parseExecutable(executable: unknown): ParsedExecutable | null {
  if (typeof executable !== 'string' || executable.includes('\0')) return null;
  const m = /^\s*"([^"]+)"(.*)$/s.exec(executable);
  if (!m) return null;
  const file = m[1];
  const rest = m[2];
  if (rest !== '' && !/^\s/.test(rest)) return null;
  const args: string[] = [];
  const token = /\s*(?:"([^"]*)"|([^\s"]+))/gy;
  let at = 0;
  while (at < rest.length) {
    if (/^\s*$/.test(rest.slice(at))) break;
    token.lastIndex = at;
    const t = token.exec(rest);
    if (!t) return null;
    args.push(t[1] ?? t[2]);
    at = token.lastIndex;
  }
  return { path: file, args };
}

const quoteArg = (a: string): string => (a === '' || /[\s]/.test(a) ? `"${a}"` : a);

export class InstallTimeout extends Error {
  constructor() {
    super('Install Timeout');
    this.name = 'InstallTimeout';
  }
}

/** The partner-app part of `Util`. */
export class PartnerApps {
  _fileSize = 0;
  _downloadSize = 0;
  _percentage = 0;
  kestrixInstallerName = KESTRIX_INSTALLER_NAME;
  private _isDownloading = false;
  _apps: PartnerAppEntry[] | undefined = undefined;

  constructor(private readonly deps: PartnerAppsDeps) {}

  get kestrixID(): string {
    const v = this.deps.readSetting(KESTRIX_ID_SETTING);
    return typeof v === 'string' && /^[a-z]{40}$/.test(v) ? v : DEFAULT_KESTRIX_ID;
  }

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  private log(text: string, level = 3): void {
    try {
      this.deps.log(text, level);
    } catch {
      // logging never interrupts the caller
    }
  }
  private saveLog(widget: string, text: string): void {
    try {
      this.deps.saveLog(widget, text);
    } catch {
      // logging never interrupts the caller
    }
  }
  private toBillboard(channel: string, payload?: unknown): void {
    try {
      if (payload === undefined) this.deps.sendToWindow(BILLBOARD, channel);
      else this.deps.sendToWindow(BILLBOARD, channel, payload);
    } catch (err) {
      this.log(`PartnerApps: ${channel} not sent: ${errText(err)}`, 2);
    }
  }

  // ---- the list ---------------------------------------------------------------------

  configURL(): string {
    const setting = this.deps.readSetting(APP_CONFIG_SETTING);
    if (typeof setting === 'string' && setting.trim() !== '') return setting.trim();
    return this.deps.envAppConfigURL();
  }

  /** The list document's text. */
  async fetchAppConfig(): Promise<string> {
    const url = this.configURL();
    if (!isHttpAddress(url)) throw new Error('the list address is not an http(s) address');
    const res = await axios.get<string>(url, {
      timeout: CONFIG_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      responseType: 'text',
      transformResponse: (d: unknown) => d,
      maxContentLength: MAX_CONFIG_BYTES,
      validateStatus: () => true,
      beforeRedirect: (options: Record<string, unknown>) => {
        if (options.protocol !== 'http:' && options.protocol !== 'https:') throw new Error('redirect to an address that is not http(s)');
      },
    });
    if (res.status !== 200) throw new Error(`Invalid status code <${res.status}>`);
    return typeof res.data === 'string' ? res.data : String(res.data);
  }

  /** Fetches and parses the list and marks every app; nothing when either fails. */
  async resetApps(): Promise<PartnerAppsConfig | undefined> {
    let doc: unknown;
    try {
      doc = JSON.parse(await this.fetchAppConfig());
    } catch (err) {
      this.log(`fetchAppConfig: ${errText(err)}`, 1);
      return undefined;
    }
    if (!isRecord(doc)) {
      this.log('fetchAppConfig: the list is not a JSON object', 1);
      return undefined;
    }
    if (!('apps' in doc)) return doc as PartnerAppsConfig;
    if (!Array.isArray(doc.apps)) {
      this.log('fetchAppConfig: "apps" is not a list; the apps are left as they were', 1);
      return undefined;
    }
    const apps: PartnerAppEntry[] = [];
    let dropped = 0;
    for (const entry of doc.apps as unknown[]) {
      if (isRecord(entry) && isPlainAppName(entry.name)) apps.push(entry as PartnerAppEntry);
      else dropped++;
    }
    if (dropped) this.log(`fetchAppConfig: ${dropped} entries without a usable name were left out`, 2);
    for (const app of apps) app.installStatus = this.installedEntry(app);
    this._apps = apps;
    return { ...doc, apps };
  }

  private entryOf(name: unknown): PartnerAppEntry | undefined {
    if (typeof name !== 'string' || !this._apps) return undefined;
    return this._apps.find((a) => a.name === name);
  }

  private installedEntry(entry: PartnerAppEntry): boolean {
    if (typeof entry.registryPath !== 'string' || entry.registryPath.trim() === '') return false;
    try {
      return this.deps.registry().getRegistryStringValue(RegistryHive.HK_CURRENT_USER, entry.registryPath, 'UninstallString') !== '';
    } catch {
      return false;
    }
  }

  isInstalled(name: unknown): boolean {
    const entry = this.entryOf(name);
    return entry ? this.installedEntry(entry) : false;
  }

  getDownloadURL(name: unknown): string {
    const url = this.entryOf(name)?.downloadURL;
    return typeof url === 'string' ? url : '';
  }

  // ---- download and install -------------------------------------------------------

  downloadApp(name: unknown): void {
    const entry = this.entryOf(name);
    if (!entry) return;
    if (!isPlainAppName(entry.name)) {
      this.saveLog('BillboardChannel', 'downloadApp: the app name is not a plain file name');
      return;
    }
    const url = entry.downloadURL;
    if (typeof url !== 'string' || !isHttpAddress(url)) {
      this.saveLog('BillboardChannel', `downloadApp: ${entry.name} has no http(s) download address`);
      return;
    }
    const dir = this.deps.installerDir();
    const target = path.join(dir, `${entry.name}.exe`);
    const partial = `${target}.${(this.deps.now ?? Date.now)()}`;
    for (const file of [target, `${target}.sig`]) {
      if (!fs.existsSync(file)) continue;
      try {
        fs.unlinkSync(file);
      } catch (err) {
        this.saveLog('BillboardChannel', `unlinkSync ${file}: ${errText(err)}`);
        return;
      }
    }
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (err) {
      this.saveLog('BillboardChannel', `downloadApp: cannot make ${dir}: ${errText(err)}`);
      return;
    }
    this.toBillboard(DOWNLOAD_APP, entry.name);
    this._isDownloading = true;
    this.downloadFile(partial, url).then(
      async (file) => {
        this._isDownloading = false;
        this.toBillboard(DOWNLOAD_PROGRESS);
        await this.install(file, target, url);
      },
      (err: unknown) => {
        this._isDownloading = false;
        this.toBillboard(DOWNLOAD_PROGRESS);
        this.log(`downloadFile: ${errText(err)}`, 1);
        removeQuietly(partial);
      },
    );
  }

  private async install(partial: string, target: string, url: string): Promise<void> {
    try {
      fs.renameSync(partial, target);
    } catch (err) {
      this.log(`downloadApp: cannot rename the installer: ${errText(err)}`, 1);
      removeQuietly(partial);
      return;
    }
    try {
      await this.fetchSignature(`${url}.sig`, `${target}.sig`);
    } catch (err) {
      this.log(`downloadApp: no signature for the installer (${errText(err)}); it was deleted`, 1);
      removeQuietly(target);
      removeQuietly(`${target}.sig`);
      return;
    }
    const started = await this.startSigned(target, [], { env: { ...(this.deps.env ?? process.env), [PLATFORM_DIR_ENV]: this.deps.platformDir() } }, true);
    if (!started) {
      removeQuietly(target);
      removeQuietly(`${target}.sig`);
    }
  }

  private async fetchSignature(url: string, file: string): Promise<void> {
    const res = await axios.get<ArrayBuffer>(url, {
      timeout: CONFIG_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      responseType: 'arraybuffer',
      maxContentLength: MAX_SIGNATURE_BYTES,
      validateStatus: () => true,
    });
    if (res.status !== 200) throw new Error(`Invalid status code <${res.status}>`);
    fs.writeFileSync(file, Buffer.from(res.data), { mode: 0o600 });
  }

  /**
   * Writes the body at `url` to `file`. Progress goes to the billboard while the
   * announced length is known; without one the download ends with its body.
   */
  downloadFile(file: string, url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this._downloadSize = 0;
      this._fileSize = 0;
      this._percentage = 0;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let body: Readable | undefined;
      const controller = new AbortController();
      const out = fs.createWriteStream(file, { mode: 0o600 });
      const fail = (err: unknown): void => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        controller.abort();
        body?.destroy();
        // The file may still be opening: the caller removes it only once the stream let go of it.
        const settle = () => reject(err instanceof Error ? err : new Error(String(err)));
        if (out.closed) settle();
        else {
          out.once('close', settle);
          out.destroy();
        }
      };
      const armTimer = (): void => {
        if (timer) return;
        timer = setTimeout(() => {
          if (settled) return;
          this.log('6 mins to reject Install Timeout', 1);
          fail(new InstallTimeout());
        }, INSTALL_TIMEOUT_MS);
      };
      out.on('error', fail);
      out.on('close', () => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        this.log(`downloadFile: ${this._downloadSize} of ${this._fileSize || 'unknown'} bytes written`, 3);
        if (this._downloadSize >= this._fileSize) resolve(file);
        else reject(new Error(`the download ended after ${this._downloadSize} of ${this._fileSize} bytes`));
      });
      if (!isHttpAddress(url)) {
        fail(new Error('the download address is not an http(s) address'));
        return;
      }
      this.log(`downloadFile: start ${url}`, 3);
      axios
        .get<Readable>(url, {
          responseType: 'stream',
          maxRedirects: MAX_REDIRECTS,
          decompress: false,
          signal: controller.signal,
          validateStatus: () => true,
          maxContentLength: MAX_INSTALLER_BYTES,
        })
        .then(
          (res) => {
            body = res.data;
            if (settled) {
              body.destroy();
              return;
            }
            if (res.status !== 200) {
              fail(new Error('404 Not Found'));
              return;
            }
            const announced = Number(res.headers['content-length']);
            this._fileSize = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
            this.log(`downloadFile: reply with ${this._fileSize || 'no'} announced bytes`, 3);
            if (this._fileSize > MAX_INSTALLER_BYTES) {
              fail(new Error('the installer is too large'));
              return;
            }
            // Without a length the body's end is the only sign of completion; the timer still bounds it.
            if (!this._fileSize) armTimer();
            body.on('data', (chunk: Buffer) => {
              if (settled) return;
              this._downloadSize += chunk.length;
              if (this._downloadSize > MAX_INSTALLER_BYTES || (this._fileSize && this._downloadSize > this._fileSize)) {
                fail(new Error('the installer is larger than announced'));
                return;
              }
              if (this._fileSize && this._downloadSize) {
                this._percentage = Math.floor((this._downloadSize / this._fileSize) * 100);
                this.toBillboard(DOWNLOAD_PROGRESS, this._percentage);
              }
              if (this._fileSize && this._downloadSize >= this._fileSize) armTimer();
            });
            body.on('error', fail);
            body.on('aborted', () => fail(new Error('the connection closed before the body ended')));
            body.pipe(out);
          },
          (err: unknown) => fail(err),
        );
    });
  }

  // ---- starting programs ---------------------------------------------------------------

  /** Starts a program after its signature checks out; an installer that fails it is deleted by the caller. */
  private async startSigned(file: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv } = {}, executable = false): Promise<boolean> {
    if (!path.isAbsolute(file)) {
      this.log(`PartnerApps: ${path.basename(file)} is not an absolute path; not started`, 1);
      return false;
    }
    const check = await this.deps.verifier.verifyFile(file);
    if (!check.ok) {
      this.log(`PartnerApps: ${path.basename(file)} refused: ${check.reason ?? 'signature check failed'}`, 1);
      return false;
    }
    try {
      if (executable) fs.chmodSync(file, 0o700);
      const pid = await this.deps.processes().startDetached(file, args, { cwd: path.dirname(file), env: options.env });
      this.log(`PartnerApps: started ${path.basename(file)} (pid ${pid})`, 3);
      return true;
    } catch (err) {
      this.log(`PartnerApps: ${path.basename(file)} not started: ${errText(err)}`, 1);
      return false;
    }
  }

  private overlayFolder(): string {
    for (const key of OVERLAY_UNINSTALL_KEYS) {
      try {
        const v = this.deps.registry().getRegistryStringValue(RegistryHive.HK_LOCAL_MACHINE, key, 'InstallLocation');
        if (typeof v === 'string' && v.trim() !== '') return v.trim();
      } catch {
        // the next view
      }
    }
    return '';
  }

  /** Starts an installed app from its `executable`; the overlay platform's launcher stands in for a missing path. */
  launchApp(name: unknown): void {
    const entry = this.entryOf(name);
    if (!entry) return;
    const parsed = parseExecutable(entry.executable);
    if (!parsed) {
      this.log(`launchApp: ${entry.name} has no executable in the quoted form; not started`, 1);
      return;
    }
    let file = parsed.path;
    if (!fs.existsSync(file)) {
      const folder = this.overlayFolder();
      if (folder) {
        file = path.join(folder, OVERLAY_LAUNCHER);
        entry.executable = [`"${file}"`, ...parsed.args.map(quoteArg)].join(' ');
      }
    }
    void this.startSigned(file, parsed.args);
  }

  // ---- the clip app ------------------------------------------------------------------------

  GetKestrixUninstallString(): string {
    try {
      return this.deps.registry().getRegistryStringValue(RegistryHive.HK_CURRENT_USER, `${KESTRIX_UNINSTALL_KEY}${this.kestrixID}`, 'UninstallString');
    } catch {
      return '';
    }
  }

  LaunchKestrix(launcherPath: unknown): void {
    if (typeof launcherPath !== 'string' || launcherPath === '') return;
    void this.startSigned(launcherPath, ['-launchapp', this.kestrixID]);
  }

  LaunchKestrixInstaller(): void {
    const file = path.resolve(this.deps.appPath(), '..', '..', 'win32', this.kestrixInstallerName);
    void this.startSigned(file, []);
  }
}

function isHttpAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // already gone or not ours to remove
  }
}
