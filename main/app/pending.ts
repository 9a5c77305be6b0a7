// Stand-ins for host services that are not built yet, all in one place.
// services.ts makes one set and hands each piece to whoever needs it. Each
// piece does nothing, answers the value that leaves its caller on its
// ordinary path, and says once in the log that it was called. When a service
// lands, services.ts hands out the real one instead and its piece goes.
import type { PartnerAppManager, DataAgentRelay } from '../billboard/index.js';
import type { InstalledAppControl } from '../router/index.js';
import type { PartnerAppsPort } from '../util/index.js';
import type { LogFn } from '../common/index.js';
import type { WidgetInstallCycle } from '../widgets/index.js';
import type { AppInstalledBillboard } from './ports.js';

class NotAvailable extends Error {
  constructor(piece: string) {
    super(`${piece} is not available yet`);
    this.name = 'NotAvailable';
  }
}

export interface PendingPieces {
  /** The data-agent pipe client (it would connect when made) and its relay: nothing connects or is sent. */
  readonly dataAgentPipe: { connect(): void } & DataAgentRelay;
  /** The installed billboard app: none is found, opened or ended, so its opener reports and resets. */
  readonly pwaHelper: AppInstalledBillboard & InstalledAppControl;
  /** Widget installation and updates from the feed: nothing is downloaded, progress stays 0. */
  readonly widgetInstallCycle: WidgetInstallCycle;
  /** Partner apps and the clip app: no configuration, nothing installed, downloading or started. */
  readonly partnerAppManager: PartnerAppManager & PartnerAppsPort;
  /** Which pieces were called so far. */
  used(): string[];
}

/** One set of pending pieces; each logs "<piece>: pending ..." the first time it is called. */
export function createPendingPieces(log: LogFn): PendingPieces {
  const told = new Set<string>();
  const tell = (piece: string) => (): void => {
    if (told.has(piece)) return;
    told.add(piece);
    try {
      log(`${piece}: pending, not built yet; the call did nothing`, 2);
    } catch {
      // logging never interrupts the caller
    }
  };
  const dataAgent = tell('pendingDataAgentPipe');
  const pwa = tell('pendingPwaHelper');
  const installs = tell('pendingWidgetInstallCycle');
  const partners = tell('pendingPartnerAppManager');
  const pwaFails = async (): Promise<boolean> => {
    pwa();
    throw new NotAvailable('PwaHelper');
  };

  return {
    dataAgentPipe: { connect: dataAgent, SendMsg2Host: dataAgent },
    pwaHelper: {
      closeTargetWins: pwa,
      do_open_pwa: pwaFails,
      check_if_pwa_installed: pwaFails,
      reinstall_pwa_again: pwaFails,
    },
    widgetInstallCycle: {
      installWidget: installs,
      updateWidget: installs,
      manualUpdate: installs,
      checkUpdatable: installs,
      postponeUpdate: installs,
      progress: () => {
        installs();
        return 0;
      },
    },
    partnerAppManager: {
      resetApps: async () => {
        partners();
        return undefined;
      },
      isInstalled: () => {
        partners();
        return false;
      },
      getDownloadURL: () => {
        partners();
        return '';
      },
      launchApp: () => {
        partners();
        return undefined;
      },
      get isDownloading() {
        return false;
      },
      downloadApp: partners,
      GetKestrixUninstallString: () => {
        partners();
        return '';
      },
      LaunchKestrix: partners,
      LaunchKestrixInstaller: partners,
    },
    used: () => [...told],
  };
}
