// The self-update's base: the updater's settings and listeners, the event
// stream, download, staging and the hand-over to the launcher.
import fs from 'node:fs';
import path from 'node:path';
import { Subject } from 'rxjs';
import type { DesktopShell, ShellWindow } from '../shell/types.js';
import { newestStagedAbove, stagePackage } from './staging.js';
import type { UpdaterPort } from './updater.js';

export enum UpdateActionType {
  onlyGetVersion = 0,
  timerUpdate = 1,
  autoUpdate = 2,
  onceUpdate = 3,
}

/** The updater's event information with its `type`; a failure is {type "error", err}. */
export interface UpdateEvent {
  type: string;
  [field: string]: unknown;
}

export interface UpdateStatus {
  hasNewUpdate: boolean;
  isForceUpdate: boolean;
}

/** What the update uses of `Util`. */
export interface UpdateUtil {
  setupNewUpdateStatus(status: UpdateStatus): void;
  /** A developer switch's value, "" when absent. */
  checkRegistryKey(name: string): string;
  isAllowDowngrade(): boolean;
}

export interface UpdateAnalytics {
  SendGA_UserEvent(name: string, location: string, path: string, title: string): unknown;
}

export type UpdateLog = (text: string, level?: number) => void;

export interface UpdateBaseDeps {
  shell: DesktopShell;
  updater: UpdaterPort;
  util: UpdateUtil;
  analytics: UpdateAnalytics;
  log: UpdateLog;
  /** The command-line arguments without the program. */
  args: readonly string[];
  /** Where versions are staged (`VqInstallVersionPath`, else the platform folder's "versions"). */
  stagingRoot: () => string;
  /** The running client's folder; staging never touches it. */
  runningDir: string;
  /** Ends this client so that the launcher applies the staged version and starts it with "-u". */
  handOver: () => Promise<void>;
  console?: Pick<Console, 'log' | 'error'>;
  freeBytes?: (dir: string) => Promise<number>;
}

export const BILLBOARD_WINDOW = 'billboard';

export const UPDATE_CHANNELS = {
  askUpdate: 'ask-update',
  replyUpdate: 'reply-update',
  updateFinish: 'update-finish',
  replyProcess: 'reply-process',
  newUpdateDownloaded: 'NEW_UPDATE_DOWNLOADED',
  applyUpdate: 'APPLY_UPDATE',
  updateMessageComming: 'UPDATE_MESSAGE_COMMING',
  shouldReloadBillboard: 'SHOULD_RELOAD_BILLBOARD',
} as const;

export const AUTO_UPDATE_GA = ['pcclient/update/auto_update', '/update/auto_update', 'auto_update'] as const;
export const BBD_UPDATE_GA = ['pcclient/update/bbd_update', '/update/bbd_update', 'bbd_update'] as const;

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'err' in err) return errorText((err as { err: unknown }).err);
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** JSON of a failure that keeps an Error's name and message (JSON.stringify alone drops them). */
export function failureJson(err: unknown): string {
  return JSON.stringify(err, (_k, v: unknown) => (v instanceof Error ? { name: v.name, message: v.message, ...(v as object) } : v));
}

export class UpdateBase {
  protected subject = new Subject<UpdateEvent>();
  currentVersion: string;
  isDev: boolean;
  restart = true;
  downloadVersion = '';
  protected readonly ga: UpdateAnalytics;
  protected readonly updater: UpdaterPort;
  protected readonly deps: UpdateBaseDeps;
  protected readonly console: Pick<Console, 'log' | 'error'>;

  constructor(deps: UpdateBaseDeps) {
    this.deps = deps;
    this.updater = deps.updater;
    this.ga = deps.analytics;
    this.console = deps.console ?? console;
    this.currentVersion = deps.updater.currentVersion;
    this.isDev = deps.args.includes('--dev');
    this.updater.autoDownload = false;
    this.updater.channel = 'latest_v2';
    this.updater.allowDowngrade = false;
    this.updater.autoInstallOnAppQuit = false;
    this.updater.logger = {
      info: (t) => deps.log(t, 3),
      warn: (t) => deps.log(t, 2),
      error: (t) => deps.log(t, 1),
    };
  }

  protected log(text: string, level = 3): void {
    try {
      this.deps.log(text, level);
    } catch {
      // logging never interrupts the update
    }
  }

  protected sendTo(win: ShellWindow | undefined, channel: string, ...args: unknown[]): void {
    if (!win || win.isDestroyed()) return;
    try {
      win.send(channel, ...args);
    } catch (err) {
      this.log(`${channel} not sent: ${errorText(err)}`, 2);
    }
  }

