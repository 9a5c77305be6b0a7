// Where a start's time goes: each milestone once, as milliseconds since this
// process began, in the log at debug level. The main page adds its own two
// ("page app bootstrapped", "sign-in usable") as "[start-up] <milestone>" lines.
import { performance } from 'node:perf_hooks';

export const STARTUP_MILESTONES = [
  'lock',
  'browser launched',
  'launcher ready',
  'splash shown',
  'main window created',
  'first paint',
] as const;
export type StartupMilestone = (typeof STARTUP_MILESTONES)[number];

const DEBUG = 5;

export class StartupTrace {
  private readonly seen = new Map<StartupMilestone, number>();
  private waiting: Array<[StartupMilestone, number]> = [];
  private log: ((text: string, level: number) => void) | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Records a milestone the first time it is reached; later ones are the same start's repeats. */
  mark(name: StartupMilestone): void {
    if (this.seen.has(name)) return;
    const ms = Math.round(this.now());
    this.seen.set(name, ms);
    if (this.log) this.write(name, ms);
    // The log only exists once the lock is held: what comes before waits for it.
    else this.waiting.push([name, ms]);
  }

  /** From now on milestones go to `log`; those reached before it are written first. */
  attach(log: (text: string, level: number) => void): void {
    this.log = log;
    const earlier = this.waiting;
    this.waiting = [];
    for (const [name, ms] of earlier) this.write(name, ms);
  }

  /** Milliseconds since the process began at which `name` was reached, if it was. */
  at(name: StartupMilestone): number | undefined {
    return this.seen.get(name);
  }

  private write(name: StartupMilestone, ms: number): void {
    try {
      this.log?.(`start-up: ${name} +${ms} ms`, DEBUG);
    } catch {
      // a trace never interrupts the start it measures
    }
  }
}
