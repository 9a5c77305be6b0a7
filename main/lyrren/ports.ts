// What the translation-app link calls on the rest of the host, cut down to
// the operations it uses.
import type { ProcessStarter } from '../platform/index.js';
import type { PipeEndpoint } from '../platform/index.js';
import type { IpcEvent, ShellWindow } from '../shell/types.js';

export interface LyrrenSettings {
  getAccessToken(): string;
  getLyrrenUserProfile(): Record<string, unknown> | null;
  getUserName(): unknown;
  /** The stored `LocaleEntry`, or null. */
  getLocaleSettings(): unknown;
  readSetting(key: string): unknown;
}

export interface LyrrenUtil {
  GetUserInfoRegistryString(name: string): string;
  /** Resolves with the new access token; rejects when it cannot be renewed. */
  renewAccToken(tag: string): Promise<string>;
}

export interface LyrrenRegistry {
  getRegistryStringValue(hive: number, key: string, name: string): string;
}

export interface LyrrenVerifier {
  verifyFile(file: string): Promise<{ ok: boolean; reason?: string }>;
}

/** The message channels, as far as the link listens on them. */
export interface LyrrenIpc {
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
  off(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
}

export interface LyrrenShell {
  ipc: LyrrenIpc;
  getAllWindows(): ShellWindow[];
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  now: () => Date.now(),
};

/** Runs an installer and resolves with its exit code (no shell, streams ignored). */
export type InstallerRunner = (file: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<number | null>;

export interface LyrrenPorts {
  settings: LyrrenSettings;
  util: LyrrenUtil;
  registry: LyrrenRegistry;
  pipes: PipeEndpoint;
  processes: ProcessStarter;
  verifier: LyrrenVerifier;
  /** The platform folder; handed to the programs started, which find the pipes there. */
  platformDir: () => string;
  shell?: LyrrenShell;
  /** Page origins whose messages are taken. */
  allowedOrigins?: () => readonly string[];
  kill?: (pid: number) => void;
  runInstaller?: InstallerRunner;
  fetch?: typeof fetch;
  tempDir?: () => string;
  clock?: Clock;
  /** One line under the widget name "LyrrenHelper". */
  log?: (text: string) => void;
}
