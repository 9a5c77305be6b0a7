// What the host's application object shares with the router and the start-up
// chores: its state fields and the log function every service takes.

/** Writes one line of the host log. */
export type LogFn = (text: string, level?: number) => void;

/** Log levels of the host log. */
export const LogLevel = { silly: 0, error: 1, warn: 2, info: 3, verbose: 4, debug: 5 } as const;

/**
 * The fields of the host's application object that the router and the
 * start-up chores read and write. `MainApp` owns them and hands itself (or
 * any object with these fields) to both.
 */
export interface MainAppState {
  /** True while the last connectivity check succeeded. */
  connectStatus: boolean;
  /** Set on the first finished sign-in; never set back. */
  isLogin: boolean;
  /** The widget name given with "--invokewidget", empty otherwise. */
  widgetName: string;
  isDesktop: boolean;
  isStartmenu: boolean;
  isTaskbar: boolean;
  isLauncher: boolean;
  isApply: boolean;
  /** While the installed billboard app is being opened. */
  onOpeningPWA: boolean;
  /** Development mode ("--dev"). */
  readonly serve: boolean;
}

export function createMainAppState(init: Partial<MainAppState> = {}): MainAppState {
  return {
    connectStatus: false,
    isLogin: false,
    widgetName: '',
    isDesktop: false,
    isStartmenu: false,
    isTaskbar: false,
    isLauncher: false,
    isApply: false,
    onOpeningPWA: false,
    serve: false,
    ...init,
  };
}
