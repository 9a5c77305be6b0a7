/**
 * What the router and the start-up chores use of the host's other services,
 * each cut down to the operations called here. Services that are not built
 * yet are stood in for by the pending pieces at the bottom: they do nothing
 * and say so in the log once.
 */
import type { GameCodeEntry } from '../games/index.js';
import type { LogFn } from './state.js';

export type { GameCodeEntry };

/** The feedback form's fields as the feedback dialog sends them. */
export interface FeedbackRequest {
  platform: string;
  issuer_email: string;
  issue_details: string;
  client_os: string;
  client_version: string;
  sys_type: string;
  imgPaths: string[];
  [key: string]: unknown;
}

/** Events pushed to the billboard's web app. */
export interface BillboardEvents {
  billboard_should_changeLocale(): void;
  billboard_should_receiveUserToken(): void;
  billboard_should_signOut(): void;
  billboard_should_signIn(): void;
  billboard_network_status_update(status: boolean): void;
}

export interface UpgradeControl {
  postponeUpgrade(): void;
  goUpgrade(restart?: boolean): unknown;
}

export interface PageviewSender {
  SendGA_Pageview(location: string, path: string, title: string): unknown;
}

export interface FeedbackReceiver {
  searchRelativeLog(request: FeedbackRequest): void;
}

export interface GameCodeLookup {
  GetDocByGamecode(gameCode: string): Promise<GameCodeEntry | undefined | null>;
}

export interface OverlayControl {
  stopInjectWindow(): void;
}

/** The settings the router touches. */
export interface RouterSettings {
  setShowAdSetting(value: boolean): void;
  /** `LocaleTag`: language of the stored locale, "_", the system's country code. */
  getLanguageWithSystemLocale(): string;
}

export interface RegistryKeyReader {
  /** Default value of a developer switch, the empty text when absent. */
  checkRegistryKey(name: string): string;
}

/** Opening, detecting and reinstalling the installed billboard app. */
export interface InstalledAppControl {
  do_open_pwa(): Promise<boolean>;
  check_if_pwa_installed(): Promise<boolean>;
  reinstall_pwa_again(folder: string): Promise<boolean>;
}

class NotAvailable extends Error {
  constructor(piece: string) {
    super(`${piece} is not available yet`);
    this.name = 'NotAvailable';
  }
}

function once(log: LogFn, piece: string): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    log(`${piece}: pending, not built yet; the call did nothing`, 2);
  };
}

/** Stands in for `BillboardWinHandler` until the billboard is built. */
export function pendingBillboardWinHandler(log: LogFn): BillboardEvents {
  const tell = once(log, 'pendingBillboardWinHandler');
  return {
    billboard_should_changeLocale: tell,
    billboard_should_receiveUserToken: tell,
    billboard_should_signOut: tell,
    billboard_should_signIn: tell,
    billboard_network_status_update: tell,
  };
}

/** Stands in for `Ga4Service` until host analytics are built. */
export function pendingGa4Service(log: LogFn): PageviewSender {
  const tell = once(log, 'pendingGa4Service');
  return { SendGA_Pageview: tell };
}

/** Stands in for `FeedbackHandler` until the feedback upload is built. */
export function pendingFeedbackHandler(log: LogFn): FeedbackReceiver {
  const tell = once(log, 'pendingFeedbackHandler');
  return { searchRelativeLog: tell };
}

/** Stands in for `GameCodesDB`: every lookup fails, so no game status is relayed. */
export function pendingGameCodesDB(log: LogFn): GameCodeLookup {
  const tell = once(log, 'pendingGameCodesDB');
  return {
    GetDocByGamecode: async () => {
      tell();
      throw new NotAvailable('GameCodesDB');
    },
  };
}

/** Stands in for `Util2`, whose `stopInjectWindow` has no effect anyway. */
export function pendingUtil2(log: LogFn): OverlayControl {
  const tell = once(log, 'pendingUtil2');
  return { stopInjectWindow: tell };
}

/** Stands in for `PwaHelper`: every operation fails, so the opener reports and resets. */
export function pendingPwaHelper(log: LogFn): InstalledAppControl {
  const tell = once(log, 'pendingPwaHelper');
  const fail = async (): Promise<boolean> => {
    tell();
    throw new NotAvailable('PwaHelper');
  };
  return { do_open_pwa: fail, check_if_pwa_installed: fail, reinstall_pwa_again: fail };
}
