// Which parts of the build are out of date: a part is rebuilt when one of its
// inputs changed since its last build began, when its output is gone, or when
// it was built for another stage. Each build leaves a stamp in dist/.
import fs from 'node:fs';
import path from 'node:path';

export const PARTS = {
  host: {
    inputs: ['main', 'package-lock.json', 'tools/scripts/build.mjs'],
    output: 'dist/main/index.js',
  },
  // The page app bundles the bridge's clients (dist/pages-sdk, written only when they change)
  // and the few host modules that pages may import.
  pages: {
    inputs: [
      'widgets/MainPage',
      'main/bridge',
      'main/shell/types.ts',
      'main/shell/remote-channels.ts',
      'dist/pages-sdk',
      'angular.json',
      'tsconfig.json',
      'package-lock.json',
      'tools/scripts/build.mjs',
    ],
    output: 'dist/widgets/MainPage/browser/index.html',
  },
};

// Tests and notes do not change what is built.
const IGNORED = /(\.test\.ts|\.spec\.ts|\.md)$/;
const SKIPPED_DIRS = new Set(['node_modules', '.angular', 'testing']);

/** The newest modification time among the files under root/rel, and which file it is. */
export function newestInput(root, rels) {
  let best = { mtimeMs: 0, file: undefined };
  const visit = (abs) => {
    let st;
    try {
      st = fs.statSync(abs);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of fs.readdirSync(abs)) if (!SKIPPED_DIRS.has(e)) visit(path.join(abs, e));
    } else if (!IGNORED.test(abs) && st.mtimeMs > best.mtimeMs) {
      best = { mtimeMs: st.mtimeMs, file: path.relative(root, abs) };
    }
  };
  for (const rel of rels) visit(path.join(root, rel));
  return best;
}

/**
 * Why a part must be built, or null when it is up to date.
 * stamp: what the last build of it recorded ({ stage, startedMs }) or undefined.
 */
export function buildReason({ force, stage, stamp, outputExists, newest }) {
  if (force) return '--rebuild';
  if (!stamp) return 'never built';
  if (!outputExists) return 'its output is missing';
  if (stamp.stage !== stage) return `built for the ${stamp.stage} stage`;
  // The stamp is a whole millisecond (Date.now()), file times are finer: compare whole milliseconds.
  if (Math.floor(newest.mtimeMs) > stamp.startedMs) return `${newest.file} changed`;
  return null;
}

const stampFile = (root, part) => path.join(root, 'dist', `.built-${part}.json`);

export function readStamp(root, part) {
  try {
    const s = JSON.parse(fs.readFileSync(stampFile(root, part), 'utf8'));
    return typeof s.stage === 'string' && typeof s.startedMs === 'number' ? s : undefined;
  } catch {
    return undefined;
  }
}

export function writeStamp(root, part, stamp) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(stampFile(root, part), JSON.stringify(stamp));
}

export function clearStamp(root, part) {
  fs.rmSync(stampFile(root, part), { force: true });
}

/** The reason to build each part (null: up to date). */
export function planBuild(root, { force = false, stage }) {
  const plan = {};
  for (const [part, def] of Object.entries(PARTS)) {
    plan[part] = buildReason({
      force,
      stage,
      stamp: readStamp(root, part),
      outputExists: fs.existsSync(path.join(root, def.output)),
      newest: newestInput(root, def.inputs),
    });
  }
  return plan;
}
