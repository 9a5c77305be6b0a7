/*
 * Keeps the billboard window in step with the desktop host while an embedded web view shows the
 * web app. Host messages enter through `listen`, whose handlers run in the Angular zone and mostly
 * set plain fields; requests leave through `send` and `bridge.call`. The host owns the window
 * state and the web app's address, so both are asked for again after a change rather than worked
 * out here. Web-view events maintain `webviewFailed`, which decides whether a returning connection
 * loads the app again. Timers, host listeners and web-view listeners last until `ngOnDestroy` at
 * the latest.
 */
import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { HostIpc, HostToPage, HostToPageChannel, PageToHost, PageToHostChannel } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import { IconService } from '../../shared/icons/icon.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { WebviewElementDirective } from './webview-element.directive';
import { CHANNELS } from '../../core/desktop/host-ipc';

const LOG_TAG = 'BillboardPageComponent';
export const BILLBOARD_TITLE = 'VANTORO Billboard';
export const NO_CONNECTION_DELAY_MS = 5_000;
/**
 * Counted in steps, not milliseconds: at one step per `COUNTDOWN_STEP_MS`, the update starts about
 * 7 seconds after the notice.
 */
export const COUNTDOWN_START = 7;
export const COUNTDOWN_STEP_MS = 1_000;
export const HINT_DURATION_MS = 3_000;
/** Progress stays below 99 until the download is complete. */
export const MAX_DOWNLOAD_PERCENT = 98;
const TITLE_BAR_HEIGHT = 32;

/** Messages the page handles. */
export const BillboardPageMessage = {
  updateMessageComming: CHANNELS.UPDATE_MESSAGE_COMMING,
  replyProcess: CHANNELS['reply-process'],
  newUpdateDownloaded: CHANNELS.NEW_UPDATE_DOWNLOADED,
  applyUpdate: CHANNELS.APPLY_UPDATE,
  networkChange: CHANNELS.network_changeMsg_to_billboard,
  shouldReload: CHANNELS.SHOULD_RELOAD_BILLBOARD,
  languageChanged: CHANNELS.LANGUAGE_CHANGED,
  languageChangedFromWeb: CHANNELS.LANGUAGE_CHANGED_FROM_WEB,
  maximizeFromWeb: CHANNELS.MAXIMIZE_FROM_WEB,
  fullscreenFromWeb: CHANNELS.FULLSCREEN_FROM_WEB,
  fullscreenFromF11: CHANNELS.FULLSCREEN_FROM_F11,
  downloadApp: CHANNELS.DOWNLOAD_APP,
  downloadProgress: CHANNELS.DOWNLOAD_PROGRESS,
  openWebviewDevtool: CHANNELS.open_webview_devtool,
} as const;

/** The web-view element as the desktop shell's page preload defines it. */
export interface WebviewElement extends HTMLElement {
  /**
   * The methods are optional because a plain browser treats `<webview>` as an unknown element
   * without them. Calls therefore use `?.` or, for `loadURL`, a check with a fallback.
   */
  loadURL?(url: string): unknown;
  reload?(): void;
  getURL?(): string;
  openDevTools?(): void;
}

