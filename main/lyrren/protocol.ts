// What the client and the translation desktop app say to each other over the
// pipe: the message ids, the states and the handshake. The stand-in app in
// tools/ imports this file too, so both sides agree by construction.
import { createHash } from 'node:crypto';

export enum PipeStatus {
  UnInitialized = 0,
  Initialized = 1,
  Connecting = 2,
  Closing = 3,
  Closed = 4,
}

export enum CloseReason {
  Exit = 0,
  Logout = 1,
}

export const OtaStatus = {
  ReadyToUpdate: 'Ready To Update',
  GoodToGo: 'Good to Go',
  CloseForUpdate: 'Close for Update',
  UpdateComplete: 'Update Completed',
  UpdateFailed: 'Update Failed',
  UpdateNOTAllowed: 'Update NOT Allowed',
  UpdateProcessStopped: 'Update Process Stopped',
  Incompatible: 'Incompatible',
} as const;
export type OtaStatus = (typeof OtaStatus)[keyof typeof OtaStatus];

/** One line on the pipe: the JSON text of this, then "\n". */
export interface TranslationAppMessage {
  id: number | string;
  Data?: unknown;
  [key: string]: unknown;
}

export const MsgId = {
  AliveAnswer: 1000,
  AliveCheck: 1001,
  Close: 1002,
  Ota: 1003,
  Token: 1004,
  AskToken: 1005,
  RenewToken: 1006,
  AppError: 1007,
  Language: 1009,
  NoteCourse: 1010,
  Activity: 1100,
} as const;

/** The ids the client writes (besides the user-information message). */
export const SENDABLE_IDS: ReadonlySet<number> = new Set([1000, 1001, 1002, 1003, 1004, 1009, 1010, 1100]);

/** `ClientActivity`, the `Data` of 1100. */
export interface ClientActivity {
  Action: number;
  Account: string;
}

/** Built-in pipe id for a machine whose installer wrote no "Guid"; the `LyrrenDefaultPipeId` setting overrides it. */
export const DEFAULT_PIPE_ID = '6F1D2C84-3B7A-4E0B-9A55-0D2E8C41B7F3';
/** Built-in handshake suffix, the same in the app; the `LyrrenHandshakeSuffix` setting overrides it. */
export const HANDSHAKE_SUFFIX = 'vantoro-lyrrenvox-link-1';
export const DEFAULT_PIPE_ID_SETTING = 'LyrrenDefaultPipeId';
export const HANDSHAKE_SUFFIX_SETTING = 'LyrrenHandshakeSuffix';

/**
 * Shortest handshake id taken. The digest is matched by prefix; one hex
 * character would let every 16th guess in.
 */
export const MIN_HANDSHAKE_CHARS = 8;
/** A line longer than this is dropped unread. */
export const MAX_LINE_BYTES = 1024 * 1024;

export const pipeNameOf = (pipeId: string): string => `{${pipeId}}4Lyrren`;

/** Lower-case hex SHA-256 of "{id}" + suffix; a handshake id must begin it. */
export function handshakeDigest(pipeId: string, suffix: string = HANDSHAKE_SUFFIX): string {
  return createHash('sha256').update(`{${pipeId}}${suffix}`, 'utf8').digest('hex');
}

export function handshakeAccepted(id: unknown, pipeId: string, suffix?: string): boolean {
  return typeof id === 'string' && id.length >= MIN_HANDSHAKE_CHARS && handshakeDigest(pipeId, suffix).startsWith(id);
}

/** The id from "Guid": its first "{" and first "}" removed. */
export function pipeIdFromGuid(guid: string, fallback: string): string {
  const id = typeof guid === 'string' ? guid.replace('{', '').replace('}', '').trim() : '';
  return id || fallback;
}

/**
 * Cuts a byte stream into lines. Lines may arrive joined or split across
 * blocks; a line that grows past the limit is dropped up to its newline.
 */
export class LineReader {
  private parts: Buffer[] = [];
  private size = 0;
  private skipping = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOverlong: () => void = () => undefined,
    private readonly max = MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const nl = chunk.indexOf(0x0a, start);
      if (nl < 0) break;
      this.take(chunk.subarray(start, nl), true);
      start = nl + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start), false);
  }

  private take(piece: Buffer, ends: boolean): void {
    if (!this.skipping) {
      if (this.size + piece.length > this.max) {
        this.parts = [];
        this.size = 0;
        this.skipping = true;
        this.onOverlong();
      } else {
        this.parts.push(piece);
        this.size += piece.length;
      }
    }
    if (!ends) return;
    if (!this.skipping) {
      const line = Buffer.concat(this.parts).toString('utf8').replace(/\r$/, '');
      this.parts = [];
      this.size = 0;
      if (line.trim()) this.onLine(line);
    }
    this.skipping = false;
  }
}

export const lineOf = (msg: TranslationAppMessage): string => JSON.stringify(msg) + '\n';
