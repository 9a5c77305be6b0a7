/**
 * Operations the host offers for widget packages handed over on the command
 * line; nothing in the client calls them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LogFn } from '../common/index.js';
import { extractZipSafely } from './safe-extract.js';

export const WIDGET_ROOT_NAME = 'vantoroWidgets';

/** A signature check of a file (the widget publisher's). */
export interface PackageVerifier {
  verifyFile(filePath: string): Promise<{ ok: boolean; reason?: string }>;
}

export interface WidgetPackageDeps {
  /** The per-user roaming application-data root. */
  appDataDir: string;
  /** `rootDir` of the host. */
  rootDir: string;
  verifier: PackageVerifier;
  log: LogFn;
  /** Ends the client once the package was handled. */
  quit: () => void;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const VERSION = /(\d+)\.(\d+)\.(\d+)/;

export function isPlainName(v: unknown): v is string {
  return typeof v === 'string' && PLAIN_NAME.test(v) && v !== '.' && v !== '..';
}

/** The first three-part dotted number in the text, or null. */
export function versionIn(text: string): [number, number, number] | null {
  const m = VERSION.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function compareVersions(a: [number, number, number], b: [number, number, number]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The highest version among the widget's folders, "0.0.0" when there is none. */
export function installedWidgetVersion(widgetRoot: string, widgetName: string): string {
  let best: [number, number, number] = [0, 0, 0];
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(path.join(widgetRoot, widgetName), { withFileTypes: true });
  } catch {
    entries = [];
  }
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const v = versionIn(e.name);
    if (v && compareVersions(v, best) > 0) best = v;
  }
  return best.join('.');
}

/** `checkAndInstallWidget`: true when a package argument was found (the client then quits). */
export async function checkAndInstallWidget(args: readonly unknown[], deps: WidgetPackageDeps): Promise<boolean> {
  const pkg = (Array.isArray(args) ? args : []).find((a): a is string => typeof a === 'string' && a.endsWith('.zip'));
  if (pkg === undefined) return false;
  const { log } = deps;
  const widgetRoot = path.join(deps.appDataDir, WIDGET_ROOT_NAME);
  try {
    const [name, version = ''] = path.basename(pkg, '.zip').split('_');
    const installed = isPlainName(name) ? installedWidgetVersion(widgetRoot, name) : '0.0.0';
    const wanted = versionIn(version);
    if (!isPlainName(name) || !wanted || compareVersions(wanted, versionIn(installed)!) <= 0) {
      log(`Not Install ${pkg}: ${version} <= ${installed}`, 3);
      return true;
    }
    try {
      const check = await deps.verifier.verifyFile(pkg);
      if (!check.ok) throw new Error(`signature check failed: ${check.reason ?? 'refused'}`);
      // Only the widget's own folder: a package cannot write over another widget.
      await extractZipSafely(pkg, widgetRoot, { requiredPrefix: `${name}/` });
      log(`Install ${pkg} successfully!`, 3);
    } catch (err) {
      log(`Install ${pkg} ${(err as Error)?.message ?? err}`, 1);
    }
    return true;
  } finally {
    deps.quit();
  }
}

/** `copyWidget`: the installed version folder into the application's own widgets folder. */
export async function copyWidget(widgetName: unknown, version: unknown, deps: Omit<WidgetPackageDeps, 'verifier' | 'quit'>): Promise<boolean> {
  const source = path.join(deps.appDataDir, WIDGET_ROOT_NAME, String(widgetName), String(version));
  const target = path.join(deps.rootDir, 'widgets', String(widgetName), String(version));
  try {
    if (!isPlainName(widgetName) || !isPlainName(version)) throw new Error('widget name and version must be plain names');
    await fs.promises.cp(source, target, { recursive: true, force: true });
    deps.log(`Copy Widget: ${target} from ${source}`, 3);
    return true;
  } catch (err) {
    deps.log(`Copy Widget Fail: ${(err as Error)?.message ?? err}`, 1);
    return false;
  }
}
