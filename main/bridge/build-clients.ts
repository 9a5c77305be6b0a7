import fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const clientDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client');
const NAMES = ['kxsc', 'kxsc2'];

/**
 * Bundles the page clients to <outDir>/kxsc.js and <outDir>/kxsc2.js, for the
 * build and for tests and benchmarks that serve them from a folder of their
 * own; resolves with the two files. A file whose bundle did not change is left
 * as it is, so that what is built from it is not rebuilt.
 */
export async function buildPageClients(outDir: string): Promise<string[]> {
  const out = await build({
    entryPoints: Object.fromEntries(NAMES.map((n) => [n, path.join(clientDir, `${n}.ts`)])),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'warning',
    write: false,
  });
  for (const f of out.outputFiles) {
    let same = false;
    try {
      same = fs.readFileSync(f.path).equals(Buffer.from(f.contents));
    } catch {
      /* not there yet */
    }
    if (!same) {
      fs.mkdirSync(path.dirname(f.path), { recursive: true });
      fs.writeFileSync(f.path, f.contents);
    }
  }
  return NAMES.map((n) => path.join(outDir, `${n}.js`));
}
