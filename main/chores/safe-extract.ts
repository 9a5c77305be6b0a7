/**
 * Zip extraction that cannot write outside its target folder: every entry
 * name is checked before anything is written (no "..", absolute paths, drive
 * letters, backslashes or links), and a package with one bad entry is
 * refused whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

export const MAX_EXTRACT_ENTRIES = 20_000;
export const MAX_EXTRACT_BYTES = 1024 * 1024 * 1024;

export interface SafeExtractOptions {
  /** Every entry must lie under this folder of the archive (for example "<widget name>/"). */
  requiredPrefix?: string;
  maxEntries?: number;
  maxBytes?: number;
}

export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

interface PlannedEntry {
  name: string;
  target: string;
  isDir: boolean;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** Why an entry name is not safe, or null when it is. */
export function unsafeEntryReason(name: string, requiredPrefix?: string): string | null {
  if (!name) return 'empty entry name';
  if (name.includes('\0')) return 'NUL in entry name';
  if (name.includes('\\')) return 'backslash in entry name';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute entry path';
  if (name.split('/').some((p) => p === '..')) return '".." in entry path';
  if (requiredPrefix && !name.startsWith(requiredPrefix)) return `entry outside "${requiredPrefix}"`;
  return null;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: true }, (err, zip) =>
      err || !zip ? reject(err ?? new Error('cannot open the archive')) : resolve(zip),
    ),
  );
}

function eachEntry(zip: yauzl.ZipFile, fn: (entry: yauzl.Entry) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      reject(err);
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (!failed) resolve();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      fn(entry).then(() => zip.readEntry(), fail);
    });
    zip.readEntry();
  });
}

function isInside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Extracts the archive into `destRoot`; resolves with the entry names written. */
export async function extractZipSafely(zipPath: string, destRoot: string, opts: SafeExtractOptions = {}): Promise<string[]> {
  const maxEntries = opts.maxEntries ?? MAX_EXTRACT_ENTRIES;
  const maxBytes = opts.maxBytes ?? MAX_EXTRACT_BYTES;
  fs.mkdirSync(destRoot, { recursive: true });
  const root = fs.realpathSync(destRoot);

  // First pass: check every entry; nothing is written yet.
  const plan: PlannedEntry[] = [];
  let total = 0;
  await eachEntry(await openZip(zipPath), async (entry) => {
    const name = entry.fileName;
    const why = unsafeEntryReason(name, opts.requiredPrefix);
    if (why) throw new UnsafeArchiveError(why);
    const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
    const isDir = name.endsWith('/');
    if (mode === S_IFLNK) throw new UnsafeArchiveError('link entry');
    if (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) throw new UnsafeArchiveError('special file entry');
    const target = path.resolve(root, name);
    if (!isInside(root, target)) throw new UnsafeArchiveError('entry outside the target folder');
    total += entry.uncompressedSize;
    if (plan.length + 1 > maxEntries) throw new UnsafeArchiveError('too many entries');
    if (total > maxBytes) throw new UnsafeArchiveError('archive too large');
    plan.push({ name, target, isDir });
  });

  // Second pass: write, refusing to follow a link already on disk out of the folder.
  const byName = new Map(plan.map((p) => [p.name, p]));
  const written: string[] = [];
  const zip = await openZip(zipPath);
  await eachEntry(zip, async (entry) => {
    const p = byName.get(entry.fileName);
    if (!p) throw new UnsafeArchiveError('archive changed while extracting');
    const dir = p.isDir ? p.target : path.dirname(p.target);
    fs.mkdirSync(dir, { recursive: true });
    if (!isInside(root, fs.realpathSync(dir))) throw new UnsafeArchiveError('a folder on disk leads outside the target');
    if (p.isDir) return;
    try {
      if (fs.lstatSync(p.target).isSymbolicLink()) fs.rmSync(p.target);
    } catch {
      /* not there yet */
    }
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
      zip.openReadStream(entry, (err, s) => (err || !s ? reject(err ?? new Error('cannot read an entry')) : resolve(s))),
    );
    await pipeline(stream, fs.createWriteStream(p.target));
    written.push(p.name);
  });
  return written;
}
