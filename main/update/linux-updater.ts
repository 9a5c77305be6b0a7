// The updater on Linux: reads "<channel>-linux.yml" under the feed address,
// downloads the package it names, and counts it as downloaded only once its
// size, SHA-512 digest and publisher signature all check out.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import {
  FeedError,
  isUpdateFor,
  parseFeed,
  UPDATE_CHANNEL,
  type ProgressInfo,
  type UpdateCheckResult,
  type UpdateDownloadedInfo,
  type UpdateInfo,
  type UpdaterEventName,
  type UpdaterLogger,
  type UpdaterPort,
} from './updater.js';

/**
 * A bad package may be answered with ok false or with a rejected promise; fetchPackage handles
 * both alike, removing the download folder and emitting "error".
 */
export interface PackageVerifier {
  verifyFile(filePath: string): Promise<{ ok: boolean; reason?: string }>;
}

export interface LinuxUpdaterOptions {
  /** The feed's base address (`appUpdateURL`), read at every check. */
  feedUrl: () => string;
  currentVersion: string;
  /** Where packages are downloaded; each download gets a folder of its own below it. */
  downloadDir: string;
  verifier: PackageVerifier;
  /** Free bytes on the disk holding `dir` (tests stand in for a full disk). */
  freeBytes?: (dir: string) => Promise<number>;
  /** Opens the file a download is written to (tests stand in for a disk that fills up). */
  openWrite?: (file: string) => fs.WriteStream;
  timeoutMs?: number;
}

export const FEED_SUFFIX = '-linux.yml';
const MAX_FEED_BYTES = 1024 * 1024;
const MAX_SIGNATURE_BYTES = 4096;
const MAX_REDIRECTS = 5;
/**
 * One to 128 characters, the first a letter or digit, so a matching name holds no slash and is no
 * hidden file.
 */
const PLAIN_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class UpdateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateDownloadError';
  }
}

async function statfsFree(dir: string): Promise<number> {
  const st = await fs.promises.statfs(dir);
  // Counts the blocks open to unprivileged users, not the reserved ones; Number covers the bigint
  // side of the type.
  return Number(st.bavail) * Number(st.bsize);
}

export class LinuxUpdater implements UpdaterPort {
  autoDownload = true;
  /**
   * Read at every check, so a new value counts from the next one: "latest_v2" asks for
   * "latest_v2-linux.yml".
   */
  channel = UPDATE_CHANNEL;
  allowDowngrade = false;
  autoInstallOnAppQuit = true;
  logger: UpdaterLogger | null = null;
  readonly currentVersion: string;

  private readonly events = new EventEmitter();
  /**
   * Set only while the latest finished check found an update. It keeps the address that check
   * used, so the package resolves against it even if the feed setting has changed since. A failed
   * download leaves it in place, so downloadUpdate can be retried without another check.
   */
  private lastCheck: { info: UpdateInfo; feedUrl: string } | undefined;
  private readonly timeoutMs: number;
  private running: Promise<string[]> | undefined;

  constructor(private readonly opts: LinuxUpdaterOptions) {
    this.currentVersion = opts.currentVersion;
    this.timeoutMs = opts.timeoutMs ?? 60_000;
    // An "error" with no listener would throw out of emit.
    this.events.on('error', () => {});
  }

  on(event: UpdaterEventName, listener: (info?: any) => void): void {
    this.events.on(event, listener);
  }

  private emit(event: UpdaterEventName, info?: unknown): void {
    this.events.emit(event, info);
  }

  /**
   * Reports a failure twice: listeners run first, then the caller's promise rejects, so callers
   * must handle the rejection too. The never return type lets the compiler treat `info` and
   * `check` as set after the calls to it.
   */
  private fail(err: unknown): never {
    this.logger?.error(`updater: ${(err as Error)?.message ?? String(err)}`);
    this.emit('error', err);
    throw err;
  }

