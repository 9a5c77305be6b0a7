/**
 * The start-up chores of the host's application object, bound to one shell
 * and one state: what `MainApp` calls during start-up, on a second start and
 * at quit.
 */
import os from 'node:os';
import type { DesktopShell } from '../shell/types.js';
import { productVersionOf, type EnvConfig } from '../env/index.js';
import type { ProcessPort } from '../platform/process/index.js';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import type { BillboardEvents, InstalledAppControl } from '../router/index.js';
import type { LogFn, MainAppState } from '../common/index.js';
import { ConnectivityMonitor, resolveProbeEndpoints, type Probe, type ProbeEndpoints } from './connectivity.js';
import { initSetLanguage, type LanguageSettings } from './language.js';
import { lets_open_pwa, openVqWebPage } from './pwa-opener.js';
import { checkAndRunWidget } from './switches.js';
import { searchV1Setting, type V1ImportOutcome, type V1ImportSettings } from './v1-settings.js';
import { checkAndInstallWidget, copyWidget, type PackageVerifier } from './widget-package.js';
import { WIDGET_PUBLISHER_KEY_SETTING, publisherKeyResolver } from './publisher-key.js';

export { WIDGET_PUBLISHER_KEY_SETTING };

/** What the chores read of the build's environment. */
export type ChoresEnvConfig = Pick<
  EnvConfig,
  'getStage' | 'getBaseURL' | 'getStagingWebURL' | 'isAlpha' | 'isUAT' | 'isProduction' | 'isGlobal'
>;

export interface StartupChoresDeps {
  state: MainAppState;
  log: LogFn;
  admin: LanguageSettings & V1ImportSettings;
  /** A raw settings value (the probe addresses, the publisher key). */
  readSetting?: (key: string) => unknown;
  /** The publisher's key for packages, shared with the widget manager; worked out from the stage and settings by default. */
  publisherKey?: () => string | null;
  billboard: BillboardEvents;
  /** The build's environment. */
  envConfig: () => ChoresEnvConfig;
  /** `getProductVersion` of `Env`; worked out from the environment's flags by default. */
  productVersion?: () => string;
  /** `rootDir` of the host. */
  rootDir: string;
  /** The folder of the host's main script. */
  hostScriptDir: string;
  /** The OS UI locale; the shell's system locale by default. */
  osUiLocale?: () => string;
  userDataDir?: string;
  appDataDir?: string;
  verifier?: PackageVerifier;
  pwa: InstalledAppControl;
  processes?: ProcessPort;
  probe?: Probe;
  pollMs?: number;
}

export class StartupChores {
  readonly connectivity: ConnectivityMonitor;
  private readonly env: () => ChoresEnvConfig;

  constructor(
    private readonly shell: DesktopShell,
    private readonly deps: StartupChoresDeps,
  ) {
    this.env = deps.envConfig;
    this.connectivity = new ConnectivityMonitor({
      shell,
      state: deps.state,
      log: deps.log,
      billboard: deps.billboard,
      probe: deps.probe,
      pollMs: deps.pollMs,
      endpoints: () => this.probeEndpoints(),
    });
  }

  probeEndpoints(): ProbeEndpoints {
    // In the local stage the web base is the local platform, which serves the probe pages.
    const env = this.env();
    const base = env.getStage() === 'local' ? env.getBaseURL() : null;
    return resolveProbeEndpoints({ readSetting: this.deps.readSetting, localPlatformBase: base });
  }

  checkConnectionOnce(): Promise<boolean> {
    return this.connectivity.checkConnectionOnce();
  }

  keepCheckConnectionByFetch(): void {
    this.connectivity.keepCheckConnectionByFetch();
  }

  stopConnectivityPoll(): void {
    this.connectivity.stopConnectivityPoll();
  }

  send_network_change_notify_to_billboard(): void {
    this.connectivity.send_network_change_notify_to_billboard();
  }

  initSetLanguage(): Promise<void> {
    return initSetLanguage({
      admin: this.deps.admin,
      log: this.deps.log,
      osUiLocale: this.deps.osUiLocale ?? (() => this.shell.getSystemLocale()),
    });
  }

  searchV1Setting(): Promise<V1ImportOutcome> {
    return searchV1Setting({
      admin: this.deps.admin,
      log: this.deps.log,
      userDataDir: this.deps.userDataDir ?? this.shell.getPath('userData'),
    });
  }

  checkAndRunWidget(args: readonly unknown[]): void {
    checkAndRunWidget(this.deps.state, args, this.deps.log);
  }

  checkAndInstallWidget(args: readonly unknown[]): Promise<boolean> {
    return checkAndInstallWidget(args, {
      appDataDir: this.appDataDir(),
      rootDir: this.deps.rootDir,
      log: this.deps.log,
      verifier: this.deps.verifier ?? this.publisherVerifier(),
      quit: () => this.shell.quit(),
    });
  }

  copyWidget(widgetName: unknown, version: unknown): Promise<boolean> {
    return copyWidget(widgetName, version, { appDataDir: this.appDataDir(), rootDir: this.deps.rootDir, log: this.deps.log });
  }

  lets_open_pwa(mode: unknown, message: unknown, delay: unknown = 0): Promise<void> {
    return lets_open_pwa(mode, message, delay, {
      shell: this.shell,
      state: this.deps.state,
      log: this.deps.log,
      productVersion: () => this.productVersion(),
      hostScriptDir: this.deps.hostScriptDir,
      rootDir: this.deps.rootDir,
      pwa: this.deps.pwa,
      processes: this.deps.processes,
    });
  }

  openVqWebPage(): Promise<boolean> {
    return openVqWebPage({
      shell: this.shell,
      state: this.deps.state,
      log: this.deps.log,
      productVersion: () => this.productVersion(),
      sites: () => ({ production: this.env().getBaseURL(), staging: this.env().getStagingWebURL() }),
    });
  }

  private productVersion(): string {
    if (this.deps.productVersion) return this.deps.productVersion();
    const e = this.env();
    return productVersionOf({ alpha: e.isAlpha(), uat: e.isUAT(), production: e.isProduction(), global: e.isGlobal() });
  }

  private appDataDir(): string {
    return this.deps.appDataDir ?? this.shell.getPath('appData') ?? os.homedir();
  }

  private publisherVerifier(): PackageVerifier {
    const key =
      this.deps.publisherKey ??
      publisherKeyResolver({ stage: () => this.env().getStage(), readSetting: (k) => this.deps.readSetting?.(k) });
    return new CodeSignatureVerifier({ publicKey: key });
  }
}

/** The chores of one `MainApp`. */
export function createStartupChores(shell: DesktopShell, deps: StartupChoresDeps): StartupChores {
  return new StartupChores(shell, deps);
}
