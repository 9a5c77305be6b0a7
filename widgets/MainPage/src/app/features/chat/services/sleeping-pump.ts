import type { NgZone } from '@angular/core';

const wakers = new WeakMap<object, () => void>();

/**
 * A job list whose push wakes the pump that drains it. A chat page keeps its
 * pumps on a 1 ms beat only while they have work, so a page that holds the
 * chat services but no work (the main window, most of the time) idles.
 */
export class JobQueue<T> extends Array<T> {
  // map, filter and slice give plain lists.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  override push(...items: T[]): number {
    const n = super.push(...items);
    wakers.get(this)?.();
    return n;
  }
}

/**
 * A fixed-period beat, outside Angular's zone, that rests while its lists are
 * empty and starts again with the next push: each job runs on the same beat
 * as with a timer that never stops.
 */
export class SleepingPump {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ended = false;

  /** `tick` does one beat's work and tells whether work is left. */
  constructor(
    private readonly zone: NgZone,
    private readonly periodMs: number,
    private readonly tick: () => boolean,
  ) {}

  /** Wakes the pump whenever one of these lists gets a job. */
  watch(...queues: Array<JobQueue<unknown>>): void {
    for (const q of queues) wakers.set(q, () => this.wake());
  }

  wake(): void {
    if (this.timer !== null || this.ended) return;
    this.timer = this.zone.runOutsideAngular(() =>
      setInterval(() => {
        if (!this.tick()) this.rest();
      }, this.periodMs),
    );
  }

  get running(): boolean {
    return this.timer !== null;
  }

  end(): void {
    this.ended = true;
    this.rest();
  }

  private rest(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
