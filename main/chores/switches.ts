/** The touch-point switches of a start: which shortcut or launcher started the client. */
import type { LogFn, MainAppState } from '../common/index.js';

const TOUCH_POINTS = [
  ['--desktop', 'isDesktop'],
  ['--startmenu', 'isStartmenu'],
  ['--taskbar', 'isTaskbar'],
  ['--launcher', 'isLauncher'],
  ['-u', 'isApply'],
] as const;

/**
 * `checkAndRunWidget`: reads "--invokewidget=<name>" and the touch-point
 * switches into the state. A widget named before sign-in leaves the
 * touch-point flags as they were.
 */
export function checkAndRunWidget(state: MainAppState, args: readonly unknown[], log: LogFn): void {
  const list = Array.isArray(args) ? args.filter((a): a is string => typeof a === 'string') : [];
  state.widgetName = '';
  const invoke = list.find((a) => a.startsWith('--invokewidget'));
  if (invoke !== undefined) {
    const parts = invoke.split('=');
    if (parts.length === 2) {
      state.widgetName = parts[1];
      if (!state.isLogin) return;
    }
  }
  for (const [flag, field] of TOUCH_POINTS) state[field] = list.includes(flag);
  log(
    `commandLine ${list}!, click desktop:${state.isDesktop}, click Startmenu:${state.isStartmenu}, click Taskbar:${state.isTaskbar}`,
    3,
  );
}