  protected billboard(): ShellWindow | undefined {
    const w = this.deps.shell.getWindow(BILLBOARD_WINDOW);
    return w && !w.isDestroyed() ? w : undefined;
  }

  /** A new event stream; the old one is left to whoever still holds it. */
  resetSubject(): Subject<UpdateEvent> {
    this.subject = new Subject<UpdateEvent>();
    return this.subject;
  }

  private put(type: string, info: unknown): void {
    const fields = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
    this.subject.next({ ...fields, type });
  }

  onCheckingUpdate(): void {
    this.log('onCheckingUpdate');
    this.updater.allowDowngrade = this.deps.util.isAllowDowngrade() === true;
    this.updater.on('checking-for-update', (info) => this.put('checking-for-update', info));
  }
  onUpdateAvailable(): void {
    this.log('onUpdateAvailable');
    this.updater.on('update-available', (info) => this.put('update-available', info));
  }
  onUpdateNotAvailable(): void {
    this.log('onUpdateNotAvailable');
    this.updater.on('update-not-available', (info) => this.put('update-not-available', info));
  }
  onDownloadProgress(): void {
    this.log('onDownloadProgress');
    this.updater.on('download-progress', (info) => this.put('download-progress', info));
  }
  onDownloaded(): void {
    this.log('onDownloaded');
    this.updater.on('update-downloaded', (info) => this.put('update-downloaded', info));
  }
  onError(): void {
    this.log('onError');
    this.updater.on('error', (err) => {
      this.console.error('UpdateBase -- onError: ', err);
      this.subject.error({ type: 'error', err });
    });
  }

  protected registerListeners(): void {
    this.onCheckingUpdate();
    this.onUpdateAvailable();
    this.onUpdateNotAvailable();
    this.onDownloadProgress();
    this.onDownloaded();
    this.onError();
  }

  /** Checks the feed; its events go to the current stream. */
  actionCheckUpdate(): Promise<unknown> {
    return this.updater.checkForUpdates();
  }

  /** Downloads the update of the last check; progress and completion arrive as events. */
  async downloadNewVersion(): Promise<void> {
    const files = await this.updater.downloadUpdate();
    const [location, pagePath, label] = this.downloadVersion ? AUTO_UPDATE_GA : BBD_UPDATE_GA;
    try {
      void Promise.resolve(this.ga.SendGA_UserEvent('update_dl_complete', location, pagePath, label)).catch(() => {});
    } catch {
      // analytics never stop the update
    }
    this.downloadVersion = '';
    this.log(`downloadNewVersion: ${JSON.stringify(files, null, 2)}`);
  }

  /**
   * Stages the downloaded package under its own version. A failure stages
   * nothing, leaves the running version as it is and ends the flow.
   */
  async extract2InstFolder(packagePath: string, expectedVersion?: string): Promise<boolean> {
    const root = this.deps.stagingRoot();
    try {
      await stagePackage(packagePath, root, {
        expectedVersion,
        runningDir: this.deps.runningDir,
        freeBytes: this.deps.freeBytes,
        log: (t) => this.log(t),
      });
      this.log('extract installer exe end.');
    } catch (err) {
      this.console.error('UpdateBase -- extract2InstFolder: ', errorText(err));
      this.log(`extract2InstFolder failed: ${errorText(err)}`, 1);
      this.subject.error({ type: 'error', err });
      return false;
    } finally {
      // The package is not needed once unpacked, nor after a failure.
      for (const f of [packagePath, packagePath + '.sig']) fs.rmSync(f, { force: true });
      try {
        fs.rmdirSync(path.dirname(packagePath));
      } catch {
        // not empty: not only ours
      }
    }
    this.sendTo(this.billboard(), UPDATE_CHANNELS.applyUpdate);
    this.log('extract  app-64.7z file end.');
    if (this.restart) await this.actionInstall();
    return true;
  }

  /** Hands over to the launcher, which applies the staged version and starts it with "-u". */
  async actionInstall(): Promise<void> {
    if (this.isDev) return;
    try {
      await this.deps.handOver();
    } catch (err) {
      this.console.error('UpdateBase -- [error happened during actionInstall]', err);
      this.log(`the hand-over to the launcher failed: ${errorText(err)}`, 1);
      this.handOverFailed();
    }
  }

  /** The client runs on after a failed hand-over; the staged version stays for the next start. */
  protected handOverFailed(): void {}

  /** True (and hands over) when a complete version above the running one is staged. */
  checkNewVersion(): boolean {
    this.log('checkNewVersion');
    const staged = newestStagedAbove(this.deps.stagingRoot(), this.currentVersion);
    if (staged) {
      this.log('open new version');
      void this.actionInstall();
      return true;
    }
    this.log('no update');
    return false;
  }
}
