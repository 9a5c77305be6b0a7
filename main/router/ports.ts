/**
 * What the router and the start-up chores use of the host's other services,
 * each cut down to the operations called here. Services that are not built
 * yet are the root's pending pieces (main/app/pending.ts).
 */
import type { GameCodeEntry } from '../games/index.js';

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
