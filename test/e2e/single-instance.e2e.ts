// One client per user with the built client itself: a frozen client is not
// displaced (the later start says why in one line), and a killed one frees
// the lock for the next start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

/** A plain second start of the client on the same user data: its exit code and what it printed. */
function secondStart(userData: string, simUrl: string, args: string[] = []): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, VANTORO_USER_DATA: userData, VANTORO_SIM_URL: simUrl };
  delete env.VANTORO_TEST_ATTACH;
  const p = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js'), ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  p.stdout!.on('data', (d) => (out += String(d)));
  p.stderr!.on('data', (d) => (out += String(d)));
  return new Promise((resolve) => p.once('close', (code) => resolve({ code, out })));
}

describe('the single-instance lock with the real client', () => {
  let sim: SimHandle;
  let first: ClientHandle;
  beforeAll(async () => {
    sim = await startSimProcess();
    first = await startClient({ simUrl: sim.url });
    await first.page('/dist/widgets/MainPage/browser/', 30_000);
  });
  afterAll(async () => {
    if (first && first.proc.exitCode === null && first.proc.signalCode === null) process.kill(first.proc.pid!, 'SIGCONT');
    await first?.stop();
    await sim?.stop();
  });

  test('a frozen client keeps the lock: a later start ends with code 1 and one line of why', async () => {
    process.kill(first.proc.pid!, 'SIGSTOP');
    let later: { code: number | null; out: string };
    try {
      later = await secondStart(first.userData, sim.url, ['--quit']);
    } finally {
      process.kill(first.proc.pid!, 'SIGCONT');
    }
    expect(later.code).toBe(1);
    const lines = later.out.split('\n').filter((l) => l.trim() !== '');
    expect(lines).toEqual([expect.stringMatching(/^The client cannot tell whether it already runs: another client holds the lock but did not answer within \d+ s; nothing was started$/)]);
    // Awake again, it still holds the lock: a start with "--quit" hands over and it quits.
    expect(first.proc.exitCode).toBeNull();
    const quit = await secondStart(first.userData, sim.url, ['--quit']);
    expect(quit.code).toBe(0);
    expect(await first.exited()).toBe(0);
  });

  test('a client killed with SIGKILL frees the lock: the next start runs and shows its window', async () => {
    const victim = await startClient({ simUrl: sim.url });
    await victim.page('/dist/widgets/MainPage/browser/', 30_000);
    process.kill(victim.proc.pid!, 'SIGKILL');
    await victim.exited();
    const next = await startClient({ simUrl: sim.url, userData: victim.userData });
    try {
      const main = await next.page('/dist/widgets/MainPage/browser/', 30_000);
      await waitFor(() => main.url().includes('#/sign_in') || undefined, 30_000, 'the sign-in screen');
      expect(next.proc.exitCode).toBeNull();
    } finally {
      await next.stop();
      await victim.stop();
    }
  });
});
