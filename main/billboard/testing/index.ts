// Billboard test kit: the real window registry and settings store on the in-memory
// shell, with the billboard handler and category wired as the host wires them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SecretProtector } from '../../platform/secret/index.js';
import { Admin, getLanguageTable, type LocaleEntry } from '../../settings/index.js';
import type { AdminHostLinks } from '../../settings/index.js';
import { MemoryShell, type MemoryWindow } from '../../shell/memory/index.js';
import { LOCAL_ORIGIN } from '../../shell/types.js';
import { Window, getBillboardRootUrl, getMainPageUrl } from '../../windows/index.js';
import { BillboardChannel, type BillboardChannelDeps } from '../billboard-channel.js';
import { BillboardWinHandler, billboardSettingsFrom, billboardWindowRegistryFrom } from '../billboard-win-handler.js';
import type { AppManagerConfig, BillboardAnalytics, BillboardUtil, DataAgentRelay, PartnerAppManager } from '../ports.js';
import { testAdminLinks } from '../../settings/testing/index.js';

export const WEB_BASE = 'http://127.0.0.1:47999';
export const WEB_APP_URL = `${WEB_BASE}/billboardmax/`;
export const FOREIGN_URL = 'http://localhost:47999/billboardmax/';

export class FakePartnerApps implements PartnerAppManager {
  config: AppManagerConfig | undefined | Error = undefined;
  installed = new Set<string>();
  isDownloading = false;
  uninstall = '';
  downloads: string[] = [];
  launched: string[] = [];
  installerRuns = 0;
  fetches = 0;
  async resetApps(): Promise<AppManagerConfig | undefined> {
    this.fetches++;
    if (this.config instanceof Error) throw this.config;
    return this.config;
  }
  isInstalled(name: string): boolean {
    return this.installed.has(name);
  }
  downloadApp(name: string): void {
    this.downloads.push(name);
  }
  GetKestrixUninstallString(): string {
    return this.uninstall;
  }
  LaunchKestrix(launcher: string): void {
    this.launched.push(launcher);
  }
  LaunchKestrixInstaller(): void {
    this.installerRuns++;
  }
}

export interface Rig {
  root: string;
  shell: MemoryShell;
  admin: Admin;
  reg: Window;
  handler: BillboardWinHandler;
  channel: BillboardChannel;
  main: MemoryWindow;
  apps: FakePartnerApps;
  logs: Array<[string, number | undefined]>;
  saveLogs: string[];
  analytics: unknown[][];
  relayed: Uint8Array[];
  util: BillboardUtil & { qelmarId: string; devFirm: boolean };
  version: string;
  dev: boolean;
  /** The billboard window, created through the handler. */
  openBillboard(): MemoryWindow;
  billboard(): MemoryWindow | undefined;
  logText(): string;
  cleanup(): void;
}

export interface RigOptions {
  links?: Partial<AdminHostLinks>;
  util?: Partial<BillboardUtil>;
  channel?: Partial<BillboardChannelDeps>;
}

/** Lets the fake pages finish loading (ready-to-show comes in a microtask). */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function localeRow(code: string): LocaleEntry {
  const row = getLanguageTable().find((r) => r.languageCode === code);
  if (!row) throw new Error(`no row ${code}`);
  return row;
}

