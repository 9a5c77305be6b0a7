// The staging root of the client's versions: one folder per version
// ("<x.y.z>"), complete only once it holds "staged.json"; a folder still being
// unpacked is "<x.y.z>.partial". The launcher's "current.json" names the
// installed version.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import yauzl from 'yauzl';
import { writeFileAtomicSync } from '../store/index.js';
import { extractZipSafely, UnsafeArchiveError } from '../chores/index.js';

export const STAGED_MARKER = 'staged.json';
export const PARTIAL_SUFFIX = '.partial';
export const CURRENT_RECORD = 'current.json';
export const VERSIONS_FOLDER = 'versions';
/** What a package must hold to be a client build. */
export const HOST_ENTRY = path.join('dist', 'main', 'index.js');
export const PACKAGE_FILE = 'package.json';

const PLAIN_VERSION = /^\d+\.\d+\.\d+$/;

export class StagingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StagingError';
  }
}

export interface StagedVersion {
  version: string;
  dir: string;
}

export interface CurrentRecord {
  version: string;
  /** Version folder's name in the staging root. */
  folder: string;
  previous?: string;
}

/** The version named by a build folder's package.json, or null. */
export function buildVersion(dir: string): string | null {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, PACKAGE_FILE), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' && PLAIN_VERSION.test(pkg.version) ? pkg.version : null;
  } catch {
    return null;
  }
}

function isCompleteBuild(dir: string, version: string): boolean {
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(dir, STAGED_MARKER), 'utf8')) as { version?: unknown };
    return marker.version === version && buildVersion(dir) === version && fs.statSync(path.join(dir, HOST_ENTRY)).isFile();
  } catch {
    return false;
  }
}

/** Complete version folders of the root, highest first. */
export function stagedVersions(root: string): StagedVersion[] {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  return names
    .filter((e) => e.isDirectory() && PLAIN_VERSION.test(e.name) && isCompleteBuild(path.join(root, e.name), e.name))
    .map((e) => ({ version: e.name, dir: path.join(root, e.name) }))
    .sort((a, b) => semver.rcompare(a.version, b.version));
}

/**
 * The highest complete staged version above `running`, or null. Versions are
 * compared as versions (1.10.0 above 1.9.0), whatever the listing order.
 */
export function newestStagedAbove(root: string, running: string): StagedVersion | null {
  const base = semver.valid(running) ?? '0.0.0';
  return stagedVersions(root).find((s) => semver.gt(s.version, base)) ?? null;
}

interface ZipFacts {
  version: string;
  entries: number;
  bytes: number;
}

