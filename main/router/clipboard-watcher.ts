import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPng } from '../platform/index.js';
import type { LogFn } from '../common/index.js';

export const CLIPBOARD_POLL_MS = 3_000;
/** Larger clipboard images are not saved (a screenshot of several 4K screens stays below). */
export const MAX_CLIPBOARD_IMAGE_BYTES = 50 * 1024 * 1024;


/** `home\Pictures\vantoro`, where clipboard images are kept. */
export function defaultScreenShotsLocation(home = os.homedir()): string {
  return path.join(home, 'Pictures', 'vantoro');
}

export interface ClipboardWatcherOptions {
  /** PNG bytes of the clipboard image, null when it holds none. */
  readImage: () => Promise<Buffer | null>;
  /** `screenShots_location`. */
  folder: string;
  /** Told the file was saved: "screenShots_detected" to the main window, "get_screenShots" to the upload window. */
  onSaved: (filePath: string) => void;
  log: LogFn;
  intervalMs?: number;
}

/**
 * Saves every new image that appears on the clipboard as "<uuid>.png".
 * At most one poll runs; a slow clipboard read skips ticks rather than
 * stacking them.
 */
export class ClipboardWatcher {
  /** `clipMonitor`: the poll's handle, none when stopped. */
  clipMonitor: NodeJS.Timeout | null = null;
  /** `prev_screenShot_img`: digest of the last clipboard image seen, empty at first. */
  prev_screenShot_img = '';
  private busy = false;

  constructor(private readonly opts: ClipboardWatcherOptions) {}

  get screenShots_location(): string {
    return this.opts.folder;
  }

  isRunning(): boolean {
    return this.clipMonitor !== null;
  }

  /** Starts the poll unless it runs. */
  start(): void {
    if (this.clipMonitor) return;
    this.clipMonitor = setInterval(() => void this.tick(), this.opts.intervalMs ?? CLIPBOARD_POLL_MS);
    this.clipMonitor.unref?.();
  }

  stop(): void {
    if (this.clipMonitor) clearInterval(this.clipMonitor);
    this.clipMonitor = null;
  }

  /** One poll; resolves when the image (if any) is handed on. */
  async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      let image: Buffer | null;
      try {
        image = await this.opts.readImage();
      } catch {
        return; // clipboard errors are ignored; the next tick tries again
      }
      if (!this.clipMonitor) return; // stopped while reading
      if (!Buffer.isBuffer(image) || image.length === 0) return;
      const digest = createHash('sha256').update(image).digest('hex');
      if (digest === this.prev_screenShot_img) return;
      this.prev_screenShot_img = digest;
      // Files are named ".png": anything else is refused, not saved under a wrong name.
      if (!isPng(image)) return;
      if (image.length > MAX_CLIPBOARD_IMAGE_BYTES) {
        this.opts.log(`clipboard image of ${image.length} bytes is too large to keep; skipped`, 2);
        return;
      }
      this.save(image);
    } finally {
      this.busy = false;
    }
  }

  private save(image: Buffer): void {
    const folder = this.opts.folder;
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch (err) {
      this.opts.log(`cannot make the screenshots folder: ${(err as Error).message}`, 2);
      return;
    }
    const file = path.join(folder, `${randomUUID()}.png`);
    // The write is not awaited; the pages only need the path.
    fs.promises.writeFile(file, image, { flag: 'wx' }).catch((err: Error) => {
      this.opts.log(`cannot write the screenshot ${file}: ${err.message}`, 2);
    });
    this.opts.onSaved(file);
  }
}
