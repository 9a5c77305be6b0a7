/*
 * Drives both openers with an in-memory shell and hand-made helpers, so no real app, process or
 * browser is touched. The tests check what was recorded: messages to the main window, helper calls
 * in order, focused process ids and opened addresses. Several also check that onOpeningPWA is
 * false at the end, since a flag left set would make every later lets_open_pwa call return at
 * once.
 */
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { MemoryShell } from '../shell/memory/index.js';
import type { AppWindow, ProcessPort } from '../platform/process/index.js';
import { LinuxPowerShellRunner } from '../platform/index.js';
import { createPwaHelper } from '../pwa/index.js';
import { createMainAppState } from '../common/index.js';
import { LANDING_PAGE_QUERY, lets_open_pwa, openVqWebPage } from './pwa-opener.js';

/**
 * The two arguments choose the branch: whether the app counts as installed, and which windows the
 * process search finds. The stubs use comma expressions to record the call and still return true.
 */
function setup(installed: boolean, windows: AppWindow[] = []) {
  const shell = new MemoryShell();
  const main = shell.createWindow('main', {});
  const state = createMainAppState();
  const calls: string[] = [];
  const focused: number[] = [];
  const processes: ProcessPort = {
    searchAppWindows: () => windows,
    endAppProcess: () => false,
    focusAppProcess: (pid) => (focused.push(pid), true),
  };
  const pwa = {
    check_if_pwa_installed: async () => installed,
    do_open_pwa: async () => (calls.push('open'), true),
    reinstall_pwa_again: async (folder: string) => (calls.push(`reinstall ${folder}`), true),
  };
  const deps = {
    shell,
    state,
    log: () => {},
    productVersion: () => 'Production',
    hostScriptDir: '/opt/vantoro/resources/app/main',
    rootDir: '/opt/vantoro',
    pwa,
    processes,
  };
  return { shell, main, state, calls, focused, deps };
}

describe('lets_open_pwa', () => {
  // From /opt/vantoro/resources/app/main, two steps up give /opt/vantoro/resources, then win32 is
  // added. The mode has no effect here, because it is read only once the app is found installed.
  test('not installed: warns the main window, reinstalls from win32 two levels up, then opens in production', async () => {
    const s = setup(false);
    await lets_open_pwa('login_by_pwa', '', 0, s.deps);
    expect(s.main.messages('WARNING_FOR_NO_PWA')).toEqual([[]]);
    expect(s.calls).toEqual([`reinstall ${path.resolve('/opt/vantoro/resources/win32')}`, 'open']);
    expect(s.state.onOpeningPWA).toBe(false);
  });

  test('installed and open, delayed mode: focused after twice the delay', async () => {
    vi.useFakeTimers();
    try {
      const s = setup(true, [{ caption: 'VANTORO Billboard', processId: 77 }]);
      const done = lets_open_pwa('auto_login', '', 500, s.deps);
      // A delay of 500 sleeps for 1,000 ms, so at 999 ms nothing may be focused yet. The async
      // advance also lets the awaited install check finish, without which the sleep timer would
      // not exist.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.focused).toEqual([]);
      // Without the guard this call would focus 77 at once, as "other" is not a delayed mode.
      expect(await lets_open_pwa('other', '', 0, s.deps)).toBeUndefined(); // ignored while opening
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(s.focused).toEqual([77]);
      expect(s.state.onOpeningPWA).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });

  test('installed but not open, other mode: opens the app', async () => {
    const s = setup(true);
    // "simple_launch" is not one of the delayed modes; with such a mode and no window, nothing
    // would be opened.
    await lets_open_pwa('simple_launch', '', 0, s.deps);
    expect(s.calls).toEqual(['open']);
  });

  test('with the Linux app helper (no package, no PowerShell) it warns that there is no app and is ready again', async () => {
    const s = setup(true);
    const pwa = createPwaHelper({
      powershell: new LinuxPowerShellRunner(),
      processes: s.deps.processes,
      productVersion: () => 'Production',
      readSetting: () => undefined,
      console: { log: () => undefined, error: () => undefined },
    });
    // The real helper replaces the stub, so the "installed" flag given to setup plays no part.
    await lets_open_pwa('x', '', 0, { ...s.deps, pwa });
    expect(s.main.messages('WARNING_FOR_NO_PWA')).toEqual([[]]);
    expect(s.state.onOpeningPWA).toBe(false);
  });
});

describe('openVqWebPage', () => {
  const sites = () => ({ production: 'https://www.example.gg', staging: 'https://staging.example.gg' });

  // Any version text other than "Production" selects the staging site.
  test.each([
    ['Production', 'https://www.example.gg'],
    ['Uat', 'https://staging.example.gg'],
  ])('%s opens %s with the campaign query', async (version, site) => {
    const shell = new MemoryShell();
    const ok = await openVqWebPage({ shell, state: createMainAppState(), log: () => {}, productVersion: () => version, sites });
    expect(ok).toBe(true);
    expect(shell.opened).toEqual([site + LANDING_PAGE_QUERY]);
  });

  // isApply is tested before the sites are read, so the shell is never asked to open anything.
  test('after an applied update nothing opens', async () => {
    const shell = new MemoryShell();
    await openVqWebPage({ shell, state: createMainAppState({ isApply: true }), log: () => {}, productVersion: () => 'Production', sites });
    expect(shell.opened).toEqual([]);
  });
});
