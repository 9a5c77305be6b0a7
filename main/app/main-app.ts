// The host process's application object: one client per user session, the
// start-up from the platform being ready to the billboard being shown, the
// splash and main windows, second starts, shortcuts and the stop sequence.
import type { DesktopShell, Display, ShellWindow, WillQuitEvent, WindowOptions } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { getMainPageUrl } from '../windows/index.js';
import type { AppLog, AppRouter, AppUpdateManager, HostServices } from './ports.js';
import { GLOBAL_SCOPE, ShortcutTable } from './shortcuts.js';
import { errText, guard, WindowName } from '../common/index.js';
import { StartupTrace } from './startup-trace.js';

export const SPLASH_DELAY_MS = 1_500;
export const FADE_OUT_TIME_MS = 800;
export const FADE_STEP_MS = 10;
export const FADE_STEP = 0.01;
export const BILLBOARD_EVENTS_DELAY_MS = 3_000;
export const SECOND_START_DELAY_MS = 2_000;
export const AD_TIMER_DEFAULT_MS = 86_400_000;
/** How long the exit waits for the quit's message to the translation app. */
export const LYRREN_FLUSH_MS = 500;

export const MAIN_WINDOW_NAME = WindowName.main;
export const SPLASH_WINDOW_NAME = WindowName.splash;
export const BILLBOARD_WINDOW_NAME = WindowName.billboard;
export const SPLASH_PAGE_URL = `${LOCAL_ORIGIN}/assets/html/splash.html`;
/** Caption of the installed billboard app's windows. */
export const PWA_NAME = 'VANTORO Billboard';

export const SPLASH_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 400,
  height: 400,
  transparent: true,
  frame: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  center: true,
  title: 'VANTORO',
  show: true,
  preload: false,
});

export const MAIN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 380,
  height: 620,
  transparent: true,
  frame: false,
  resizable: false,
  maximizable: false,
  fullscreen: false,
  fullscreenable: false,
  show: false,
  skipTaskbar: true,
  title: 'VANTORO',
  preload: true,
  webviewTag: true,
});

/** The switches the host reads itself (the touch points are read by `checkAndRunWidget`). */
export const SWITCH_DEV = '--dev';
export const SWITCH_STUB = '--stub';
export const SWITCH_QUIT = '--quit';
/** Our registry switch (under the developer key) that starts the game-detection workers. */
export const GAME_DETECTION_SWITCH = 'GameDetection';
/** How long the quit waits for the workers to stop. */
export const WORKERS_STOP_MS = 2_000;

/**
 * The arguments of a start without the program: the process runs as
 * "node <entry script> ...", so the first two entries are dropped.
 */
export function programArgs(argv: readonly unknown[]): string[] {
  return (Array.isArray(argv) ? argv.slice(2) : []).filter((a): a is string => typeof a === 'string');
}

/** Where a start was made from, as the analytics events name it. */
export function touchPointLocation(app: Pick<MainApp, 'isTaskbar' | 'isDesktop' | 'isStartmenu'>): string {
  if (app.isTaskbar) return 'pcclient/touchpoint/taskbar';
  if (app.isDesktop || app.isStartmenu) return 'pcclient/touchpoint/shortcut';
  return 'pcclient/touchpoint/exe';
}

/** The launch event and its location, first match wins. */
export function launchEvent(
  app: Pick<MainApp, 'isLauncher' | 'isApply' | 'isTaskbar' | 'isDesktop' | 'isStartmenu'>,
): [name: string, location: string] {
  if (app.isLauncher) return ['launch_pcclient', 'pcclient/touchpoint/auto_launch'];
  if (app.isApply) return ['update_apply_new', 'pcclient/update/apply_new'];
  return ['launch_pcclient', touchPointLocation(app)];
}

export interface SignalSource {
  on(signal: 'SIGINT' | 'SIGTERM' | 'SIGHUP', listener: () => void): unknown;
}

