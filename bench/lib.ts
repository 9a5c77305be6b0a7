/*
 * Turns lists of timings into median and 99th percentile figures, prints them beside a baseline or
 * a goal, and produces one such baseline itself. That baseline forks an echo server, waits for it
 * to report its port, then times sequential POST requests to it. The samples it returns are in
 * milliseconds, as the printed tables expect.
 */
import { fork } from 'node:child_process';
import http from 'node:http';

/** Small helpers shared by the benchmarks: percentiles and a printed table. */
export function percentile(samples: number[], p: number): number {
  // Sorted as a copy, so the caller's samples keep the order they were taken in.
  const s = [...samples].sort((a, b) => a - b);
  // Takes a real sample without interpolating: with 300 samples, p99 reads index 297 and p50 index
  // 150. The clamp matters at p = 100, which would index one past the end. Samples must not be
  // empty, as the result would then be undefined.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export interface Row {
  name: string;
  samples: number[];
  baseline: string;
  baseSamples: number[];
}

export function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log('figure'.padEnd(34), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), ' | ', 'baseline'.padEnd(34), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'x p50'.padStart(7), 'x p99'.padStart(7));
  for (const r of rows) {
    // The ratios divide the figure by its baseline, so above 1 means slower than the baseline.
    const [a50, a99, b50, b99] = [percentile(r.samples, 50), percentile(r.samples, 99), percentile(r.baseSamples, 50), percentile(r.baseSamples, 99)];
    console.log(
      r.name.padEnd(34),
      a50.toFixed(3).padStart(8),
      a99.toFixed(3).padStart(8),
      ' | ',
      r.baseline.padEnd(34),
      b50.toFixed(3).padStart(8),
      b99.toFixed(3).padStart(8),
      (a50 / b50).toFixed(2).padStart(7),
      (a99 / b99).toFixed(2).padStart(7),
    );
  }
}

/** The echo server in a process of its own; `stop` ends it. */
export async function echoServer(): Promise<{ port: number; stop(): void }> {
  const child = fork(new URL('./echo-server.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // The first message from the child is taken as its port; nothing connects before it arrives.
  const port = await new Promise<number>((r) => child.once('message', (m) => r(Number(m))));
  return { port, stop: () => child.kill() };
}

/** A bare keep-alive HTTP round trip to a server in another process, n times. */
export async function httpBaseline(n: number, body = '{"i":1,"text":"payload"}'): Promise<number[]> {
  const echo = await echoServer();
  const port = echo.port;
  // One reused socket keeps connection set-up out of the timed requests.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/', agent }, (res) => {
        // The body must be drained, or 'end' does not fire and the round trip never resolves.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end(body);
    });
  // Unmeasured requests first, so opening the connection and warming up stay out of the samples.
  for (let i = 0; i < 50; i++) await one();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await one();
    out.push(performance.now() - t);
  }
  agent.destroy();
  echo.stop();
  return out;
}

export interface Goal {
  name: string;
  /** The measured ratio. */
  ratio: number;
  /** The highest ratio that meets the goal. */
  max: number;
}

export function printGoals(title: string, goals: Goal[]): void {
  console.log(`\n${title}`);
  for (const g of goals) {
    // The comparison uses the unrounded ratio: 1.204 against 1.2 prints as 1.20x and still counts
    // as not met.
    console.log(`${g.name.padEnd(58)} ${g.ratio.toFixed(2).padStart(6)}x  goal <= ${g.max.toFixed(2)}x  ${g.ratio <= g.max ? 'met' : 'NOT met'}`);
  }
}
