// A widget manager on the in-memory shell, the real window registry and a
// widget store in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryShell, type MemoryWindow } from '../../shell/memory/index.js';
import { FileVersionReader, TableRegistry } from '../../platform/index.js';
import { MAIN_PAGE_PATH, Window } from '../../windows/index.js';
import { windowPorts } from '../../windows/testing/index.js';
import { LOCAL_ORIGIN, type ShellWindow } from '../../shell/types.js';
import type { WidgetSettingsPort } from '../ports.js';
import { WidgetManager, type WidgetManagerDeps } from '../widget-manager.js';

/**
 * The local origin plus the main page path. The rig hands it to the manager as mainPageUrl, so
 * chat and info window addresses can be compared with it.
 */
export const MAIN_URL = `${LOCAL_ORIGIN}${MAIN_PAGE_PATH}`;

export interface Rig {
  dir: string;
  root: string;
  install: string;
  mainFolder: string;
  shell: MemoryShell;
  windows: Window;
  wm: WidgetManager;
  logs: string[];
  out: string[];
  attached: Map<ShellWindow, unknown>;
  /** Calls into the native port, in order, interleaved with window closes. */
  calls: string[];
  /** Widget windows made known senders of the bridge: "<window name> <origin>". */
  bridged: string[];
  /**
   * Backs both settings calls: getDomainsContain looks up the exact key and setDomains merges into
   * this same object, so a case can preset a domain or read one the manager stored.
   */
  domains: Record<string, unknown>;
  registry: TableRegistry;
  cleanup(): void;
}

/** A widget version folder with its manifest and the files it names. */
export function writeWidget(
  root: string,
  dir: string,
  version: string,
  manifest: Record<string, unknown> | string,
  files: string[] = ['index.html', 'icon.png', 'shot1.png'],
): string {
  // The folder name and the manifest's own name are independent, so two folders can carry one
  // widget name.
  const folder = path.join(root, dir, version);
  fs.mkdirSync(folder, { recursive: true });
  // A string goes to disk unchanged, which lets a caller write a manifest that does not parse.
  fs.writeFileSync(path.join(folder, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(folder, f)), { recursive: true });
    fs.writeFileSync(path.join(folder, f), `<p>${f}</p>`);
  }
  return folder;
}

export const windowConfig = { width: 640, height: 480, show: false, webPreferences: { nodeIntegration: true } };

/** A complete store manifest. */
export function manifestOf(name: string, version: string, extra: Record<string, unknown> = {}, meta: Record<string, unknown> = {}) {
  // Both spreads are shallow and come last: meta overrides single meta fields, while a meta or
  // window_config key in extra replaces that whole object.
  return {
    id: `id-${name}`,
    name,
    displayName: `${name} shown`,
    version,
    meta: { name, startPage: 'index.html', icon: 'icon.png', screenshots: ['shot1.png'], shortDescription: `about ${name}`, ...meta },
    window_config: windowConfig,
    ...extra,
  };
}

export function mainManifest(extra: Record<string, unknown> = {}) {
  // The widths 420 and 421 differ, so a window's width tells which options object it was opened
  // with.
  return {
    name: 'MainPage',
    meta: { name: 'MainPage', start_page: 'browser/index.html', redirectUrlPrefixes: ['/message/', '/message/channel/'], icon: '', screenshots: [] },
    window_config: { ...windowConfig, width: 420 },
    'window_config_for_/message/channel/': { ...windowConfig, width: 421 },
    ...extra,
  };
}

export function makeRig(options: Partial<WidgetManagerDeps> & { settings?: Partial<WidgetSettingsPort> } = {}): Rig {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-widgets-'));
  // The store root is only named here, not created: until writeWidget or the manager makes it,
  // there is no folder to list.
  const root = path.join(dir, 'appData', 'vantoroWidgets');
  const install = path.join(dir, 'app');
  const mainFolder = path.join(install, 'dist', 'widgets', 'MainPage');
  fs.mkdirSync(path.join(mainFolder, 'browser'), { recursive: true });
  fs.writeFileSync(path.join(mainFolder, 'manifest.json'), JSON.stringify(mainManifest()));
  fs.writeFileSync(path.join(mainFolder, 'browser', 'index.html'), '<app-root></app-root>');
  const shell = new MemoryShell({ userData: path.join(dir, 'user'), appPath: install });
  const windows = new Window(shell, windowPorts());
  const logs: string[] = [];
  const out: string[] = [];
  const calls: string[] = [];
  const bridged: string[] = [];
  const attached = new Map<ShellWindow, unknown>();
  const domains: Record<string, unknown> = {};
  const registry = new TableRegistry();
  // settings is taken out because it overrides single getters. The rest is spread over the
  // dependencies last, so an override there, such as localServer, replaces the whole value.
  const { settings, ...rest } = options;
  const wm = new WidgetManager({
    shell,
    paths: () => ({ root, install, mainWidgetFolder: mainFolder }),
    windows: () => windows,
    attachData: (win, data) => attached.set(win, data),
    registerWidgetWindow: (win, pageUrl) => bridged.push(`${win.name} ${new URL(pageUrl).origin}`),
    localServer: { port: 17771, mount: () => undefined },
    settings: () => ({
      getDomainsContain: (name: string) => domains[name],
      setDomains: (d: unknown) => Object.assign(domains, d),
      getForceShowWidgetDevTools: () => false,
      ...settings,
    }),
    env: () => ({ getAppUpdateURL: () => 'http://127.0.0.1:9/feed', getApiURL: () => 'http://127.0.0.1:9/api' }),
    registry,
    versions: new FileVersionReader(),
    mainPageUrl: () => MAIN_URL,
    devMode: () => true,
    native: {
      // Records the call, then shows and focuses the window as the Linux port does, so visibility
      // and focus can still be checked.
      setForegroundWindowEx1: (win) => {
        calls.push(`foreground ${win.name}`);
        win.show();
        win.focus();
      },
      setMouseEventValidRegion: (win, valid) => calls.push(`mouse region ${win.name} ${valid}`),
    },
    log: (t) => logs.push(t),
    console: (t) => out.push(t),
    ...rest,
  });
  const main = shell.createWindow('main', { width: 360, height: 640, x: 100, y: 100 });
  // Set after the manager is built, so what its constructor runs synchronously cannot count on a
  // main window; later calls find it through the shared registry.
  windows.mainWin = main;
  return {
    dir,
    root,
    install,
    mainFolder,
    shell,
    windows,
    wm,
    logs,
    out,
    attached,
    calls,
    bridged,
    domains,
    registry,
    // force keeps a folder that is already gone from raising an error.
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Lets queued microtasks (the fake page loads) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Whatever is not named main counts, so an open info or update window would be returned too.
 */
export function widgetWindows(rig: Rig): MemoryWindow[] {
  return rig.shell.getAllWindows().filter((w) => w.name !== 'main');
}