/** The address without its query part (and what follows it). */
export function withoutQuery(url: string): string {
  // The fragment goes only when it follows a `?`: `a/b?x=1#t` gives `a/b`, while `a/b#t` comes
  // back whole.
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** The page the browser shows in place of an address it could not load. */
export function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

/** A load stopped on purpose (another navigation, a download) is no failure. */
function isAbortedLoad(description: unknown): boolean {
  // The description comes from an untyped event, so anything but a string counts as not aborted
  // and the load is taken as failed.
  return typeof description === 'string' && description.includes('ERR_ABORTED');
}

/** Whether the back button shows for a completed navigation of the web view. */
export function shouldShowBackFor(url: string, baseURL: string): boolean {
  // The query is cut first so that a start address opened with parameters still counts as the
  // start: `/app/?a=1` is compared as `/app/`.
  const address = withoutQuery(url);
  return address !== baseURL && !address.endsWith('/billboardmax/') && !address.endsWith('/billboard2/');
}

/**
 * The billboard window's page: the platform's web app in a web view, the
 * window's own title bar, the partner-app download hint, the offline mask and
 * the client update's countdown and progress.
 */
@Component({
  selector: 'app-billboard-page',
  standalone: true,
  imports: [MatIconModule, TranslatePipe, WebviewElementDirective],
  templateUrl: './billboard-page.component.html',
  styleUrl: './billboard-page.component.css',
})
export class BillboardPageComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly desktop = inject(DesktopAccessService);
  private readonly bridge = inject(HostBridgeService);
  private readonly translate = inject(TranslateService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly icons = inject(IconService);
  private readonly title = inject(Title);
  private readonly zone = inject(NgZone);

  /**
   * Undefined until Angular has created the view, so code that can run earlier has to check it.
   */
  @ViewChild('embedWebview') private webviewRef?: ElementRef<WebviewElement>;

  /**
   * Stays empty until the host has answered with a non-empty address; `reloadWebview` loads
   * nothing while it is empty.
   */
  webviewBaseURL = '';
  kxsc2Path = '';
  shouldShowBack = false;
  shouldShowUpdateAvailable = false;
  onUpdating = false;
  /**
   * Turns false when the host reports no connection at start-up, or when an outage lasts the full
   * `NO_CONNECTION_DELAY_MS`.
   */
  onConnected = true;
  percentage = 0;
  /**
   * Set only while an outage is being waited out. Its presence keeps repeated offline messages
   * from starting the wait again.
   */
  noConnectionTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  countdown = COUNTDOWN_START;
  countdownInterval: ReturnType<typeof setInterval> | undefined = undefined;
  countdownString = '';
  isFullscreen = false;
  downloading = false;
  downloadHint = false;
  downloadApp: string | undefined = undefined;
  downloadProgress = 0;
  hintTimeout: ReturnType<typeof setTimeout> | undefined = undefined;

  // Layout by window state (resetWin).
  maximizeLabel = 'Maximize';
  maximizeIcon = 'title:fullscreen';
  pageMargin = 10;
  masksFromTop = false;

  /**
   * Field initialisers run from top to bottom, so `desktop` must stay declared above this line.
   */
  private readonly hostListeners = new HostListeners(this.desktop.messageChannel);
  private readonly subscriptions = new Subscription();
  /**
   * Holds the wrapped functions, since `removeEventListener` only matches the very function object
   * that was added.
   */
  private readonly webviewListeners: Array<[string, EventListener]> = [];
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** The web view shows the browser's error page, or its last load failed. */
  private webviewFailed = false;
  private destroyed = false;

  private get channel(): HostIpc | null {
    return this.desktop.messageChannel;
  }

  ngOnInit(): void {
    // Runs after the current change detection pass, so the web-view listeners from
    // `ngAfterViewInit` are attached before `webviewBaseURL` gets its first value, and the new
    // values do not change fields in the middle of a render.
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      if (this.destroyed) return;
      this.resetURL();
      this.resetWin();
    });

    this.kxsc2Path = this.text(this.bridge.call('admin', 'getKXSC2Path'));
    this.icons.iconInit();
    this.title.setTitle(BILLBOARD_TITLE);
    this.applyLanguage();

    this.onConnected = this.connectionStatus();
    this.listen();
    this.refreshCountdownString();
    this.subscriptions.add(this.translate.onLangChange.subscribe(() => this.refreshCountdownString()));
  }

  ngAfterViewInit(): void {
    const view = this.webviewRef?.nativeElement;
    if (!view) return;
    this.onWebview(view, 'did-navigate', (event) => {
      // The address is read from the event itself or, failing that, from its `detail`. An event
      // with neither leaves both flags as they were.
      const url = (event as Event & { url?: unknown }).url ?? (event as CustomEvent<{ url?: unknown }>).detail?.url;
      if (typeof url !== 'string') return;
      this.shouldShowBack = shouldShowBackFor(url, this.webviewBaseURL);
      // Also clears an earlier failure once a normal page has been reached, so a later reconnect
      // does not throw the user back to the start address.
      this.webviewFailed = isErrorPage(url);
    });
    this.onWebview(view, 'did-fail-load', (event) => {
      const detail = (event as CustomEvent<{ errorDescription?: unknown; isMainFrame?: unknown }>).detail ?? {};
      // Only an explicit `false` marks a subframe, whose failure leaves the app itself loaded. A
      // missing `isMainFrame` counts as the main frame, so an empty detail sets the flag.
      if (detail.isMainFrame !== false && !isAbortedLoad(detail.errorDescription)) this.webviewFailed = true;
    });
    // Pop-ups of the web app are the host's: it sees each real request and opens it as a window.
    for (const gone of ['render-process-gone', 'crashed']) {
      // Goes through `reloadWebview`, so the app returns at its start address and not at the page
      // it was showing.
      this.onWebview(view, gone, () => {
        this.bridge.writeLog(LOG_TAG, 'the web app stopped; loading it again');
        this.reloadWebview();
      });
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.hostListeners.removeAll();
    const view = this.webviewRef?.nativeElement;
    // `splice(0)` hands over the entries and empties the list in one step.
    for (const [name, fn] of this.webviewListeners.splice(0)) view?.removeEventListener(name, fn);
    this.subscriptions.unsubscribe();
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.noConnectionTimer) clearTimeout(this.noConnectionTimer);
    this.noConnectionTimer = undefined;
    // Ends the interval without the `POSTPONE_UPGRADE` message that `updateLater` would send, so
    // closing the page does not put the update off.
    this.stopCountdown();
    if (this.hintTimeout) clearTimeout(this.hintTimeout);
    this.hintTimeout = undefined;
  }

  // ---- start-up helpers ----------------------------------------------------------

  private text(v: unknown): string {
    return typeof v === 'string' ? v : '';
  }

  private applyLanguage(): void {
    try {
      // The request can fail in two ways, by throwing at once or by an error on the stream. Both
      // end in the default language.
      this.uiLanguage.settingLanguage(this.translate).subscribe({
        error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE),
      });
    } catch {
      this.translate.use(DEFAULT_PAGE_LANGUAGE);
    }
  }

  /** The host's connectivity flag; a page outside the client counts as connected. */
  private connectionStatus(): boolean {
    const channel = this.channel;
    if (!channel) return true;
    // The answer arrives synchronously, so `ngOnInit` has the value before the first render. Any
    // reply other than `true` counts as offline.
    return channel.sendSync('GET_CURRENT_CONNECTION_STATUS') === true;
  }

  /**
   * The type parameter ties the arguments to the channel at compile time. Without a host channel
   * the message is dropped silently.
   */
  private send<C extends PageToHostChannel>(channel: C, ...args: PageToHost[C]): void {
    this.channel?.send(channel, ...args);
  }

  private onWebview(view: WebviewElement, name: string, fn: (event: Event) => void): void {
    // Entering the zone makes Angular render the handler's field changes even when the event is
    // raised outside it.
    const wrapped: EventListener = (event) => this.zone.run(() => fn(event));
    view.addEventListener(name, wrapped);
    this.webviewListeners.push([name, wrapped]);
  }

  private listen(): void {
    // Drops the host's event object and passes on the message arguments alone. The cast is checked
    // at compile time only, which is why handlers that use a value take it as `unknown` and test
    // it themselves.
    const on = <C extends HostToPageChannel>(name: C, fn: (...args: HostToPage[C]) => void) =>
      this.hostListeners.on(name, (_event, ...args) => this.zone.run(() => fn(...(args as HostToPage[C]))));
    const M = BillboardPageMessage;
    on(M.updateMessageComming, () => this.showUpdateNotice());
    on(M.replyProcess, (progress: unknown) => {
      // The truth test comes first because `typeof null` is also `'object'`.
      const percent = progress && typeof progress === 'object' ? (progress as { percent?: unknown }).percent : undefined;
      // Rounds up, then caps: 41.2 shows as 42 and 99.6 as 98, since 99 and 100 are set by the two
      // messages below. A missing, NaN or infinite percent keeps the last value.
      if (typeof percent === 'number' && Number.isFinite(percent)) this.percentage = Math.min(MAX_DOWNLOAD_PERCENT, Math.ceil(percent));
    });
    on(M.newUpdateDownloaded, () => (this.percentage = 99));
    on(M.applyUpdate, () => (this.percentage = 100));
    on(M.networkChange, (status: unknown) => this.networkChanged(status === true));
    on(M.shouldReload, (value: unknown) => {
      // The page does not reload the web view itself here; it asks the host, and only for 1 or
      // `true`.
      if (value === 1 || value === true) this.send('RELOAD_BILLBOARD');
    });
    on(M.languageChanged, () => this.applyLanguage());
    // Unlike `languageChanged`, which updates this page alone, this message is also passed on to
    // the widgets and the host.
    on(M.languageChangedFromWeb, () => {
      this.applyLanguage();
      this.bridge.call('widgetManager', 'changeWidgetLanguage');
      this.send('language_change');
      this.send('update_pwa_language');
    });
    on(M.maximizeFromWeb, () => this.maximizeBillboardWin());
    on(M.fullscreenFromWeb, () => this.fullscreenBillboardWin());
    // Differs from `fullscreenFromWeb` in fetching the address again. That has to follow the
    // toggle, because the host answers for the state the window is in.
    on(M.fullscreenFromF11, () => {
      this.fullscreenBillboardWin();
      this.resetURL();
    });
    on(M.downloadApp, (name: unknown) => {
      this.downloadApp = typeof name === 'string' ? name : undefined;
      // Outlasts the hint: the hint hides after 3 seconds, while this flag stays set until a
      // progress message ends the download.
      this.downloading = true;
      this.toggleDownloadHint(true);
    });
    on(M.downloadProgress, (value?: unknown) => {
      // A value that is no finite number ends the download just as 100 does. So 40 keeps it
      // running, while `undefined`, NaN or the text `'50'` set the progress to 0 and close the
      // hint.
      const progress = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
      this.downloadProgress = progress ?? 0;
      if (progress === undefined || progress >= 100) {
        this.toggleDownloadHint(false);
        this.downloadApp = undefined;
        this.downloading = false;
      }
    });
    on(M.openWebviewDevtool, () => this.webview()?.openDevTools?.());
  }

  private webview(): WebviewElement | undefined {
    return this.webviewRef?.nativeElement;
  }

  // ---- the web view ---------------------------------------------------------------

  /** The web app's address for the window's current state. */
  resetURL(): void {
    const url = this.bridge.call('window', 'getBillboardWebviewBaseURL');
    // An empty or non-string answer keeps the last usable address.
    if (typeof url === 'string' && url !== '') this.webviewBaseURL = url;
  }

  /** Reloads the web view's current page. */
  refreshWebview(): void {
    this.webview()?.reload?.();
  }

  /** Loads the web app's address for the window's state again. */
  reloadWebview(): void {
    this.resetURL();
    const view = this.webview();
    if (view && this.webviewBaseURL) {
      // The result of `loadURL` is dropped; a failed load reaches the page through the
      // `did-fail-load` listener.
      if (typeof view.loadURL === 'function') void view.loadURL(this.webviewBaseURL);
      else view.setAttribute('src', this.webviewBaseURL);
    }
  }

  backBtnClicked(): void {
    this.reloadWebview();
  }

  /** Where the masks start: below the title bar, or at the window's top edge in full screen. */
  maskTop(): number {
    if (this.masksFromTop) return 0;
    // In a normal window this gives 10 + 32 = 42, in a maximised one 0 + 32 = 32.
    return this.isFullscreen ? this.pageMargin : this.pageMargin + TITLE_BAR_HEIGHT;
  }

  getTabindex(): number {
    // -1 takes the controls that use it out of the Tab order while the update notice or the
    // offline state is showing.
    return this.shouldShowUpdateAvailable || !this.onConnected ? -1 : 0;
  }

  // ---- the window -------------------------------------------------------------------

  /** Layout by window state: maximised or full screen fills the window, otherwise a 10 px margin. */
  resetWin(): void {
    // Full screen is asked for only when the host also reports the window as maximised; otherwise
    // the masks start below the margin. Any answer but `true` gives the normal layout.
    const isMax = this.bridge.call('window', 'isMaxWindow') === true;
    if (isMax) {
      this.maximizeLabel = 'Unmaximize';
      this.maximizeIcon = 'title:restore';
      this.pageMargin = 0;
      this.masksFromTop = this.bridge.call('window', 'isFullscreen') === true;
    } else {
      this.maximizeLabel = 'Maximize';
      this.maximizeIcon = 'title:fullscreen';
      this.pageMargin = 10;
      this.masksFromTop = false;
    }
  }

  /** The title bar's Maximise button: toggles, then loads the web app's address for the new state. */
  maximizeButtonClicked(): void {
    this.maximizeBillboardWin();
    this.resetURL();
  }

  maximizeBillboardWin(): void {
    this.bridge.call('window', 'maximizeBillboard');
    // Has to follow the host call, as it reads the state that call produced.
    this.resetWin();
  }

  minimizeBillboardWin(): void {
    this.bridge.call('window', 'minimizeBillboard');
  }

  closeBillboardWin(): void {
    this.bridge.call('window', 'closeBillboard');
  }

  fullscreenBillboardWin(): void {
    // Flipped by the page on each call, whereas `resetWin` takes its values from the host.
    this.isFullscreen = !this.isFullscreen;
    this.bridge.call('window', 'fullscreenBillboard');
    this.resetWin();
  }

  toggleDownloadHint(show: boolean): void {
    this.downloadHint = show;
    // The old timer must go first, or it would hide a newer hint early: shown at 0 s and again at
    // 2 s, the hint stays until 5 s.
    if (this.hintTimeout) clearTimeout(this.hintTimeout);
    this.hintTimeout = undefined;
    if (show) {
      this.hintTimeout = setTimeout(() => {
        this.zone.run(() => {
          this.hintTimeout = undefined;
          this.downloadHint = false;
        });
      }, HINT_DURATION_MS);
    }
  }

  // ---- connection -------------------------------------------------------------------

  private networkChanged(connected: boolean): void {
    if (connected) {
      // A connection that returns within the 5 seconds cancels the wait, so a short drop never
      // sets `onConnected` to false.
      if (this.noConnectionTimer) clearTimeout(this.noConnectionTimer);
      this.noConnectionTimer = undefined;
      // The host is asked once more instead of relying on the message, so the page stays offline
      // if the host still says so.
      if (!this.onConnected) this.onConnected = this.connectionStatus();
      // A web app that could not load while offline is loaded again from its start address.
      if (this.webviewFailed) {
        this.bridge.writeLog(LOG_TAG, 'the connection is back and the web app had not loaded; loading it again');
        // Cleared before the load, so a second online message does not load the app again; a new
        // failure sets it anew.
        this.webviewFailed = false;
        this.reloadWebview();
      }
      return;
    }
    if (!this.noConnectionTimer) this.countDownForNoConnection();
  }

  countDownForNoConnection(): void {
    this.noConnectionTimer = setTimeout(() => {
      this.zone.run(() => {
        // Withdraws the notice before going offline, otherwise the countdown could reach 0 and
        // request the update without a connection. This also applies once the update has started,
        // because `goUpdate` leaves the notice flag set.
        if (this.shouldShowUpdateAvailable) this.updateLater();
        this.onConnected = false;
        this.noConnectionTimer = undefined;
      });
    }, NO_CONNECTION_DELAY_MS);
  }

  // ---- client update -------------------------------------------------------------------

  private showUpdateNotice(): void {
    this.shouldShowUpdateAvailable = true;
    // A second interval would overwrite the first handle, leaving one that `stopCountdown` cannot
    // reach and a count running at double speed. A notice put off at 4 resumes from 4, as only a
    // finished count is reset below.
    if (this.countdownInterval) return;
    // A notice after an earlier countdown ended counts down the full time again.
    if (this.countdown <= 0) this.countdown = COUNTDOWN_START;
    this.refreshCountdownString();
    this.countdownInterval = setInterval(() => {
      this.zone.run(() => {
        this.countdown -= 1;
        this.refreshCountdownString();
        // Starting from 7, the seventh tick reaches 0. The interval has to end here, or the next
        // tick would go to -1 and send `GO_UPGRADE` again.
        if (this.countdown <= 0) {
          this.stopCountdown();
          this.goUpdate();
        }
      });
    }, COUNTDOWN_STEP_MS);
  }

  private stopCountdown(): void {
    if (this.countdownInterval) clearInterval(this.countdownInterval);
    this.countdownInterval = undefined;
  }

  refreshCountdownString(): void {
    // `instant` returns a fixed string in the language loaded at that moment, which is why
    // `ngOnInit` calls this again on each language change.
    this.countdownString = this.translate.instant('countdown_update', { s1: this.countdown });
  }

  goUpdate(): void {
    // Clears what an earlier attempt left behind; later values come from the host's progress
    // messages.
    this.percentage = 0;
    this.onUpdating = true;
    this.send('GO_UPGRADE');
  }

  /**
   * Leaves `countdown` as it is, so a later notice can go on from there.
   */
  updateLater(): void {
    this.shouldShowUpdateAvailable = false;
    this.onUpdating = false;
    this.stopCountdown();
    this.send('POSTPONE_UPGRADE');
  }
}