/** Reads the package's own version from its top-level package.json and sums its sizes. */
export function readPackageFacts(zipPath: string): Promise<ZipFacts> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) {
        reject(new StagingError(`the package cannot be opened: ${err?.message ?? 'no archive'}`));
        return;
      }
      let version: string | null = null;
      let entries = 0;
      let bytes = 0;
      let done = false;
      const finish = (e: Error | null) => {
        if (done) return;
        done = true;
        zip.close();
        if (e) reject(e);
        else if (!version) reject(new StagingError('the package names no version of its own'));
        else resolve({ version, entries, bytes });
      };
      zip.on('error', (e: Error) => finish(new StagingError(`the package is damaged: ${e.message}`)));
      zip.on('end', () => finish(null));
      zip.on('entry', (entry: yauzl.Entry) => {
        entries += 1;
        bytes += entry.uncompressedSize;
        if (entry.fileName !== PACKAGE_FILE) {
          zip.readEntry();
          return;
        }
        if (entry.uncompressedSize > 1024 * 1024) {
          finish(new StagingError('the package file is too large'));
          return;
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) {
            finish(new StagingError('the package file cannot be read'));
            return;
          }
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', (se) => finish(new StagingError(`the package file cannot be read: ${se.message}`)));
          stream.on('end', () => {
            try {
              const v = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { version?: unknown }).version;
              version = typeof v === 'string' && PLAIN_VERSION.test(v) ? v : null;
            } catch {
              version = null;
            }
            if (!version) finish(new StagingError('the package names no valid version of its own'));
            else zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

export interface StageOptions {
  /** The version the feed announced; the package must say the same. */
  expectedVersion?: string;
  /** The running client's folder: never written or removed. */
  runningDir: string;
  freeBytes?: (dir: string) => Promise<number>;
  log?: (text: string) => void;
}

async function statfsFree(dir: string): Promise<number> {
  const st = await fs.promises.statfs(dir);
  return Number(st.bavail) * Number(st.bsize);
}

function sameDir(a: string, b: string): boolean {
  const real = (p: string) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return path.resolve(p);
    }
  };
  return real(a) === real(b);
}

/**
 * Unpacks a verified package into "<root>/<x.y.z>.partial", checks it holds a
 * client build, writes "staged.json" last and renames the folder "<x.y.z>".
 * Any failure removes the partial folder; nothing is staged then.
 */
export async function stagePackage(zipPath: string, root: string, opts: StageOptions): Promise<StagedVersion> {
  const facts = await readPackageFacts(zipPath);
  const version = facts.version;
  if (opts.expectedVersion !== undefined && version !== opts.expectedVersion) {
    throw new StagingError(`the package holds version ${version}, not ${opts.expectedVersion}`);
  }
  const folder = path.join(root, version);
  const partial = folder + PARTIAL_SUFFIX;
  if (sameDir(folder, opts.runningDir)) throw new StagingError(`version ${version} is the running one`);

  fs.mkdirSync(root, { recursive: true });
  const free = await (opts.freeBytes ?? statfsFree)(root);
  if (free < facts.bytes) throw new StagingError('ENOSPC: not enough free disk space to unpack the update');

  fs.rmSync(partial, { recursive: true, force: true });
  try {
    await extractZipSafely(zipPath, partial);
    if (buildVersion(partial) !== version || !fs.statSync(path.join(partial, HOST_ENTRY), { throwIfNoEntry: false })?.isFile()) {
      throw new StagingError('the package holds no client build');
    }
    fs.writeFileSync(path.join(partial, STAGED_MARKER), JSON.stringify({ version, stagedAt: new Date().toISOString() }) + '\n');
    if (fs.existsSync(folder)) {
      if (currentFolder(root) === version) throw new StagingError(`version ${version} is the installed one`);
      fs.rmSync(folder, { recursive: true, force: true });
    }
    fs.renameSync(partial, folder);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (err instanceof UnsafeArchiveError) throw new StagingError(`the package is refused: ${err.message}`);
    throw err;
  }
  opts.log?.(`staged version ${version} in ${folder}`);
  return { version, dir: folder };
}

// ---- the installed version (the launcher's record) ------------------------------------------

export function readCurrent(root: string): CurrentRecord | null {
  try {
    const r = JSON.parse(fs.readFileSync(path.join(root, CURRENT_RECORD), 'utf8')) as Partial<CurrentRecord>;
    if (typeof r.version !== 'string' || !PLAIN_VERSION.test(r.version) || r.folder !== r.version) return null;
    const prev = typeof r.previous === 'string' && PLAIN_VERSION.test(r.previous) ? r.previous : undefined;
    return { version: r.version, folder: r.folder, ...(prev ? { previous: prev } : {}) };
  } catch {
    return null;
  }
}

function currentFolder(root: string): string | undefined {
  return readCurrent(root)?.folder;
}

/** The folder to run: the current record's version when it is complete, else the application folder. */
export function installedBuild(root: string, appDir: string): StagedVersion {
  const cur = readCurrent(root);
  if (cur) {
    const dir = path.join(root, cur.folder);
    if (isCompleteBuild(dir, cur.version)) return { version: cur.version, dir };
  }
  return { version: buildVersion(appDir) ?? '0.0.0', dir: appDir };
}

/**
 * Makes the newest complete staged version above the installed one current
 * (an atomic rename of the record) and keeps one previous version; older
 * version folders go. Answers the new current build, or null when none is newer.
 */
export function applyNewest(root: string, appDir: string, log: (text: string) => void = () => {}): StagedVersion | null {
  const installed = installedBuild(root, appDir);
  const next = newestStagedAbove(root, installed.version);
  if (!next) return null;
  const previous = installed.dir === appDir ? undefined : installed.version;
  const record: CurrentRecord = { version: next.version, folder: next.version, ...(previous ? { previous } : {}) };
  writeFileAtomicSync(path.join(root, CURRENT_RECORD), JSON.stringify(record, null, 2) + '\n', { respectReadOnly: false });
  log(`version ${next.version} is current${previous ? `, ${previous} kept` : ''}`);
  for (const s of stagedVersions(root)) {
    if (s.version === next.version || s.version === previous) continue;
    try {
      fs.rmSync(s.dir, { recursive: true, force: true });
      log(`removed old version ${s.version}`);
    } catch (err) {
      log(`old version ${s.version} not removed: ${(err as Error).message}`);
    }
  }
  return next;
}

/** `VqInstallVersionPath` when it names a folder, else the platform folder's "versions". */
export function stagingRootOf(installVersionPath: string, platformDir: string): string {
  const given = typeof installVersionPath === 'string' ? installVersionPath.trim() : '';
  return given && path.isAbsolute(given) ? given : path.join(platformDir, VERSIONS_FOLDER);
}