export function makeRig(o: RigOptions = {}): Rig {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-billboard-'));
  const shell = new MemoryShell({ userData: path.join(root, 'Vantoro'), version: '2.8.3' });
  const links = testAdminLinks({ getAppUpdateURL: () => `${WEB_BASE}/update/Vantorov2.8/app`, openExternal: (url) => void shell.openExternal(url), ...o.links });
  const admin = new Admin({
    userDataDir: path.join(root, 'Vantoro'),
    protector: new SecretProtector({ keyDir: root }),
    links: () => links,
  });
  const logs: Array<[string, number | undefined]> = [];
  const log = (text: string, level?: number) => void logs.push([text, level]);
  const saveLogs: string[] = [];
  const analytics: unknown[][] = [];
  const relayed: Uint8Array[] = [];
  const apps = new FakePartnerApps();
  const rig = {} as Rig;
  const reg = new Window(shell, {
    settings: admin,
    env: {
      getAppUpdateURL: () => `${WEB_BASE}/update/Vantorov2.8/app`,
      getBaseURL: () => WEB_BASE,
      getProductVersion: () => 'Production',
      getStagingWebURL: () => `${WEB_BASE}/staging`,
      getPlatformURLs: () => [WEB_BASE, `${WEB_BASE}/api`],
    },
    billboard: () => rig.handler,
    widgets: { invokeWidget: () => undefined },
    analytics: { SendGA_BillboardDataLayerEvent: () => undefined },
    // The registry's own lines stay out of the billboard's log, which the tests read.
    log: () => undefined,
  });
  const main = shell.createWindow('main', { width: 380, height: 620 });
  void main.loadURL(getMainPageUrl());
  reg.setMainWindow(main);
  const util: Rig['util'] = {
    qelmarId: '',
    devFirm: false,
    getQelmarID: (): string => util.qelmarId,
    isOSTRELDev: (): boolean => util.devFirm,
    renewAccToken: async () => {
      throw '';
    },
    browsePageBySysBrowser: ({ url }: { url: string }) => void shell.openExternal(url),
    ...o.util,
  };
  const info = { getVersion: () => rig.version, isDev: () => rig.dev };
  const handler = new BillboardWinHandler({
    window: () => billboardWindowRegistryFrom(reg),
    settings: () => billboardSettingsFrom(admin),
    info: () => info,
    env: () => ({ getBaseURL: () => WEB_BASE }),
    util: () => util,
    partnerApps: () => apps,
    log,
  });
  const analyticsPort: BillboardAnalytics = {
    SendGA_Pageview: (...a) => void analytics.push(['SendGA_Pageview', ...a]),
    SendGA_UserEvent: (...a) => void analytics.push(['SendGA_UserEvent', ...a]),
  };
  const relay: DataAgentRelay = { SendMsg2Host: (bytes) => void relayed.push(bytes) };
  const channel = new BillboardChannel({
    settings: () => billboardSettingsFrom(admin),
    window: () => billboardWindowRegistryFrom(reg),
    util: () => util,
    info: () => info,
    analytics: () => analyticsPort,
    winHandler: () => handler,
    partnerApps: () => apps,
    dataAgent: () => relay,
    platformOrigins: () => [WEB_BASE],
    saveLog: (_name, text) => void saveLogs.push(text),
    log,
    ...o.channel,
  });
  Object.assign(rig, {
    root,
    shell,
    admin,
    reg,
    handler,
    channel,
    main,
    apps,
    logs,
    saveLogs,
    analytics,
    relayed,
    util,
    version: '2.8.3',
    dev: false,
    openBillboard: () => {
      const record = handler.createBillboardWin();
      if (!record) throw new Error('no billboard window');
      return record.win as MemoryWindow;
    },
    billboard: () => shell.getWindow('billboard'),
    logText: () => logs.map(([t]) => t).join('\n'),
    cleanup: () => {
      handler.cancelMonitorTimer();
      fs.rmSync(root, { recursive: true, force: true });
    },
  } satisfies Partial<Rig>);
  return rig;
}

/** A bridge caller as the bridge hands it over: the billboard's web view frame at `url`. */
export function webviewCaller(win: MemoryWindow, url = WEB_APP_URL) {
  return { id: 'c', window: win, frameUrl: url, origin: new URL(url).origin, isMainFrame: false, send: () => undefined, isDestroyed: () => win.isDestroyed() };
}

export function localCaller(win: MemoryWindow) {
  return { id: 'l', window: win, frameUrl: getBillboardRootUrl(), origin: LOCAL_ORIGIN, isMainFrame: true, send: () => undefined, isDestroyed: () => false };
}
