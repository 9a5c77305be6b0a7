// Builds the host (dist/main), the bridge's page clients (dist/pages-sdk) and
// the page application (dist/widgets/MainPage).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { ROOT } from './setup.mjs';

const argv = process.argv.slice(2);
const only = argv.includes('--host') ? 'host' : argv.includes('--pages') ? 'pages' : 'all';
const stage = process.env.VANTORO_STAGE || 'local';

export async function buildHost() {
  await esbuild.build({
    entryPoints: { index: path.join(ROOT, 'main/index.ts'), launcher: path.join(ROOT, 'main/launcher.ts') },
    outdir: path.join(ROOT, 'dist/main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define: { 'process.env.VANTORO_STAGE': JSON.stringify(stage) },
    logLevel: 'warning',
  });
  const clients = ['kxsc', 'kxsc2'].filter((n) => fs.existsSync(path.join(ROOT, `main/bridge/client/${n}.ts`)));
  if (clients.length) {
    await esbuild.build({
      entryPoints: Object.fromEntries(clients.map((n) => [n, path.join(ROOT, `main/bridge/client/${n}.ts`)])),
      outdir: path.join(ROOT, 'dist/pages-sdk'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2020',
      logLevel: 'warning',
    });
  }
}

/** The page build's configuration for a stage: each stage builds the page environment of its own. */
export function pageConfiguration(stageName) {
  return stageName === 'production' ? 'production' : 'local';
}

export function buildPages() {
  if (!fs.existsSync(path.join(ROOT, 'angular.json'))) return;
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/ng'), ['build', 'MainPage', '--configuration', pageConfiguration(stage)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', VANTORO_STAGE: stage },
  });
  if (r.status !== 0) throw new Error('the page application did not build');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    if (only !== 'pages') await buildHost();
    if (only !== 'host') buildPages();
    console.log(`built (${stage} stage)`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
