/**
 * Makes a client package: a zip of a whole client build (package.json with
 * the package's version, dist/, assets/ and the runtime packages the host
 * imports), as the platform publishes it.
 *
 *   node --import tsx tools/platform-sim/packaging.ts <version> <out.zip> [build folder]
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import archiver from 'archiver';

export const CHECKOUT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** Folders of a build that go into the package. */
const BUILD_FOLDERS = ['dist/main', 'dist/widgets', 'dist/pages-sdk', 'assets'];
const BUILTIN = /^node:/;

export interface PackageOptions {
  /** The build to package (the checkout by default). */
  buildDir?: string;
  /** The version written into the package's package.json. */
  version: string;
}

/** Bare package names the host bundles import (they stay outside the bundle). */
export function hostImports(buildDir: string): string[] {
  const names = new Set<string>();
  const mainDir = path.join(buildDir, 'dist', 'main');
  let files: string[] = [];
  try {
    files = fs.readdirSync(mainDir).filter((f) => f.endsWith('.js'));
  } catch {
    return [];
  }
  for (const f of files) {
    const text = fs.readFileSync(path.join(mainDir, f), 'utf8');
    // ES imports, and modules the host loads as CommonJS at run time (`createRequire(...)("name")`).
    for (const m of text.matchAll(/(?:from\s*|import\s*\(\s*|import\s+|createRequire\d*\([^()]*\)\s*\(\s*)["']([^"'./][^"']*)["']/g)) {
      const spec = m[1];
      if (BUILTIN.test(spec)) continue;
      const parts = spec.split('/');
      names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

/** The named packages and everything they depend on, as installed in the build's node_modules. */
export function runtimeClosure(buildDir: string, names: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...names];
  while (queue.length) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const pkgFile = path.join(buildDir, 'node_modules', name, 'package.json');
    if (!fs.existsSync(pkgFile)) continue;
    seen.add(name);
    // A package's own nested copies come along with its folder; what they need that is not
    // nested beside them is found at the top.
    for (const file of [pkgFile, ...nestedPackageFiles(path.join(buildDir, 'node_modules', name))]) {
      const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };
      queue.push(...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}));
    }
  }
  return [...seen].sort();
}

/** package.json files of the packages nested in a package's own node_modules, at any depth. */
function nestedPackageFiles(dir: string): string[] {
  const nested = path.join(dir, 'node_modules');
  if (!fs.existsSync(nested)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(nested)) {
    const names = entry.startsWith('@') ? fs.readdirSync(path.join(nested, entry)).map((n) => `${entry}/${n}`) : [entry];
    for (const n of names) {
      const file = path.join(nested, n, 'package.json');
      if (!fs.existsSync(file)) continue;
      out.push(file, ...nestedPackageFiles(path.join(nested, n)));
    }
  }
  return out;
}

/** The zip's bytes. */
export async function makeClientPackage(opts: PackageOptions): Promise<Buffer> {
  const buildDir = opts.buildDir ?? CHECKOUT_ROOT;
  const pkg = JSON.parse(fs.readFileSync(path.join(buildDir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const zip = archiver('zip', { zlib: { level: 1 } });
  const chunks: Buffer[] = [];
  zip.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    zip.on('end', () => resolve());
    zip.on('error', reject);
    zip.on('warning', reject);
  });
  zip.append(JSON.stringify({ ...pkg, version: opts.version }, null, 2) + '\n', { name: 'package.json' });
  for (const folder of BUILD_FOLDERS) {
    const dir = path.join(buildDir, folder);
    if (fs.existsSync(dir)) zip.directory(dir, folder);
  }
  for (const name of runtimeClosure(buildDir, hostImports(buildDir))) {
    zip.directory(path.join(buildDir, 'node_modules', name), `node_modules/${name}`);
  }
  await zip.finalize();
  await done;
  return Buffer.concat(chunks);
}

export function sha512Base64(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [version, out, buildDir] = process.argv.slice(2);
  if (!version || !out) {
    console.error('usage: packaging.ts <version> <out.zip> [build folder]');
    process.exit(2);
  }
  const data = await makeClientPackage({ version, buildDir });
  fs.writeFileSync(out, data);
  console.log(`${out}: ${data.length} bytes, sha512 ${sha512Base64(data)}`);
}