export interface MainAppOptions {
  shell: DesktopShell;
  /** The whole command line of this process (program first); `process.argv` by default. */
  argv?: readonly string[];
  /** Builds the host services once the single-instance lock is held. */
  services: (app: MainApp) => HostServices;
  /** Brings the platform up (the browser); it reports ready when done. */
  startPlatform?: () => Promise<void>;
  /** Where SIGINT, SIGTERM and SIGHUP come from; none in tests. */
  signals?: SignalSource | null;
  /** Tells the user why the client cannot start (standard error by default). */
  reportFatal?: (text: string) => void;
}

/** The user gets one line of why; the log keeps the whole text. */
function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim() !== '')?.trim() ?? text;
}

function isDisplay(v: unknown): v is Display {
  return typeof v === 'object' && v !== null && 'workArea' in v && 'scaleFactor' in v && 'id' in v;
}


export class MainApp {
  readonly shell: DesktopShell;
  /** The whole command line, program first. */
  readonly argv: readonly string[];
  /** The command-line arguments without the program. */
  readonly args: string[];
  /** Development mode ("--dev"). */
  readonly serve: boolean;
  startFromStub: boolean;
  isLogin = false;
  widgetName = '';
  isDesktop = false;
  isStartmenu = false;
  isTaskbar = false;
  isLauncher = false;
  isApply = false;
  /** While the installed billboard app is being opened. */
  onOpeningPWA = false;
  connectStatus = false;
  mainWindow: ShellWindow | undefined;
  splash: ShellWindow | undefined;
  /** The billboard window's entry as the billboard handler returned it. */
  BBDWindow: unknown;
  update: AppUpdateManager | undefined;
  readonly adTimerDefaultValue = AD_TIMER_DEFAULT_MS;
  readonly fadeoutTime = FADE_OUT_TIME_MS;
  /** The application folder (the packaged client's "assets" and "dist"). */
  readonly rootDir: string;
  /** `LogIt`, from the moment the services exist. */
  LogSys: AppLog | undefined;
  router: AppRouter | undefined;

  private services: HostServices | undefined;
  private readonly makeServices: (app: MainApp) => HostServices;
  private readonly startPlatform?: () => Promise<void>;
  private readonly signals: SignalSource | null;
  private readonly reportFatal: (text: string) => void;
  private shortcutTable: ShortcutTable | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private fadeTimer: ReturnType<typeof setInterval> | undefined;
  private readyStarted = false;
  private runAppStarted = false;
  private quitting = false;
  private stopped = false;
  private billboardOpening: Promise<void> | undefined;
  private popupWindows = new WeakSet<ShellWindow>();
  private popupsToBrowser = false;
  /** Where this start's time went (debug lines in the log). */
  readonly trace = new StartupTrace();

  constructor(options: MainAppOptions) {
    this.shell = options.shell;
    this.argv = [...(options.argv ?? process.argv)];
    this.args = programArgs(this.argv);
    this.serve = this.args.includes(SWITCH_DEV);
    this.startFromStub = this.args.includes(SWITCH_STUB);
    this.rootDir = this.shell.getAppPath();
    this.makeServices = options.services;
    this.startPlatform = options.startPlatform;
    this.signals = options.signals ?? null;
    this.reportFatal = options.reportFatal ?? ((t) => console.error(t));
  }

  /** The host services; only there once the lock is held. */
  get svc(): HostServices {
    if (!this.services) throw new Error('the host services are not built before the single-instance lock');
    return this.services;
  }

  get shortcuts(): ShortcutTable {
    this.shortcutTable ??= new ShortcutTable(this.shell, (t, l) => this.log(t, l));
    return this.shortcutTable;
  }

  private log(text: string, level = 3): void {
    try {
      this.LogSys?.(text, level);
    } catch {
      // logging never interrupts the start-up
    }
  }

