/// <reference types="node" />
// Runs the local platform in a child process for page tests that talk to it
// over real HTTP (the page test bundle cannot load the simulator's own code).
import { spawn, type ChildProcess } from 'node:child_process';

export interface SimProcess {
  url: string;
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startSimProcess(pageOrigin: string): Promise<SimProcess> {
  const script =
    "const m = await import('./tools/platform-sim/index.ts');" +
    `const s = await m.startSim({ port: 0, corsOrigins: [${JSON.stringify(pageOrigin)}] });` +
    "console.log('SIM_URL ' + s.url);" +
    "process.on('SIGTERM', () => s.close().then(() => process.exit(0)));";
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: unknown) => (stderr += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: unknown) => {
      out += String(d);
      const m = /SIM_URL (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`simulator ended (${code}): ${stderr}`)));
    setTimeout(() => reject(new Error('simulator did not start: ' + stderr)), 20_000);
  });
  return {
    url,
    async control<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(url + path, body === undefined ? {} : {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3_000);
      }),
  };
}
