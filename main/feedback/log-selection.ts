// Which log files go with a feedback: those started on the current UTC day
// or the four days before it (later ones too), read from their names.
import path from 'node:path';

const DAY_MS = 86_400_000;

/**
 * A log file's start as Unix seconds, from its name
 * "<Y>-<M>-<D>_<h>-<m>-<s>.log" in local time; undefined for any other name
 * (a rolled-over "<name>.old.log" among them).
 */
export function logFileKey(name: string): number | undefined {
  if (!name.endsWith('.log')) return undefined;
  const fields = name.replace('_', '-').slice(0, -'.log'.length).split('-');
  if (fields.length !== 6 || !fields.every((f) => /^\d{1,4}$/.test(f))) return undefined;
  const [y, mo, d, h, mi, s] = fields.map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // A day the month does not have (Feb 30) rolls over: not a name the logger writes.
  if (date.getDate() !== d || date.getMonth() !== mo - 1) return undefined;
  return Math.round(date.getTime() / 1_000);
}

/** Full paths of the recent log files of `folder`'s entries, oldest first. */
export function selectLogFiles(folder: string, entries: readonly string[], nowMs: number): string[] {
  const byKey = new Map<number, string>();
  for (const name of entries) {
    const key = logFileKey(name);
    if (key !== undefined) byKey.set(key, name);
  }
  const today = Math.floor(nowMs / DAY_MS);
  return [...byKey.entries()]
    .filter(([key]) => today - Math.floor((key * 1_000) / DAY_MS) < 5)
    .sort(([a], [b]) => a - b)
    .map(([, name]) => path.join(folder, name));
}
