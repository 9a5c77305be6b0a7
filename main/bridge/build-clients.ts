import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const clientDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client');

/** Bundles the page clients to <outDir>/kxsc.js and <outDir>/kxsc2.js; resolves with the written files. */
export async function buildPageClients(outDir: string): Promise<string[]> {
  const names = ['kxsc', 'kxsc2'];
  await build({
    entryPoints: Object.fromEntries(names.map((n) => [n, path.join(clientDir, `${n}.ts`)])),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  });
  return names.map((n) => path.join(outDir, `${n}.js`));
}
