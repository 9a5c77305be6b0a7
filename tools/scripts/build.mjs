// Builds the host (dist/main), the bridge's page clients (dist/pages-sdk) and
// the page application (dist/widgets/MainPage).
//   node tools/scripts/build.mjs [--host | --pages] [--changed]
// --changed builds only the parts whose inputs changed since their last build
// (what `npm start` does); without it every part named is built.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { PARTS, buildReason, clearStamp, newestInput, readStamp, writeStamp } from './build-plan.mjs';
import { ROOT } from './setup.mjs';

export const stage = process.env.VANTORO_STAGE || 'local';

export async function buildHost() {
  await esbuild.build({
    entryPoints: {
      index: path.join(ROOT, 'main/index.ts'),
      launcher: path.join(ROOT, 'main/launcher.ts'),
      // The game-detection workers, each a script of its own in the build's "worker" folder.
      ...Object.fromEntries(['riotWorker', 'garenaWorker', 'dota2Worker'].map((w) => [`worker/${w}`, path.join(ROOT, `main/worker/${w}.ts`)])),
    },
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
  // The page clients, bundled by the one bundler tests and benchmarks use too.
  const { buildPageClients } = await tsImport('../../main/bridge/build-clients.ts', import.meta.url);
  await buildPageClients(path.join(ROOT, 'dist/pages-sdk'));
}

/** The page build's configuration for a stage: each stage builds the page environment of its own. */
export function pageConfiguration(stageName) {
  return stageName === 'production' ? 'production' : 'local';
}

export function buildPages() {
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/ng'), ['build', 'MainPage', '--configuration', pageConfiguration(stage)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', VANTORO_STAGE: stage },
  });
  if (r.status !== 0) throw new Error('the page application did not build');
  // The main widget's manifest sits beside the page application, as every widget's does.
  fs.copyFileSync(path.join(ROOT, 'widgets/MainPage/manifest.json'), path.join(ROOT, 'dist/widgets/MainPage/manifest.json'));
}

const BUILDERS = { host: buildHost, pages: buildPages };

/**
 * Builds the parts named, in order (the pages use the host's page clients);
 * with changedOnly, a part whose inputs are older than its last build is skipped.
 */
export async function build({ parts = ['host', 'pages'], changedOnly = false, log = console.log } = {}) {
  for (const part of parts) {
    const reason = changedOnly
      ? buildReason({
          force: false,
          stage,
          stamp: readStamp(ROOT, part),
          outputExists: fs.existsSync(path.join(ROOT, PARTS[part].output)),
          newest: newestInput(ROOT, PARTS[part].inputs),
        })
      : 'asked for';
    if (reason === null) {
      log(`${part}: up to date`);
      continue;
    }
    if (changedOnly) log(`${part}: building (${reason})`);
    const startedMs = Date.now();
    // A build that fails half-way leaves no stamp, so the next start builds it again.
    clearStamp(ROOT, part);
    await BUILDERS[part]();
    writeStamp(ROOT, part, { stage, startedMs });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const parts = argv.includes('--host') ? ['host'] : argv.includes('--pages') ? ['pages'] : ['host', 'pages'];
  try {
    await build({ parts, changedOnly: argv.includes('--changed') });
    console.log(`built (${stage} stage)`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
