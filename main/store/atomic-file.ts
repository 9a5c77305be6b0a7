import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface AtomicWriteOptions {
  /** Mode of a newly written file; the default keeps it private to the user. */
  mode?: number;
  /**
   * When true (the default), an existing target whose owner-write bit is off is
   * left alone and the write fails with EACCES: the user made it read-only on purpose.
   */
  respectReadOnly?: boolean;
}

export class ReadOnlyFileError extends Error {
  readonly code = 'EACCES';
  constructor(readonly filePath: string) {
    super(`${filePath} is read-only; not replacing it`);
    this.name = 'ReadOnlyFileError';
  }
}

function tempNameFor(target: string): string {
  const dir = path.dirname(target);
  const base = path.basename(target);
  return path.join(dir, `.${base}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const cleaned = new Set<string>();

/**
 * Removes temporary files that a writer of `target` left behind when it was killed
 * mid-write (their process is gone). Done once per target and process.
 */
function removeStaleTemps(target: string): void {
  if (cleaned.has(target)) return;
  cleaned.add(target);
  const dir = path.dirname(target);
  const prefix = `.${path.basename(target)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (!Number.isInteger(pid) || pid === process.pid || pidAlive(pid)) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch {
      /* someone else removed it */
    }
  }
}

/** True when the file exists and its owner may not write it (checked by mode, so it also holds for root). */
export function isReadOnlyFile(filePath: string): boolean {
  let st: fs.Stats;
  try {
    st = fs.statSync(filePath);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  if ((st.mode & 0o200) === 0) return true;
  try {
    fs.accessSync(filePath, fs.constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

function syncDir(dir: string): void {
  // Makes the rename itself durable; not every file system allows it, which is fine.
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* best effort */
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* ignore */
      }
    }
  }
}

/**
 * Replaces `filePath` with `data` so that a crash at any moment leaves either the
 * old or the new content: write a temporary file in the same folder, flush it to
 * disk, then rename it over the target. Creates missing parent folders. Throws on failure.
 */
export function writeFileAtomicSync(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const { mode = 0o600, respectReadOnly = true } = options;
  if (respectReadOnly && isReadOnlyFile(filePath)) throw new ReadOnlyFileError(filePath);
  const dir = path.dirname(filePath);
  fs.mkdirSync(dir, { recursive: true });
  removeStaleTemps(filePath);
  const tmp = tempNameFor(filePath);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', mode);
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, filePath);
  } catch (err) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* ignore */
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      /* already gone */
    }
    throw err;
  }
  syncDir(dir);
}

/** The asynchronous form of {@link writeFileAtomicSync}. */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const { mode = 0o600, respectReadOnly = true } = options;
  if (respectReadOnly && isReadOnlyFile(filePath)) throw new ReadOnlyFileError(filePath);
  const dir = path.dirname(filePath);
  await fsp.mkdir(dir, { recursive: true });
  removeStaleTemps(filePath);
  const tmp = tempNameFor(filePath);
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(tmp, 'wx', mode);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(tmp, filePath);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fsp.unlink(tmp).catch(() => undefined);
    throw err;
  }
  syncDir(dir);
}
