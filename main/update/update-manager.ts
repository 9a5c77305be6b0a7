// The self-update's policy: the silent download after start, the re-check
// that announces an update to the billboard, the user's upgrade or
// postponement, and the "ask-update" channel.
import type { Subscription } from 'rxjs';
import type { IpcEvent, IpcSender, ShellWindow } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { I18n } from './i18n.js';
import {
  AUTO_UPDATE_GA,
  errorText,
  failureJson,
  UPDATE_CHANNELS,
  UpdateActionType,
  UpdateBase,
  type UpdateBaseDeps,
  type UpdateEvent,
} from './update-base.js';
import type { UpdateInfo } from './updater.js';

/**
 * The answer to a version query. newVersion is what the feed reports, newer or not, and empty when
 * the check gave no version.
 */
export interface UpdateVersionInfo {
  currentVersion: string;
  newVersion: string;
}

/**
 * Payload of the message that announces an update to the billboard.
 */
export interface UpdateNotice {
  isForce: boolean;
}

/**
 * The part of Node's process that is needed here, so that a plain EventEmitter can take its place.
 */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
  off(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
  listenerCount?(event: 'uncaughtException'): number;
}

/**
 * An emitter that cannot count its listeners is taken to have none, so a failure is then handed
 * back rather than dropped.
 */
function listenerCount(events: ProcessEvents): number {
  return typeof events.listenerCount === 'function' ? events.listenerCount('uncaughtException') : 0;
}

export interface UpdateManagerDeps extends UpdateBaseDeps {
  /** The main page's address; the progress window adds "#/process_bar". */
  mainPageUrl: () => string;
  /**
   * Falls back to the shared I18n instance.
   */
  i18n?: I18n;
  /** Where unhandled failures are heard (the process by default). */
  processEvents?: ProcessEvents | null;
  /** Hands a failure that is not ours back to the platform (rethrown by default). */
  rethrow?: (err: unknown) => void;
  /** Page origins whose "ask-update" is taken; our local origin by default. */
  allowedOrigins?: () => readonly string[];
}

export const PROGRESS_WINDOW = 'progress';
export const UPDATE_MANAGER_NAME = 'UpdateManager';
/**
 * Matched as substrings of an error's text or code. A failed name lookup counts here, but not in
 * the narrower list below, which decides about unhandled failures.
 */
