// The widget store on disk: version folders, "manifest.json" with its
// fallbacks, and the checks that keep a manifest's paths inside its folder.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { isPlainName, versionIn } from '../chores/index.js';
import { WidgetStatus, type WidgetManifest } from './widget-status.js';

export const CONFIG_FILE = 'config.json';
export const MANIFEST_FILE = 'manifest.json';
export const TMP_ZIP_DIR = 'tmpZip';

export { isPlainName };

/** Where the store and the widgets that come with the client live. */
export interface WidgetStorePaths {
  /** `<appData>/vantoroWidgets` */
  root: string;
  /** `<install>`: the executable's folder; its "widgets" folder holds the installation's widgets. */
  install: string;
  /** The page application's folder, with its own "manifest.json". */
  mainWidgetFolder: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `x` when present, else `y`. */
function either(a: unknown, b: unknown): unknown {
  return a !== undefined && a !== null ? a : b;
}

/** The version text of a folder name ("1.2.10" of "v1.2.10-beta"), or null. */
export function folderVersion(name: string): string | null {
  const v = versionIn(name);
  return v ? v.join('.') : null;
}

/** The highest version folder of a widget directory, or null when it has none (or cannot be listed). */
export function currentVersionFolder(dir: string): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  let best: { name: string; version: string } | null = null;
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const version = folderVersion(e.name);
    if (version && (!best || semver.gt(version, best.version))) best = { name: e.name, version };
  }
  return best ? path.join(dir, best.name) : null;
}

/** The current version text of a widget directory, "0.0.0" when there is none. */
export function currentVersion(dir: string): string {
  const folder = currentVersionFolder(dir);
  return folder ? (folderVersion(path.basename(folder)) ?? '0.0.0') : '0.0.0';
}

/** A relative path that stays inside its folder (no "..", no absolute path, no drive letter, no NUL). */
export function isInsidePath(rel: unknown): rel is string {
  if (typeof rel !== 'string' || rel === '' || rel.includes('\0')) return false;
  if (path.isAbsolute(rel) || /^[A-Za-z]:/.test(rel) || rel.startsWith('\\')) return false;
  return !rel.split(/[\\/]+/).includes('..');
}

export const isRemoteAddress = (v: string): boolean => /^https?:\/\//i.test(v);

/** Reads and parses a version folder's manifest; null when it cannot be read or parsed. */
export function readManifest(versionFolder: string): WidgetManifest | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(versionFolder, MANIFEST_FILE), 'utf8'));
    return isRecord(parsed) ? (parsed as WidgetManifest) : null;
  } catch {
    return null;
  }
}

/** Why a manifest is not catalogued, or null when it is fine. */
export function manifestProblem(manifest: WidgetManifest): string | null {
  const meta = manifest.meta;
  if (!isRecord(meta)) return 'no meta';
  if (!('icon' in meta) || meta.icon === undefined) return 'no meta.icon';
  if (!Array.isArray(meta.screenshots)) return 'no meta.screenshots';
  const name = either(manifest.name, meta.name);
  if (!isPlainName(name)) return 'the name is not a plain name';
  if (!isInsidePath(meta.icon)) return 'meta.icon leaves the version folder';
  if (!meta.screenshots.every(isInsidePath)) return 'a screenshot leaves the version folder';
  const start = either(meta.startPage, meta.start_page);
  if (start !== undefined && start !== null) {
    if (typeof start !== 'string' || (!isRemoteAddress(start) && !isInsidePath(start))) return 'the start page leaves the version folder';
  }
  for (const key of ['start_page_alternative', 'main'] as const) {
    if (meta[key] !== undefined && !isInsidePath(meta[key])) return `meta.${key} leaves the version folder`;
  }
  return null;
}

/**
 * The address of a file of a version folder as pages should load it (its
 * widget origin), or undefined when the file is missing.
 */
export type AssetAddress = (versionFolder: string, rel: string) => string | undefined;

/** The installed record of a catalogued version folder. */
export function installedRecord(manifest: WidgetManifest, versionFolder: string, address: AssetAddress): WidgetStatus {
  const meta = manifest.meta as Record<string, unknown>;
  const name = text(either(manifest.name, meta.name));
  const asset = (rel: string): string => address(versionFolder, rel) ?? path.join(versionFolder, rel);
  const kept: WidgetManifest = { ...manifest, folder: versionFolder };
  return new WidgetStatus(
    text(manifest.id),
    name,
    text(either(manifest.displayName, meta.displayName)),
    text(either(manifest.version, meta.version)),
    versionFolder,
    text(either(meta.startPage, meta.start_page)),
    kept,
    'installed',
    asset(meta.icon as string),
    text(meta.shortDescription),
    (meta.screenshots as string[]).map(asset),
    meta.fullDescription,
    '',
    0,
    meta.httpServe === true,
  );
}

/** The page application's record, or null when its folder holds no usable manifest. */
export function mainWidgetRecord(folder: string): WidgetStatus | null {
  const manifest = readManifest(folder);
  if (!manifest) return null;
  const meta = isRecord(manifest.meta) ? manifest.meta : {};
  const name = text(either(manifest.name, meta.name));
  if (!name) return null;
  const start = text(either(meta.startPage, meta.start_page));
  return new WidgetStatus('', name, name, '', folder, start, { ...manifest, folder }, 'installed', '', '', [], '', '', 0);
}

/** "config.json": the removed widgets' ids, or the reason it cannot be used. */
export function readConfig(file: string): { ids: string[] } | { error: string } | null {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !Array.isArray(parsed.uninstalledWidgets)) return { error: 'config.json has no uninstalledWidgets list' };
    return { ids: parsed.uninstalledWidgets.filter((v): v is string => typeof v === 'string') };
  } catch (err) {
    return { error: `config.json is not JSON: ${(err as Error).message}` };
  }
}
