// `npm start` as a user runs it: one ready line naming the log and the user
// data, nothing rebuilt when nothing changed, and a stop by the script's pid
// (or the platform or the client dying) that leaves no process of the run behind.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error a plain script of the build, without declarations
import { planBuild } from '../../tools/scripts/build-plan.mjs';
import { ROOT, tempDir, waitFor } from './testing/index.js';
import { killAll, processesMarked, stillRunning, type Proc } from './testing/processes.js';

const MARK = 'VANTORO_TEST_RUN_MARK';
const READY = /^Vantoro is ready\. Log: (\S+) {2}User data: (\S+)$/m;

describe('npm start', () => {
  beforeAll(() => {
    // A start that rebuilt here would replace the build under the other end-to-end tests.
    const plan = planBuild(ROOT, { stage: process.env.VANTORO_STAGE || 'local' });
    const stale = Object.entries(plan).filter(([, why]) => why !== null);
    if (stale.length) throw new Error(`the build is out of date (${stale.map(([p, why]) => `${p}: ${why}`).join(', ')}); run npm run build first`);
  });

  test.each([
    { how: "SIGTERM to the start script's pid, on an X server of its own", npm: false, display: false, stop: 'SIGTERM' as const, code: 0 },
    { how: "SIGHUP to the start script's pid, on the test display", npm: false, display: true, stop: 'SIGHUP' as const, code: 0 },
    { how: "SIGTERM to npm's pid", npm: true, display: true, stop: 'SIGTERM' as const, code: 0 },
    { how: 'the platform killed under it', npm: false, display: true, stop: 'platform' as const, code: 1 },
    { how: 'the client killed under it', npm: false, display: true, stop: 'client' as const, code: 1 },
  ])('$how: every process of the run ends, with code $code', async ({ npm, display, stop, code }) => {
    const mark = randomUUID();
    const userData = path.join(tempDir('start'), 'Vantoro');
    const env: NodeJS.ProcessEnv = { ...process.env, [MARK]: mark, VANTORO_USER_DATA: userData, VANTORO_SIM_PORT: '0' };
    delete env.VANTORO_TEST_ATTACH;
    if (!display) delete env.DISPLAY;
    const [cmd, args] = npm ? ['npm', ['start', '--silent']] : [process.execPath, [path.join(ROOT, 'tools/scripts/start.mjs')]];
    const script = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    script.stdout!.on('data', (d) => (out += String(d)));
    script.stderr!.on('data', (d) => (out += String(d)));
    const exited = new Promise<number | null>((resolve) => script.once('exit', (c) => resolve(c)));
    let seen: Proc[] = [];
    try {
      const ready = await waitFor(
        () => {
          if (script.exitCode !== null) throw new Error(`npm start ended early (${script.exitCode}):\n${out}`);
          return READY.exec(out) ?? undefined;
        },
        90_000,
        'the ready line',
      );
      expect(ready[2]).toBe(userData);
      expect(path.dirname(ready[1])).toBe(path.join(userData, 'logs'));
      expect(fs.readFileSync(ready[1], 'utf8')).toContain(' - main page: ');
      // `npm test` built everything just before, so nothing is rebuilt.
      expect(out).toMatch(/^host: up to date$/m);
      expect(out).toMatch(/^pages: up to date$/m);

      seen = processesMarked(MARK, mark);
      const names = seen.map((p) => p.cmd).join('\n');
      expect(names).toContain('platform-sim/cli.ts');
      expect(names).toContain('dist/main/launcher.js');
      expect(names).toContain('dist/main/index.js');
      expect(names).toMatch(/chromium/);
      if (!display) expect(names).toMatch(/^Xvfb /m);

      const child = stop === 'platform' ? 'platform-sim/cli.ts' : stop === 'client' ? 'dist/main/index.js' : undefined;
      if (child) process.kill(seen.find((p) => p.cmd.includes(child))!.pid, 'SIGKILL');
      else process.kill(script.pid!, stop);
      expect(await exited).toBe(code);
      // What the run started may take a moment to be reaped; nothing may stay.
      await waitFor(() => (stillRunning(seen).length === 0 && processesMarked(MARK, mark).length === 0) || undefined, 20_000, 'the run to end').catch(() => {});
      expect(stillRunning(seen).map((p) => p.cmd)).toEqual([]);
      expect(processesMarked(MARK, mark).map((p) => p.cmd)).toEqual([]);
      if (stop === 'platform') expect(out).toMatch(/the platform ended \S+; stopping the client/);
      if (child) expect(out).toMatch(new RegExp(`^the ${stop} ended with \\S+$`, 'm'));
    } finally {
      if (script.exitCode === null) script.kill('SIGKILL');
      killAll([...seen, ...processesMarked(MARK, mark)]);
    }
  });
});
