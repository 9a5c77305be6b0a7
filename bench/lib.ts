/** Small helpers shared by the benchmarks: percentiles and a printed table. */
export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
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
