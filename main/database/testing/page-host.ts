// Starts the host's translation cache and fetch for a page test
// (page-host-process.ts), with a data folder of its own that goes when it
// stops. Loads with Node's own modules only, so the page test bundle can
// load it. The page's `kxsc.httpUtility` and `kxsc.dataBase` then reach the
// host's classes through `call`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const READY = /^page-host listening on (http:\/\/\S+)$/m;

export interface PageHost {
  url: string;
  /** One host operation; resolves with its reply, or `{noReply: true}`. */
  call(category: string, operation: string, arg: unknown): Promise<{ reply?: unknown; noReply?: boolean }>;
  stop(): Promise<void>;
}

export async function startPageHost(root: string, pageOrigin: string, allowedOrigins: string[]): Promise<PageHost> {
  const folder = mkdtempSync(path.join(tmpdir(), 'page-host-'));
  const entry = path.join(root, 'main/database/testing/page-host-process.ts');
  const proc = spawn(process.execPath, ['--import', 'tsx', entry, folder, pageOrigin, ...allowedOrigins], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page host did not start: ${output}`)), 20_000);
    proc.stdout!.on('data', (d) => {
      output += String(d);
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.stderr!.on('data', (d) => (output += String(d)));
    void exited.then(() => reject(new Error(`the page host ended: ${output}`)));
  }).catch((err: unknown) => {
    proc.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw err;
  });
  return {
    url,
    async call(category, operation, arg) {
      const res = await fetch(url + '/call', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ category, operation, arg }),
      });
      return (await res.json()) as { reply?: unknown; noReply?: boolean };
    },
    async stop() {
      proc.stdin!.end();
      const t = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(t);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