  feedAddress(): string {
    // Drops trailing slashes, so a base ending in "/updates//" with channel "latest" gives
    // "/updates/latest-linux.yml".
    const base = this.opts.feedUrl().replace(/\/+$/, '');
    return `${base}/${this.channel}${FEED_SUFFIX}`;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    const feedUrl = this.feedAddress();
    this.logger?.info(`updater: checking ${feedUrl}`);
    let info: UpdateInfo;
    try {
      // The address is parsed inside the try, so a malformed one is reported like any failed
      // check.
      const body = await this.get(feedUrl, new URL(feedUrl).origin, MAX_FEED_BYTES);
      info = parseFeed(body.toString('utf8'));
    } catch (err) {
      // Forgets an earlier success, so a download after a failed check is refused instead of using
      // old information.
      this.lastCheck = undefined;
      this.fail(err);
    }
    const available = isUpdateFor(info.version, this.currentVersion, this.allowDowngrade);
    this.lastCheck = available ? { info, feedUrl } : undefined;
    this.logger?.info(`updater: feed version ${info.version}, running ${this.currentVersion}, update ${available}`);
    // Listeners get a shallow copy: replacing a field does not reach lastCheck, but the files
    // array is shared.
    this.emit(available ? 'update-available' : 'update-not-available', { ...info });
    return { updateInfo: info, isUpdateAvailable: available };
  }

  /** A second call while a download runs joins it instead of writing the same file twice. */
  downloadUpdate(): Promise<string[]> {
    // The field is cleared on success and failure alike, before callers see the result, so a call
    // made after that starts a fresh download.
    this.running ??= this.fetchPackage().finally(() => (this.running = undefined));
    return this.running;
  }