  /** Runs `fn` once after `ms`; forgotten when the client stops. */
  private later(ms: number, what: string, fn: () => unknown): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.stopped) return;
      try {
        const r = fn();
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).then(undefined, (err) => this.log(`${what} failed: ${errText(err)}`, 1));
        }
      } catch (err) {
        this.log(`${what} failed: ${errText(err)}`, 1);
      }
    }, ms);
    this.timers.add(t);
  }

  /** Calls a service and logs a failure instead of letting it stop the caller. */
  private guard(what: string, fn: () => unknown): void {
    guard((text, level) => this.log(text, level), what, fn);
  }

  // ------------------------------------------------------- game detection

  get workerRiotLOL(): unknown {
    return this.services?.gameWorkers.workerRiotLOL;
  }
  get workerGarenaLOL(): unknown {
    return this.services?.gameWorkers.workerGarenaLOL;
  }
  get workerDota2(): unknown {
    return this.services?.gameWorkers.workerDota2;
  }
  createRiotWorker(): void {
    this.guard('createRiotWorker', () => this.svc.gameWorkers.createRiotWorker());
  }
  createGarenaWorker(): void {
    this.guard('createGarenaWorker', () => this.svc.gameWorkers.createGarenaWorker());
  }
  createDota2Worker(): void {
    this.guard('createDota2Worker', () => this.svc.gameWorkers.createDota2Worker());
  }
  closeAllWorker(): Promise<void> {
    if (!this.services) return Promise.resolve();
    return this.svc.gameWorkers.closeAllWorker().catch((err) => this.log(`closeAllWorker failed: ${errText(err)}`, 1));
  }

  /** With our switch set, the workers start once the main window exists. */
  private startGameDetection(): void {
    let on = '';
    try {
      on = this.svc.util.checkRegistryKey(GAME_DETECTION_SWITCH);
    } catch (err) {
      this.log(`reading the game-detection switch failed: ${errText(err)}`, 2);
    }
    if (!on) return;
    this.log('game detection is switched on', 3);
    this.createRiotWorker();
    this.createGarenaWorker();
    this.createDota2Worker();
  }

  // ------------------------------------------------------------------ init

  /** Completes with false when another client holds the lock (this process then quits). */
  async init(): Promise<boolean> {
    this.isLogin = false;
    this.listenForSignals();

    let locked = false;
    try {
      locked = await this.shell.requestSingleInstanceLock([...this.argv]);
    } catch (err) {
      this.reportFatal(`The client cannot tell whether it already runs: ${firstLine(errText(err))}`);
      this.shell.exit(1);
      return false;
    }
    if (locked) this.trace.mark('lock');
    if (!locked) {
      // Nothing was built and nothing stored: the running client takes the arguments.
      this.shell.quit();
      return false;
    }

    try {
      this.services = this.makeServices(this);
    } catch (err) {
      // Nothing runs yet but the lock: free it, so the next start is not turned away.
      this.reportFatal(`The client could not start: ${firstLine(errText(err))}`);
      this.shell.exit(1);
      return false;
    }
    this.LogSys = this.services.log;
    this.trace.attach((text, level) => this.log(text, level));
    this.shell.on('second-instance', (argv: unknown) => this.onSecondInstance(Array.isArray(argv) ? argv : []));
    this.guard('registering the bridge', () => this.svc.registerBridge());
    this.guard('the remote-object facility', () => this.svc.remoteObjects.initialize());
    // The application user model id is a Windows notion; nothing to set here.
    this.onReady();
    this.onWindowAllClosed();
    this.onIpcRegister();
    this.shell.on('browser-gone', () => this.onBrowserGone());

    if (this.svc.prepareBeforeBrowser) {
      try {
        await this.svc.prepareBeforeBrowser();
      } catch (err) {
        this.log(`preparing the browser's start failed: ${errText(err)}`, 1);
      }
    }
    if (this.startPlatform) {
      try {
        await this.startPlatform();
      } catch (err) {
        this.log(`the platform did not start: ${errText(err)}`, 1);
        this.reportFatal(firstLine(errText(err)));
        this.stopSequence();
        this.shell.exit(1);
        return false;
      }
      this.trace.mark('browser launched');
    }
    return true;
  }

  private listenForSignals(): void {
    if (!this.signals) return;
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      this.signals.on(sig, () => {
        this.log(`${sig}: quitting`, 3);
        this.shell.quit();
      });
    }
  }

  private onBrowserGone(): void {
    this.log('the browser went away; the client ends', 1);
    this.stopSequence();
    this.shell.exit(1);
  }

  // ----------------------------------------------------------- second start

  onSecondInstance(argv: readonly unknown[]): void {
    if (this.stopped) return;
    const args = programArgs(argv);
    if (args.includes(SWITCH_QUIT)) {
      this.log('second start with --quit: quitting', 3);
      this.shell.quit();
      return;
    }
    this.startFromStub = args.includes(SWITCH_STUB);
    this.log(`secondInstance from stub? ${this.startFromStub}`, 3);
    if (this.startFromStub) this.checkout_stub_version();
    this.guard('reading the switches', () => this.svc.chores.checkAndRunWidget(args));

    let delayed = this.startFromStub;
    if (!delayed) {
      try {
        delayed = this.svc.util.IsPreload() === true;
      } catch (err) {
        this.log(`IsPreload failed: ${errText(err)}`, 1);
      }
    }
    if (delayed) {
      if (this.startFromStub) this.log('open browser to Vq website', 3);
      this.later(SECOND_START_DELAY_MS, 'the second-start window action', () => this.windowActionWhenSecondInstance());
    } else {
      this.windowActionWhenSecondInstance();
    }
    this.guard('the analytics event', () =>
      this.svc.analytics.sendEventByLocation('click_pcclient_shortcut', touchPointLocation(this)),
    );
  }

  windowActionWhenSecondInstance(): void {
    if (this.liveMainWindow() && this.widgetName === '') void this.focusBillboardWinIfExisted();
  }

  checkout_stub_version(): void {
    let over167 = false;
    try {
      over167 = this.svc.util.IsStubOver167() === true;
    } catch (err) {
      this.log(`IsStubOver167 failed: ${errText(err)}`, 1);
    }
    if (!over167) this.guard('storing StubOpenBrowser', () => this.svc.admin.setShouldOpenBrowserWhenLaunch(false));
  }

  // ------------------------------------------------------------------ ready

  onReady(): void {
    void this.shell
      .whenReady()
      .then(() => this.readyWork())
      .catch((err) => this.log(`the ready work failed: ${errText(err)}`, 1));
  }

  private async readyWork(): Promise<void> {
    if (this.readyStarted || this.stopped) return;
    this.readyStarted = true;
    this.trace.mark('launcher ready');
    const s = this.svc;
    // The browser runs with the shell's own fixed engine switches; none are changed here.
    this.LogSys = s.log;
    try {
      this.update = s.createUpdateManager();
    } catch (err) {
      // The client runs on without updates.
      this.log(`the update manager could not be made: ${errText(err)}`, 1);
      this.update = undefined;
    }
    const update = this.update;
    if (update) {
      this.guard('handing over the update manager', () => s.billboardChannel.setupUpdateHandler(update));
      this.guard('the update channel', () => update.registerUpdateChannel());
    }

    try {
      await s.chores.searchV1Setting();
    } catch (err) {
      this.log(`error happen when search v1 setting file: ${errText(err)}`, 1);
    }
    if (this.stopped) return;

    this.log(`arg: ${this.args}`, 3);
    this.log(`full process string: ${this.argv}`, 3);
    this.log(`start from stub? ${this.startFromStub}`, 3);
    this.checkout_stub_version();
    void this.runApp().catch((err) => this.log(`runApp failed: ${errText(err)}`, 1));
    this.watchDisplays();
    this.watchPower();
  }

  private watchDisplays(): void {
    const scale = new Map<number, number>();
    try {
      for (const d of this.shell.screen.getAllDisplays()) scale.set(d.id, d.scaleFactor);
    } catch {
      /* no displays known yet */
    }
    this.shell.screen.on('display-metrics-changed', (...args: unknown[]) => {
      const display = args.find(isDisplay);
      if (!display) return;
      const metrics = args.find((a): a is unknown[] => Array.isArray(a));
      const before = scale.get(display.id);
      scale.set(display.id, display.scaleFactor);
      const scaleChanged = metrics ? metrics.includes('scaleFactor') : before !== undefined && before !== display.scaleFactor;
      this.onDisplayMetricsChanged(display, scaleChanged);
    });
  }

  onDisplayMetricsChanged(display: Display, scaleChanged: boolean): void {
    if (scaleChanged) this.log(`DPI: ${Math.round(display.scaleFactor * 100)}%`, 3);
    if (!this.billboardWindow()) return;
    try {
      this.svc.window.fitBillboardToDisplay(display);
    } catch (err) {
      this.log(`fitting the billboard to the display failed: ${errText(err)}`, 1);
    }
  }

  private watchPower(): void {
    for (const event of ['suspend', 'resume'] as const) {
      this.shell.on(event, () => {
        this.log(`powerMonitor ${event}`, 3);
        this.guard('listing the windows', () => this.svc.util.printAllWindows());
      });
    }
  }

  // ---------------------------------------------------------------- runApp

  async runApp(): Promise<void> {
    if (this.runAppStarted) return;
    this.runAppStarted = true;
    const s = this.svc;
    this.guard('the request-authorisation hook', () => s.interceptor.setupInterceptor());
    this.guard('storing showAd', () => s.admin.setShowAdSetting(true));
    this.guard('the start-at-sign-in entry', () => s.admin.reconcileAutoLaunch());
    try {
      this.connectStatus = (await s.chores.checkConnectionOnce()) === true;
    } catch (err) {
      this.log(`checkConnectionOnce failed: ${errText(err)}`, 1);
      this.connectStatus = false;
    }
    if (this.stopped) return;

    const language = Promise.resolve()
      .then(() => s.chores.initSetLanguage())
      .catch((err) => this.log(`initSetLanguage failed: ${errText(err)}`, 1));
    await this.registerGlobalShortcuts();
    await language;
    if (this.stopped) return;

    for (const url of s.oauthCookieUrls()) void this.deleteOAuthCookies(url);
    this.showSplashScreen();
    this.later(SPLASH_DELAY_MS, 'creating the main window', () => {
      s.chores.checkAndRunWidget(this.args);
      const main = this.createMainWindow();
      if (!main) return;
      this.guard('FeedbackHandler.setTargetWin', () => s.feedback.setTargetWin(main));
      this.guard('Util.setMainWindow', () => s.util.setMainWindow(main));
      this.guard('starting the translation-app link', () => {
        s.lyrren.mainWinObj = main;
        return s.lyrren.Run();
      });
    });
  }

  /** Removes every cookie the default session holds for `url`; failures are only logged. */
  async deleteOAuthCookies(url: string): Promise<void> {
    try {
      const cookies = await this.shell.session.cookies.get({ url });
      for (const c of cookies) {
        try {
          await this.shell.session.cookies.remove(url, c.name);
        } catch (err) {
          this.log(`deleteOAuthCookies: ${c.name} of ${new URL(url).host}: ${errText(err)}`, 2);
        }
      }
    } catch (err) {
      this.log(`deleteOAuthCookies failed: ${errText(err)}`, 2);
    }
  }

  // ------------------------------------------------------------- shortcuts

  private async registerGlobalShortcuts(): Promise<void> {
    const s = this.svc;
    let shiftHeld = false;
    try {
      shiftHeld = (await s.keyState.isShiftHeld()) === true;
    } catch (err) {
      this.log(`reading the key state failed: ${errText(err)}`, 2);
    }
    if (shiftHeld) {
      this.log('Shift held at start: Ctrl+F6 to Ctrl+F9 are taken and do nothing', 3);
      this.shortcuts.take('CommandOrControl+F6', GLOBAL_SCOPE, () => s.util2.stopInjectWindow());
      for (const key of ['F7', 'F8', 'F9']) this.shortcuts.take(`CommandOrControl+${key}`, GLOBAL_SCOPE);
      return;
    }
    if (this.flag(() => s.env.isDevMode())) {
      this.shortcuts.take('CommandOrControl+F9', GLOBAL_SCOPE, () =>
        this.billboardWindow()?.send('onEvent', 'testEvent', Date.now()),
      );
    }
    if (this.flag(() => s.admin.getBillboardDevMode())) {
      this.shortcuts.take('CommandOrControl+F8', GLOBAL_SCOPE, () => this.billboardWindow()?.send('open_webview_devtool'));
    }
  }

  private takeMainWindowShortcuts(): void {
    const s = this.svc;
    this.shortcuts.take('CommandOrControl+F11', MAIN_WINDOW_NAME);
    const production = this.flag(() => s.envConfig.isProduction());
    if (!production || this.flag(() => s.admin.getQuickWidgetMode())) {
      for (const key of ['F9', 'F10', 'F12']) this.shortcuts.take(`CommandOrControl+${key}`, MAIN_WINDOW_NAME);
    }
  }

  private flag(read: () => unknown): boolean {
    try {
      return read() === true;
    } catch (err) {
      this.log(`reading a switch failed: ${errText(err)}`, 2);
      return false;
    }
  }

  // --------------------------------------------------------------- windows

  private alive(win: ShellWindow | undefined): ShellWindow | undefined {
    return win && !win.isDestroyed() ? win : undefined;
  }

  private liveMainWindow(): ShellWindow | undefined {
    return this.alive(this.mainWindow);
  }

  private billboardWindow(): ShellWindow | undefined {
    return this.alive(this.shell.getWindow(BILLBOARD_WINDOW_NAME));
  }

  showSplashScreen(): ShellWindow | undefined {
    if (this.alive(this.splash)) return this.splash;
    let splash: ShellWindow;
    try {
      splash = this.shell.createWindow(SPLASH_WINDOW_NAME, { ...SPLASH_WINDOW_OPTIONS });
    } catch (err) {
      this.log(`the splash could not be shown: ${errText(err)}`, 1);
      return undefined;
    }
    this.splash = splash;
    this.trace.mark('splash shown');
    splash.once('closed', () => {
      if (this.splash === splash) this.splash = undefined;
    });
    splash.loadURL(SPLASH_PAGE_URL).catch((err) => this.log(`the splash page did not load: ${errText(err)}`, 2));
    return splash;
  }

  createMainWindow(): ShellWindow | undefined {
    const s = this.svc;
    let main: ShellWindow;
    try {
      main = this.shell.createWindow(MAIN_WINDOW_NAME, { ...MAIN_WINDOW_OPTIONS });
    } catch (err) {
      this.log(`the main window could not be created: ${errText(err)}`, 1);
      return undefined;
    }
    this.mainWindow = main;
    this.trace.mark('main window created');
    this.sendPopupsToBrowser();
    this.guard('Window.setMainWindow', () => s.window.setMainWindow(main));
    this.guard('the push-notification receiver', () => s.pushReceiver.attach(main));
    this.takeMainWindowShortcuts();
    this.startGameDetection();

    const url = getMainPageUrl();
    this.log(`main page: ${url}`, 3);
    main.once('ready-to-show', () => this.onMainWindowReady(main));
    main.on('close', () => this.log('mainWindow close', 3));
    main.once('closed', () => this.onMainWindowClosed(main));
    main.loadURL(url).catch((err) => this.log(`the main page did not load: ${errText(err)}`, 1));
    return main;
  }

  private onMainWindowReady(main: ShellWindow): void {
    if (main.isDestroyed() || this.stopped) return;
    this.trace.mark('first paint');
    main.setOpacity(0);
    main.show();
    this.later(this.fadeoutTime, 'the splash fade', () => this.fadeSplash(main));
  }

  private fadeSplash(main: ShellWindow): void {
    const s = this.svc;
    const [name, location] = launchEvent(this);
    this.guard('the launch event', () => s.analytics.sendEventByLocation(name, location));
    const update = this.update;
    if (update) {
      this.guard('UpdateManager.setMainWinObj', () => update.setMainWinObj(main));
      if (this.flag(() => s.admin.getAgreement())) this.guard('the automatic update check', () => update.autoUpdate());
    }

    let opacity = this.alive(this.splash)?.getOpacity() ?? 0;
    const step = (): boolean => {
      const splash = this.alive(this.splash);
      if (splash && opacity > 0) {
        splash.setOpacity(opacity);
        opacity = Math.round((opacity - FADE_STEP) * 1000) / 1000;
        return false;
      }
      this.finishFade(main);
      return true;
    };
    if (!this.alive(this.splash)) {
      step();
      return;
    }
    this.fadeTimer = setInterval(() => {
      if (this.stopped || step()) {
        clearInterval(this.fadeTimer);
        this.fadeTimer = undefined;
      }
    }, FADE_STEP_MS);
  }

  private finishFade(main: ShellWindow): void {
    const splash = this.splash;
    this.splash = undefined;
    if (splash && !splash.isDestroyed()) splash.destroy();
    if (main.isDestroyed()) return;
    main.setOpacity(1);
    void this.focusBillboardWinIfExisted();
    this.guard('the connectivity poll', () => this.svc.chores.keepCheckConnectionByFetch());
  }

  private onMainWindowClosed(main: ShellWindow): void {
    if (this.mainWindow === main) this.mainWindow = undefined;
    const s = this.svc;
    this.guard('closing the registry windows', () => s.window.closeAllWindows());
    this.guard('stopping the overlay', () => s.util2.stopInjectWindow());
    this.guard('forgetting the remote domains', () => s.admin.setDomains(null));
    this.guard('stopping the clipboard watcher', () => this.router?.stopClipboardWatcher());
    this.guard('closing the translation-app link', () => s.lyrren.Close());
    this.shortcuts.releaseScope(MAIN_WINDOW_NAME);
    this.log('mainWindow closed', 3);
    this.guard('listing the windows', () => s.util.printAllWindows());
  }

  /**
   * From the main window on, a page's request for a new window that the
   * shell refused goes to the system browser instead, for every window the
   * client opens later too. The shell reports every real request; pop-ups of
   * web views open as windows of their own and are only reported.
   */
  private sendPopupsToBrowser(): void {
    const hook = (win: ShellWindow) => {
      if (this.popupWindows.has(win)) return;
      this.popupWindows.add(win);
      win.on('new-window', (details: unknown) => {
        const request = typeof details === 'string' ? { url: details } : ((details ?? {}) as { url?: unknown; opened?: unknown });
        const url = request.url;
        if (typeof url !== 'string') return;
        // A web view's pop-up that opened as a window of its own is not sent to the browser as well.
        if (request.opened === true) return;
        void this.shell.openExternal(url).then(
          (opened) => opened || this.log('a window request was refused: not a web address', 2),
          (err) => this.log(`opening the system browser failed: ${errText(err)}`, 2),
        );
      });
    };
    for (const w of this.shell.getAllWindows()) hook(w);
    if (this.popupsToBrowser) return;
    this.popupsToBrowser = true;
    this.shell.on('window-created', (w) => hook(w as ShellWindow));
  }

  // -------------------------------------------------------------- billboard

  /** Applies a staged newer version if one is found, else focuses or creates the billboard. */
  focusBillboardWinIfExisted(): Promise<void> {
    this.billboardOpening ??= this.openBillboard().finally(() => (this.billboardOpening = undefined));
    return this.billboardOpening;
  }

  private async openBillboard(): Promise<void> {
    if (this.stopped || !this.services) return;
    const s = this.svc;
    const update = this.update;
    try {
      if (update && (await update.checkNewVersion()) === true) return;
    } catch (err) {
      this.log(`checkNewVersion failed: ${errText(err)}`, 1);
    }
    if (this.stopped) return;
    const existing = this.billboardWindow();
    if (existing) {
      existing.focus();
      return;
    }
    try {
      this.BBDWindow = s.billboardWinHandler.createBillboardWin();
    } catch (err) {
      this.log(`the billboard could not be created: ${errText(err)}`, 1);
      this.BBDWindow = undefined;
    }
    const created = this.billboardWindow();
    if (created) {
      this.shortcuts.take('F11', BILLBOARD_WINDOW_NAME, () => this.billboardWindow()?.send('FULLSCREEN_FROM_F11'));
      created.once('closed', () => {
        this.BBDWindow = undefined;
        this.shortcuts.releaseScope(BILLBOARD_WINDOW_NAME);
      });
    }
    this.guard('Window.initWindow', () => s.window.initWindow());
    if (!this.isLauncher) this.guard('maximizing the billboard', () => s.window.maximizeBillboard(true));
    this.later(BILLBOARD_EVENTS_DELAY_MS, 'the billboard start events', async () => {
      this.guard('receive_saved_settings', () => s.billboardWinHandler.billboard_should_receiveSavedSettings());
      this.guard('receive_qelmar_id', () => s.billboardWinHandler.billboard_should_receiveQelmarID());
      await s.billboardWinHandler.billboard_should_receiveAppConfig();
    });
  }

  // ------------------------------------------------------------------- stop

  onWindowAllClosed(): void {
    this.shell.on('before-quit', () => {
      this.quitting = true;
    });
    this.shell.on('window-all-closed', () => {
      if (!this.quitting) this.shell.quit();
    });
    this.shell.on('will-quit', (ev: unknown) => this.stopSequence(ev as WillQuitEvent | undefined));
  }

  onIpcRegister(): void {
    try {
      this.router = this.svc.registerRouter();
    } catch (err) {
      this.log(`the message router could not be registered: ${errText(err)}`, 1);
    }
  }

  /** What the client does when it is about to end; runs once. */
  stopSequence(quit?: WillQuitEvent): void {
    if (this.stopped) return;
    this.stopped = true;
    this.quitting = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.fadeTimer) clearInterval(this.fadeTimer);
    this.fadeTimer = undefined;
    const s = this.services;
    if (!s) return;
    let account = '';
    try {
      const name = s.admin.getUserName();
      account = typeof name === 'string' ? name : '';
    } catch {
      account = '';
    }
    this.guard('telling the translation app', () => {
      s.lyrren.SendMessageToLyrren(1100, { Action: 5, Account: account });
      // The exit waits (briefly) until that line has left for the app.
      const sent = s.lyrren.flush?.(LYRREN_FLUSH_MS);
      if (sent && quit) quit.waitUntil(sent);
    });
    this.guard('ending the installed billboard app', () => s.installedBillboard.closeTargetWins(PWA_NAME));
    this.guard('stopping the connectivity poll', () => s.chores.stopConnectivityPoll());
    this.guard('cancelling the advertisement timer', () => this.router?.cancelAdTimer());
    this.shortcutTable?.releaseAll();
    const workers = this.closeAllWorker();
    if (quit) quit.waitUntil(Promise.race([workers, new Promise<void>((r) => setTimeout(r, WORKERS_STOP_MS).unref())]));
    this.log('the client quits', 3);
    // The last step of the quit.
    this.guard('clear_monitors', () => s.resultHook.clear_monitors());
  }
}