const NO_CONNECTION = ['net::ERR_INTERNET_DISCONNECTED', 'net::ERR_CONNECTION_RESET', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN'];
const CONNECTION_RESET = ['net::ERR_CONNECTION_RESET', 'ECONNRESET'];

/**
 * Looks at the error's text and at a string `code` on the error itself or on a nested `err`. An
 * error "read ECONNRESET" therefore matches by its text even without a code.
 */
function mentions(err: unknown, words: readonly string[]): boolean {
  const parts = [errorText(err)];
  const code = (err as { code?: unknown; err?: { code?: unknown } })?.code ?? (err as { err?: { code?: unknown } })?.err?.code;
  if (typeof code === 'string') parts.push(code);
  return words.some((w) => parts.some((p) => p.includes(w)));
}

/**
 * The updater's events arrive on a stream that setSubscriber() runs through the stage methods.
 * What a found update leads to depends on actionType, which the operation started last has set:
 * download silently, announce, or do nothing more. An error ends the stream, so the re-check and
 * goUpgrade() open a new one first.
 */
export class UpdateManager extends UpdateBase {
  readonly defaultTimerValue = 86_400_000;
  /**
   * Read at the moment a timer is armed; changing it leaves timers that are already running as
   * they are.
   */
  timerValue = this.defaultTimerValue;
  progressWin: ShellWindow | undefined;
  mainWin: ShellWindow | undefined;
  readonly i18n: I18n;
  /**
   * Set by the first autoUpdate() and not reset in this class, so later calls have no effect.
   */
  updateReady = false;
  /**
   * The policy for the next "update-available". A newer operation overwrites it even while an
   * earlier check is still running.
   */
  actionType: UpdateActionType | undefined;
  subscription: Subscription | undefined;
  /** The page that last asked "ask-update" for the version. */
  askSender: IpcSender | undefined;
  /** The page that last started a download through "ask-update". */
  processSender: IpcSender | undefined;
  /** A download the user started (the billboard's mask is up) is under way. */
  private userUpgrade = false;
  /**
   * A set, because several re-checks can be pending at once and dispose() has to clear them all.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly mdeps: UpdateManagerDeps;
  /**
   * Kept so that dispose() can remove the very function that was registered; undefined once it has
   * fired.
   */
  private uncaught: ((err: unknown) => void) | undefined;
  /**
   * Doubles as the mark that the channel is already registered.
   */
  private channelListener: ((event: IpcEvent, arg: unknown) => void) | undefined;

  constructor(deps: UpdateManagerDeps) {
    super(deps);
    this.mdeps = deps;
    this.i18n = deps.i18n ?? I18n.getInstance();
    this.registerListeners();
    this.processUncaughtException();
    const shorten = this.switch('ShortenUpdateTime');
    // "0" passes as non-empty text and gives a delay of 0 ms; "0.1" gives 360,000 ms.
    if (shorten) {
      const hours = Number(shorten);
      // Not a number, or a negative delay: the default stays.
      if (Number.isFinite(hours) && hours >= 0) this.timerValue = 3_600_000 * hours;
    }
  }

  getTypeNameInString(): string {
    return UPDATE_MANAGER_NAME;
  }

  /**
   * Reads a switch as trimmed text. A failing lookup or a value that is not text counts as unset,
   * so it cannot stop the update. Callers that use it as a flag take any non-empty text as on,
   * even "0".
   */
  private switch(name: string): string {
    try {
      const v = this.deps.util.checkRegistryKey(name);
      return typeof v === 'string' ? v.trim() : '';
    } catch {
      return '';
    }
  }

  // ---- unhandled failures --------------------------------------------------------------------

  /**
   * Takes over the first connection reset that nothing else handles (an error
   * box, and the host goes on). Any other failure is logged and handed back to
   * the platform: swallowing it would leave the host running in an unknown state.
   */
  processUncaughtException(): void {
    // Undefined means the real process, while null turns the handling off.
    const events = this.mdeps.processEvents === undefined ? process : this.mdeps.processEvents;
    if (!events) return;
    this.log('processUncaughtException');
    const listener = (err: unknown) => {
      // Removed first, so it acts once and is no longer included when the remaining listeners are
      // counted below.
      events.off('uncaughtException', listener);
      this.uncaught = undefined;
      if (mentions(err, CONNECTION_RESET)) {
        this.log(`processUncaughtException: connection reset: ${errorText(err)}`, 2);
        void this.errorBox(undefined);
        return;
      }
      this.log(`processUncaughtException: not handled here: ${errorText(err)}`, 1);
      // Another listener heard it in the same round; thrown again it would reach that one twice.
      if (listenerCount(events) > 0) return;
      // The default throws from a later turn of the event loop. With this listener gone, the error
      // gets to the platform as a new uncaught exception.
      (this.mdeps.rethrow ?? ((e: unknown) => setImmediate(() => { throw e; })))(err);
    };
    this.uncaught = listener;
    events.on('uncaughtException', listener);
  }

  /**
   * Resolves to -1 if the box cannot be shown, so the steps that callers chain to it still run.
   */
  private errorBox(parent: ShellWindow | undefined): Promise<number> {
    return this.deps.shell
      .showMessageBox({ type: 'error', title: this.i18n.__('Exit'), message: this.i18n.__('NoInternetConnection') }, parent)
      .catch(() => -1);
  }

  // ---- channels and windows ------------------------------------------------------------------

  setMainWinObj(win: ShellWindow): void {
    this.mainWin = win;
  }

  /**
   * Takes a sender if its window is alive, is one of the shell's windows and shows a page of an
   * allowed origin.
   */
  private fromOurPage(sender: IpcSender | undefined): boolean {
    if (!sender?.window || sender.window.isDestroyed()) return false;
    if (!this.deps.shell.getAllWindows().includes(sender.window)) return false;
    // Asked for on each message; a list given by the host replaces the local origin instead of
    // adding to it.
    const allowed = this.mdeps.allowedOrigins?.() ?? [LOCAL_ORIGIN];
    return allowed.includes(sender.origin);
  }

  registerUpdateChannel(): void {
    // A second call would otherwise answer each request twice and lose the first listener, which
    // dispose() could then not remove.
    if (this.channelListener) return;
    const warned = new Set<string>();
    this.channelListener = (event: IpcEvent, arg: unknown) => {
      if (!this.fromOurPage(event?.sender)) {
        if (!warned.has('sender')) {
          warned.add('sender');
          this.log('UpdateManager: dropped "ask-update": sender is not one of our pages', 2);
        }
        return;
      }
      if (arg === 'getVersion') this.askVersionData(event);
      else if (arg === 'actionDownload') {
        // Noted before the upgrade starts, which here runs with its default of restarting into the
        // new version.
        this.setProcessReply(event.sender);
        void this.goUpgrade();
      } else this.console.log('ask-update: ', typeof arg === 'string' ? arg.slice(0, 100) : typeof arg);
    };
    this.deps.shell.ipc.on(UPDATE_CHANNELS.askUpdate, this.channelListener);
  }

  askVersionData(event: IpcEvent): void {
    this.askSender = event.sender;
    this.getVersion().then(
      (info) => {
        // The check may take a while, and the page that asked can be closed by then.
        if (event.sender.window.isDestroyed()) return;
        event.reply(UPDATE_CHANNELS.replyUpdate, info);
      },
      (err: unknown) => this.log(`getVersion failed: ${errorText(err)}`, 2),
    );
  }

  setProcessReply(sender: IpcSender): void {
    this.processSender = sender;
  }

  // ---- the flow ------------------------------------------------------------------------------

  /** A new event stream, each event through the stages in order; a failure goes to `catchError`. */
  openUpdate() {
    return this.resetSubject();
  }

  /**
   * Replaces the current subscription, so an event is not handled by an old and a new one at the
   * same time.
   */
  setSubscriber(stream: ReturnType<UpdateManager['openUpdate']>): void {
    this.subscription?.unsubscribe();
    this.subscription = stream.subscribe({
      next: (event) => {
        // The stages all get the event, and each one returns unless the type is its own; the log
        // therefore shows five "open" lines per event.
        for (const stage of [this.checkForUpdate, this.updateAvailable, this.updateNotAvailable, this.downloadProgress, this.updateDownload]) {
          try {
            stage.call(this, event);
          } catch (err) {
            // Caught per stage: the remaining stages still run and the subscription goes on to the
            // next event.
            this.log(`update stage failed: ${errorText(err)}`, 1);
          }
        }
      },
      error: (err: unknown) => this.catchError(err),
    });
  }

  /**
   * Ends the stream regularly, so catchError is not called.
   */
  unSubscribeSubjectUpdate(): void {
    this.subject.complete();
  }

  checkForUpdate(event: UpdateEvent): void {
    this.log('open checkForUpdate');
    if (event.type !== 'checking-for-update') return;
  }

  updateAvailable(event: UpdateEvent): void {
    this.log('open updateAvailable');
    if (event.type !== 'update-available') return;
    // Strictly true: a missing flag or the text "true" gives an ordinary, optional update.
    const force = event.forceUpdate === true;
    this.deps.util.setupNewUpdateStatus({ hasNewUpdate: true, isForceUpdate: force });
    // A plain version query has no case of its own; the found update is noted in the status above
    // and nothing is started.
    switch (this.actionType) {
      case UpdateActionType.timerUpdate:
        if (force) this.forceUpdate();
        else this.notForceUpdate();
        break;
      case UpdateActionType.autoUpdate: {
        // Set before the download starts. goUpgrade() can turn it to true while the download runs,
        // and that later value has to win.
        this.restart = false;
        // Marks the download as running for goUpgrade(), so it is set before the download begins.
        this.downloadVersion = typeof event.version === 'string' ? event.version : '';
        this.downloadNewVersion().catch(() => {
          // the failure reached the flow through the updater's error event
        });
        const [location, pagePath, label] = AUTO_UPDATE_GA;
        this.report(() => this.ga.SendGA_UserEvent('update_dl_start', location, pagePath, label));
        break;
      }
      default:
        break;
    }
  }

  updateNotAvailable(event: UpdateEvent): void {
    this.log('open updateNotAvailable');
    if (event.type !== 'update-not-available') return;
    this.deps.util.setupNewUpdateStatus({ hasNewUpdate: false, isForceUpdate: false });
  }

  downloadProgress(event: UpdateEvent): void {
    this.log('open downloadProgress');
    if (event.type !== 'download-progress') return;
    this.sendTo(this.billboard(), UPDATE_CHANNELS.replyProcess, event);
  }

  updateDownload(event: UpdateEvent): void {
    this.log('open updateDownload');
    if (event.type !== 'update-downloaded') return;
    this.sendTo(this.mainWin, UPDATE_CHANNELS.updateFinish);
    this.sendTo(this.billboard(), UPDATE_CHANNELS.newUpdateDownloaded, {});
    const file = typeof event.downloadedFile === 'string' ? event.downloadedFile : '';
    const version = typeof event.version === 'string' ? event.version : undefined;
    // Unpacking goes on in the background. The user's mark is cleared after a successful staging
    // and otherwise stays, so that a failure can still bring the billboard back.
    void this.extract2InstFolder(file, version).then((staged) => {
      if (staged) this.userUpgrade = false;
    });
  }

  catchError(err: unknown): void {
    this.log('open catchError');
    this.log(`catchError: ${failureJson(err)}`, 1);
    // Without this, goUpgrade() would keep answering "Update in progress" after a failed download.
    this.downloadVersion = '';
    if (mentions(err, NO_CONNECTION) && this.progressWin && !this.progressWin.isDestroyed()) {
      // Held in a constant, because the window's "closed" handler clears progressWin while the box
      // may still be open.
      const win = this.progressWin;
      void this.errorBox(win).then(() => {
        this.log('download new version failed, close progressbar win.');
        if (!win.isDestroyed()) win.close();
        if (this.mainWin && !this.mainWin.isDestroyed()) this.mainWin.show();
      });
    }
    // Not tied to the box: the billboard comes back at once, whether or not the user has answered.
    this.billboardBack();
  }

  /** The billboard masked itself for the upgrade; it comes back, and the update is offered again later. */
  private billboardBack(): void {
    // The failure of a silent download leaves the billboard alone, as it was not masked for that.
    if (!this.userUpgrade) return;
    // Cleared before anything else, so a second report of the same failure does not reload again
    // or arm another re-check.
    this.userUpgrade = false;
    this.sendTo(this.billboard(), UPDATE_CHANNELS.shouldReloadBillboard, true);
    this.timerUpdate();
  }

  protected override handOverFailed(): void {
    this.billboardBack();
  }

  /**
   * Takes the call as a function, so that both a synchronous throw and a rejected promise end
   * here.
   */
  private report(send: () => unknown): void {
    try {
      void Promise.resolve(send()).catch(() => {});
    } catch {
      // analytics never stop the update
    }
  }

  // ---- operations ----------------------------------------------------------------------------

  isForceUpdate(force: boolean): void {
    // Asks nothing, despite the method's name: it sends the announcement to the billboard.
    const notice: UpdateNotice = { isForce: force };
    this.sendTo(this.billboard(), UPDATE_CHANNELS.updateMessageComming, notice);
  }
  forceUpdate(): void {
    this.isForceUpdate(true);
  }
  notForceUpdate(): void {
    this.isForceUpdate(false);
  }

  async autoUpdate(): Promise<void> {
    if (this.updateReady) return;
    this.updateReady = true;
    this.actionType = UpdateActionType.autoUpdate;
    this.setSubscriber(this.openUpdate());
    // Armed before the check, so a re-check is due even if this check fails or is switched off.
    this.timerUpdate();
    if (!this.switch('NotForceUpdate')) await this.actionCheckUpdate();
  }

  /** Arms one one-shot re-check; an earlier one stays armed. */
  timerUpdate(): void {
    // The callback opens a new stream before it checks, since an earlier error may have ended the
    // old one, and it does not arm a successor itself.
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.setSubscriber(this.openUpdate());
      this.actionType = UpdateActionType.timerUpdate;
      this.actionCheckUpdate().catch(() => {
        // the failure reached the flow through the updater's error event
      });
    }, this.timerValue);
    // A pending re-check must not keep the process alive; the call is optional because not every
    // timer handle has unref.
    t.unref?.();
    this.timers.add(t);
  }

  async getVersion(): Promise<UpdateVersionInfo> {
    // Set before the check begins, so an update it finds is not downloaded or announced. A check
    // already under way falls under this policy too.
    this.actionType = UpdateActionType.onlyGetVersion;
    const result = (await this.actionCheckUpdate()) as { updateInfo?: UpdateInfo } | undefined;
    return { currentVersion: this.currentVersion, newVersion: String(result?.updateInfo?.version ?? '') };
  }

  async goUpgrade(restart = true): Promise<void> {
    // Comes before the early returns: a silent download that is already running then ends with a
    // hand-over.
    this.restart = restart;
    // The billboard masks itself for this upgrade: whatever fails from here on has to bring it back.
    if (restart) this.userUpgrade = true;
    // A version staged earlier is handed over directly, without another download.
    if (restart && this.checkNewVersion()) return;
    if (this.downloadVersion) {
      this.log('Update in progress');
      return;
    }
    this.setSubscriber(this.openUpdate());
    await this.downloadNewVersion().catch(() => {
      // the failure reached the flow through the updater's error event
    });
  }

  postponeUpgrade(): void {
    this.deps.util.setupNewUpdateStatus({ hasNewUpdate: false, isForceUpdate: false });
    // Updater events that arrive after the postponement run through no stage until a new stream is
    // opened.
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    // Has to precede timerUpdate(), which reads the delay when it arms the timer.
    if (!this.switch('Testing')) this.timerValue = this.defaultTimerValue;
    this.timerUpdate();
  }

  createProgressBar(): void {
    try {
      const win = this.deps.shell.createWindow(PROGRESS_WINDOW, {
        width: 500,
        height: 250,
        resizable: false,
        frame: false,
        show: false,
        title: 'VANTORO',
        preload: true,
      });
      this.progressWin = win;
      // Created hidden and shown when its page is ready, so no empty frame appears.
      win.once('ready-to-show', () => win.show());
      win.once('closed', () => {
        // The late "closed" event of an older window must not clear the reference to a newer one.
        if (this.progressWin === win) this.progressWin = undefined;
      });
      // A page that does not load rejects later, outside the surrounding try, so it needs its own
      // handler; both ways tell the main window that the update is over.
      win.loadURL(`${this.mdeps.mainPageUrl()}#/process_bar`).catch((err: unknown) => {
        this.log(`createProgressBar error: ${errorText(err)}`, 1);
        this.sendTo(this.mainWin, UPDATE_CHANNELS.updateFinish);
      });
    } catch (err) {
      this.log(`createProgressBar error: ${errorText(err)}`, 1);
      this.sendTo(this.mainWin, UPDATE_CHANNELS.updateFinish);
    }
  }

  /**
   * Missing texts become empty ones, and without a living main window the box has no parent.
   * Resolves to the number that the shell's message box gives.
   */
  openAskUpdate(options: { title?: string; message?: string; buttons?: string[]; type?: 'none' | 'info' | 'error' | 'question' | 'warning' }): Promise<number> {
    return this.deps.shell.showMessageBox(
      { type: options.type, title: String(options.title ?? ''), message: String(options.message ?? ''), buttons: options.buttons },
      this.mainWin && !this.mainWin.isDestroyed() ? this.mainWin : undefined,
    );
  }

  /** Stops timers and listeners (tests, quit). */
  dispose(): void {
    // Can be called repeatedly: the set is emptied and both listener fields are cleared, so a
    // second call finds nothing to remove.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.subscription?.unsubscribe();
    if (this.channelListener) this.deps.shell.ipc.off(UPDATE_CHANNELS.askUpdate, this.channelListener);
    this.channelListener = undefined;
    // The same choice as at registration, otherwise the listener would be removed from the wrong
    // emitter.
    const events = this.mdeps.processEvents === undefined ? process : this.mdeps.processEvents;
    if (this.uncaught && events) events.off('uncaughtException', this.uncaught);
    this.uncaught = undefined;
  }
}