  private async fetchPackage(): Promise<string[]> {
    const check = this.lastCheck;
    if (!check) this.fail(new UpdateDownloadError('no update was found by a check before the download'));
    const { info, feedUrl } = check;
    const file = info.files[0];
    const origin = new URL(feedUrl).origin;
    let target = '';
    let folder = '';
    try {
      const url = new URL(file.url, feedUrl);
      // Packages come from the feed's own origin only.
      if (url.origin !== origin) throw new UpdateDownloadError('the package address leaves the feed origin');
      const base = path.posix.basename(url.pathname);
      folder = path.join(this.opts.downloadDir, info.version);
      // The pathname stays percent-encoded, so "My%20App.zip" fails the pattern because of "%" and
      // is saved as "package.zip".
      target = path.join(folder, PLAIN_FILE.test(base) && base !== '..' ? base : 'package.zip');

      // The folder must exist before the space check, since statfs fails on a missing path.
      fs.mkdirSync(this.opts.downloadDir, { recursive: true });
      const free = await (this.opts.freeBytes ?? statfsFree)(this.opts.downloadDir);
      // Asks for twice the package size: a 90 MB package needs 180 MB free, and exactly that much
      // passes.
      if (free < file.size * 2) throw new UpdateDownloadError('ENOSPC: not enough free disk space for the update');
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folder, { recursive: true });

      const digest = await this.download(url.href, origin, target, file.size);
      if (digest !== file.sha512) throw new UpdateDownloadError('sha512 checksum mismatch');
      // Fetched only after the digest matches, and written beside the package before verifyFile,
      // which is given nothing but the package path.
      const sig = await this.get(url.href + '.sig', origin, MAX_SIGNATURE_BYTES);
      fs.writeFileSync(target + '.sig', sig);
      const verdict = await this.opts.verifier.verifyFile(target);
      if (!verdict.ok) throw new UpdateDownloadError(`the package signature is refused: ${verdict.reason ?? 'refused'}`);
    } catch (err) {
      // `folder` is still empty when the address was refused, so nothing is removed then; later
      // failures take the partial package and signature with them.
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
      this.fail(err);
    }
    // Emitted outside the try, so a listener that throws does not delete the verified package.
    const downloaded: UpdateDownloadedInfo = { ...info, downloadedFile: target };
    this.emit('update-downloaded', downloaded);
    return [target];
  }

  /** Writes the package to `target`; answers the base64 SHA-512 of what was written. */
  private async download(url: string, origin: string, target: string, size: number): Promise<string> {
    // Opened before the write stream, so a refused reply creates no file.
    const res = await this.open(url, origin);
    const hash = createHash('sha512');
    const out = (this.opts.openWrite ?? ((f: string) => fs.createWriteStream(f)))(target);
    const started = Date.now();
    let transferred = 0;
    // Starts below zero so that the first chunk reports even at 0 percent: 5 of 1000 bytes gives
    // floor 0, which is above -1.
    let lastPercent = -1;
    return new Promise<string>((resolve, reject) => {
      let failed = false;
      // One failure can raise several events, as destroying the reply may itself report an abort;
      // the flag keeps the first error. The partial file is left for fetchPackage to remove.
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        res.destroy();
        out.destroy();
        reject(err);
      };
      res.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        // Tested before hashing and writing, so excess bytes never reach the disk: with size 100
        // and 90 received, a chunk of 20 makes 110 and fails.
        if (transferred > size) {
          fail(new UpdateDownloadError('the package is larger than the feed says'));
          return;
        }
        hash.update(chunk);
        // A full write buffer pauses the reply until it drains; otherwise a slow disk would let
        // the package pile up in memory.
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        const percent = (transferred / size) * 100;
        // At most one progress event per whole percent.
        if (Math.floor(percent) > lastPercent) {
          lastPercent = Math.floor(percent);
          // The floor of one millisecond avoids dividing by zero: 1500 bytes at once count as
          // 1,500,000 per second.
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          const progress: ProgressInfo = { percent, transferred, total: size, delta: chunk.length, bytesPerSecond: Math.round(transferred / seconds) };
          this.emit('download-progress', progress);
        }
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new UpdateDownloadError('the package download was cut off')));
      out.on('error', fail);
      res.on('end', () => {
        if (failed) return;
        if (transferred !== size) {
          fail(new UpdateDownloadError('the package is shorter than the feed says'));
          return;
        }
        // The digest is answered only after the stream has flushed, so a disk error on the last
        // buffered bytes still fails the download.
        out.end((err?: Error | null) => {
          if (err) fail(err);
          else if (!failed && out.errored) fail(out.errored);
          else if (!failed) resolve(hash.digest('base64'));
        });
      });
    });
  }

  private async get(url: string, origin: string, max: number): Promise<Buffer> {
    const res = await this.open(url, origin);
    const chunks: Buffer[] = [];
    let total = 0;
    return new Promise<Buffer>((resolve, reject) => {
      res.on('data', (c: Buffer) => {
        total += c.length;
        // A body of exactly `max` bytes is accepted. The limit counts bytes as they arrive, so it
        // does not depend on a length header.
        if (total > max) {
          res.destroy();
          reject(new UpdateDownloadError(`${new URL(url).pathname} is too large`));
          return;
        }
        chunks.push(c);
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new UpdateDownloadError('the reply was cut off')));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
  }

  /** A GET whose redirects are followed only within `origin`; answers a 200 reply. */
  private open(url: string, origin: string, hops = 0): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const u = new URL(url);
      // Redirects come back through here, so every hop is tested. An origin includes scheme and
      // port, so a redirect from https to http is refused.
      if (u.origin !== origin) {
        reject(new UpdateDownloadError('an update address leaves the feed origin'));
        return;
      }
      // A "file:" address has the origin "null" on both sides and passes the test above, so it is
      // turned away here.
      const lib = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : null;
      if (!lib) {
        reject(new FeedError('the update feed is not an http(s) address'));
        return;
      }
      const req = lib.get(u, { timeout: this.timeoutMs, headers: { 'cache-control': 'no-cache' } }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          // Drains the unused body so the connection is released.
          res.resume();
          // Five redirects are followed; the sixth arrives with hops at 5 and is refused.
          if (hops >= MAX_REDIRECTS) {
            reject(new UpdateDownloadError('too many redirects'));
            return;
          }
          let next: string;
          try {
            // A relative location resolves against the current address. A throw inside this
            // callback would escape the promise, hence the catch.
            next = new URL(res.headers.location, u).href;
          } catch {
            reject(new UpdateDownloadError('a redirect has no valid address'));
            return;
          }
          this.open(next, origin, hops + 1).then(resolve, reject);
          return;
        }
        // Also catches other success codes such as 206, and a 3xx without a location.
        if (status !== 200) {
          res.resume();
          reject(new UpdateDownloadError(`HTTP ${status} for ${u.pathname}`));
          return;
        }
        resolve(res);
      });
      // Node only signals an idle socket; destroying the request is what ends it and raises the
      // "error" handled below.
      req.on('timeout', () => req.destroy(new UpdateDownloadError('the update server did not answer in time')));
      req.on('error', reject);
    });
  }
}
