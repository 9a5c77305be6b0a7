// When `npm start` rebuilds a part: on real files with set modification times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error a plain script of the build, without declarations
import { PARTS, buildReason, newestInput, planBuild, writeStamp } from './build-plan.mjs';

/**
 * One temporary folder serves the whole file, and files put there by one test are still there in
 * the next.
 */
let root: string;
/**
 * The moment the recorded builds started; the tests date files as offsets from it, so no result
 * depends on the clock.
 */
const T0 = Date.parse('2026-06-01T10:00:00Z');

/**
 * Writes a file under the temporary root and then sets its time; the path serves as content, since
 * only the times are compared.
 */
function put(rel: string, mtimeMs: number): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, rel);
  // utimesSync takes seconds, so the milliseconds are divided by 1000.
  fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-build-plan-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the build-skip rule', () => {
  const stamp = { stage: 'local', startedMs: T0 };
  const older = { mtimeMs: T0 - 60_000, file: 'main/index.ts' };
  const newer = { mtimeMs: T0 + 60_000, file: 'main/index.ts' };
  test.each([
    { inputs: 'older than the last build', stamp, outputExists: true, newest: older, force: false, reason: null },
    { inputs: 'older, with --rebuild', stamp, outputExists: true, newest: older, force: true, reason: '--rebuild' },
    { inputs: 'one newer than the last build', stamp, outputExists: true, newest: newer, force: false, reason: 'main/index.ts changed' },
    { inputs: 'older, but the output is missing', stamp, outputExists: false, newest: older, force: false, reason: 'its output is missing' },
    { inputs: 'older, never built (no stamp)', stamp: undefined, outputExists: true, newest: older, force: false, reason: 'never built' },
    { inputs: 'older, built for another stage', stamp: { stage: 'staging', startedMs: T0 }, outputExists: true, newest: older, force: false, reason: 'built for the staging stage' },
    // File times have sub-millisecond parts; the stamp is a whole millisecond. A file the build
    // before wrote in the millisecond this one started in is not newer than it.
    { inputs: 'written in the millisecond the build started', stamp, outputExists: true, newest: { mtimeMs: T0 + 0.49, file: 'dist/pages-sdk/kxsc2.js' }, force: false, reason: null },
    { inputs: 'written a millisecond after the build started', stamp, outputExists: true, newest: { mtimeMs: T0 + 1.2, file: 'dist/pages-sdk/kxsc2.js' }, force: false, reason: 'dist/pages-sdk/kxsc2.js changed' },
  ])('inputs $inputs: $reason', ({ stamp: s, outputExists, newest, force, reason }) => {
    // The stage asked for is 'local' in every row, so the row with a staging stamp is the one that
    // differs in stage.
    expect(buildReason({ force, stage: 'local', stamp: s, outputExists, newest })).toBe(reason);
  });

  test('the newest input is found in nested folders; tests, notes and test kits do not count', () => {
    put('main/a/b/deep.ts', T0 - 5_000);
    put('main/top.ts', T0 - 9_000);
    put('main/a/b/deep.test.ts', T0 + 9_000);
    put('main/README-x.md', T0 + 9_000);
    put('main/shell/testing/kit.ts', T0 + 9_000);
    // The files dated T0 + 9 s are left out by suffix or by the testing folder, so deep.ts at T0 -
    // 5 s beats top.ts at T0 - 9 s. package-lock.json does not exist here and is passed over
    // without an error.
    expect(newestInput(root, ['main', 'package-lock.json'])).toEqual({ mtimeMs: T0 - 5_000, file: path.join('main', 'a', 'b', 'deep.ts') });
  });

  test('a page file edited after the last build rebuilds the pages only; a host file, the host only', () => {
    for (const part of Object.keys(PARTS)) {
      // Output and stamp must both exist, or the reason would be a missing output or 'never built'
      // before any file time is compared.
      put(PARTS[part].output, T0);
      writeStamp(root, part, { stage: 'local', startedMs: T0 });
    }
    put('widgets/MainPage/src/main.ts', T0 - 1_000);
    expect(planBuild(root, { stage: 'local' })).toEqual({ host: null, pages: null });
    put('widgets/MainPage/src/main.ts', T0 + 1_000);
    expect(planBuild(root, { stage: 'local' })).toEqual({ host: null, pages: `${path.join('widgets', 'MainPage', 'src', 'main.ts')} changed` });
    // Dating the page file back before the build makes the pages current again, so the next plan
    // shows the host edit alone.
    put('widgets/MainPage/src/main.ts', T0 - 1_000);
    put('main/top.ts', T0 + 2_000);
    expect(planBuild(root, { stage: 'local' })).toEqual({ host: `${path.join('main', 'top.ts')} changed`, pages: null });
    // The bridge's clients go into the page app too.
    put('main/bridge/client/kxsc.ts', T0 + 3_000);
    // main/bridge is an input of the pages while main/top.ts is not, so this file is the one that
    // makes them out of date.
    expect(planBuild(root, { stage: 'local', force: false }).pages).toBe(`${path.join('main', 'bridge', 'client', 'kxsc.ts')} changed`);
    expect(planBuild(root, { stage: 'local', force: true })).toEqual({ host: '--rebuild', pages: '--rebuild' });
  });
});
