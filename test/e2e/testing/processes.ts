// Finds the processes of one run, however they were started: every process
// that carries the run's mark in its environment (children inherit it, also
// those that left their parent's process group or were orphaned).
import fs from 'node:fs';

export interface Proc {
  pid: number;
  /** Start time in clock ticks since boot: tells a process from a later one with its pid. */
  start: string;
  cmd: string;
}

function stat(pid: number): { state: string; start: string } | undefined {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields follow it.
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { state: f[0], start: f[19] };
  } catch {
    return undefined;
  }
}

/** Live (not zombie) processes whose environment has name=value. */
export function processesMarked(name: string, value: string): Proc[] {
  const needle = `${name}=${value}`;
  const out: Proc[] = [];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    const pid = Number(e);
    if (pid === process.pid) continue;
    let env: string;
    try {
      env = fs.readFileSync(`/proc/${pid}/environ`, 'latin1');
    } catch {
      continue;
    }
    if (!env.split('\0').includes(needle)) continue;
    const st = stat(pid);
    if (!st || st.state === 'Z') continue;
    let cmd = '';
    try {
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').slice(0, 160);
    } catch {
      /* gone */
    }
    out.push({ pid, start: st.start, cmd });
  }
  return out;
}

/** Those of `procs` still running (same pid, same start time, not a zombie). */
export function stillRunning(procs: Proc[]): Proc[] {
  return procs.filter((p) => {
    const st = stat(p.pid);
    return st !== undefined && st.state !== 'Z' && st.start === p.start;
  });
}

export function killAll(procs: Proc[]): void {
  for (const p of stillRunning(procs)) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}
