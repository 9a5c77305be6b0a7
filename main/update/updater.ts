// The updater port: what the update manager asks of the platform's
// auto-updater (settings, events, check, download). The Linux implementation
// is linux-updater.ts; tests script their own.
import yaml from 'js-yaml';
import semver from 'semver';

export const UPDATE_CHANNEL = 'latest_v2';

export interface UpdateFileInfo {
  url: string;
  /** Base64 of the file's SHA-512 digest. */
  sha512: string;
  size: number;
}

/** The channel's update information (the feed document). */
export interface UpdateInfo {
  version: string;
  forceUpdate?: boolean | null;
  files: UpdateFileInfo[];
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  delta: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedInfo extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export type UpdaterEventName =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export interface UpdaterLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface UpdaterPort {
  autoDownload: boolean;
  channel: string;
  allowDowngrade: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  readonly currentVersion: string;
  on(event: UpdaterEventName, listener: (info?: any) => void): void;
  /** Reads the feed; fails (and emits "error") when it cannot be read or is not valid. */
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Downloads and verifies the update of the last check; answers the downloaded files. */
  downloadUpdate(): Promise<string[]>;
}

export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const MAX_PACKAGE_BYTES = 2 * 1024 * 1024 * 1024;

/** The feed document, checked field by field; anything else is refused whole. */
export function parseFeed(text: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = yaml.load(text, { schema: yaml.JSON_SCHEMA });
  } catch {
    throw new FeedError('the update feed is not valid YAML');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new FeedError('the update feed is not a record');
  const d = doc as Record<string, unknown>;
  const version = typeof d.version === 'string' ? semver.valid(d.version) : null;
  if (!version) throw new FeedError('the update feed has no valid version');
  if (d.forceUpdate !== undefined && d.forceUpdate !== null && typeof d.forceUpdate !== 'boolean') {
    throw new FeedError('forceUpdate of the update feed is not a boolean');
  }
  if (!Array.isArray(d.files) || d.files.length === 0) throw new FeedError('the update feed lists no files');
  const files = d.files.map((f: unknown): UpdateFileInfo => {
    const r = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
    if (typeof r.url !== 'string' || !r.url) throw new FeedError('a file of the update feed has no url');
    if (typeof r.sha512 !== 'string' || !SHA512_BASE64.test(r.sha512)) throw new FeedError('a file of the update feed has no valid sha512');
    if (typeof r.size !== 'number' || !Number.isInteger(r.size) || r.size <= 0 || r.size > MAX_PACKAGE_BYTES) {
      throw new FeedError('a file of the update feed has no valid size');
    }
    return { url: r.url, sha512: r.sha512, size: r.size };
  });
  const info: UpdateInfo = { version, files };
  if (typeof d.forceUpdate === 'boolean') info.forceUpdate = d.forceUpdate;
  if (typeof d.releaseDate === 'string') info.releaseDate = d.releaseDate;
  return info;
}

/** Whether the feed's version is one to install over `current`. */
export function isUpdateFor(feedVersion: string, current: string, allowDowngrade: boolean): boolean {
  const cur = semver.valid(current);
  if (!cur) return true;
  if (semver.gt(feedVersion, cur)) return true;
  return allowDowngrade && semver.lt(feedVersion, cur);
}
