/**
 * Openers of the installed billboard app and of the platform's landing page.
 * Nothing in the client starts them; the host offers them as they are.
 */
import path from 'node:path';
import type { DesktopShell } from '../shell/types.js';
import type { ProcessPort } from '../platform/process/index.js';
import { createProcessPort } from '../platform/process/index.js';
import { PWA_NAME, type InstalledAppControl } from '../router/index.js';
import { type LogFn, type MainAppState, WindowName } from '../common/index.js';

export const LANDING_PAGE_QUERY = '?vqstub-app&utm_source=QelmarProduct&utm_medium=Gaming&utm_campaign=2021PRODLandingPage';
const DELAYED_FOCUS_MODES = new Set(['login_by_pwa', 'auto_login', 'simple_launch_pwa_from_widgetlist']);

export interface PwaOpenerDeps {
  shell: DesktopShell;
  state: MainAppState;
  log: LogFn;
  /** `getProductVersion` of `Env`. */
  productVersion: () => string;
  /** The folder of the host's main script. */
  hostScriptDir: string;
  /** `rootDir` of the host (the fixed install folder in development mode). */
  rootDir: string;
  pwa: InstalledAppControl;
  processes?: ProcessPort;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `lets_open_pwa` (mode, message, delay in ms). */
export async function lets_open_pwa(mode: unknown, _message: unknown, delay: unknown, deps: PwaOpenerDeps): Promise<void> {
  const { state, log } = deps;
  if (state.onOpeningPWA) return;
  state.onOpeningPWA = true;
  const { pwa } = deps;
  const processes = deps.processes ?? createProcessPort();
  const wait = typeof delay === 'number' && Number.isFinite(delay) && delay > 0 ? Math.min(delay, 60_000) : 0;
  try {
    const win = processes.searchAppWindows(PWA_NAME)[0];
    if (await pwa.check_if_pwa_installed()) {
      if (typeof mode === 'string' && DELAYED_FOCUS_MODES.has(mode)) {
        if (win) {
          await sleep(2 * wait);
          processes.focusAppProcess(win.processId);
        }
      } else if (win) {
        processes.focusAppProcess(win.processId);
      } else {
        await pwa.do_open_pwa();
      }
      return;
    }
    const main = deps.shell.getWindow(WindowName.main);
    if (main && !main.isDestroyed()) main.send('WARNING_FOR_NO_PWA');
    const folder = state.serve
      ? path.join(deps.rootDir, 'win32')
      : path.resolve(deps.hostScriptDir, '..', '..', 'win32');
    await pwa.reinstall_pwa_again(folder);
    if (deps.productVersion() === 'Production') await pwa.do_open_pwa();
  } catch (err) {
    log(`lets_open_pwa: ${(err as Error)?.message ?? err}`, 2);
  } finally {
    state.onOpeningPWA = false;
  }
}

export interface LandingPageDeps {
  shell: DesktopShell;
  state: MainAppState;
  log: LogFn;
  productVersion: () => string;
  /** The platform's web site and its staging site (settings). */
  sites: () => { production: string; staging: string };
}

/** `openVqWebPage`: the landing page in the system browser, unless an update was just applied. */
export async function openVqWebPage(deps: LandingPageDeps): Promise<boolean> {
  if (deps.state.isApply) return false;
  const { production, staging } = deps.sites();
  const site = deps.productVersion() === 'Production' ? production : staging;
  try {
    return await deps.shell.openExternal(site + LANDING_PAGE_QUERY);
  } catch (err) {
    deps.log(`openVqWebPage: ${(err as Error)?.message ?? err}`, 2);
    return false;
  }
}
