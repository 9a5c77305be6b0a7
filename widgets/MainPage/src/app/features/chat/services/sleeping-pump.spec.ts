/*
 * Drives a real SleepingPump and JobQueue under fake timers, so beats and Date.now() move only as
 * a test advances them and job times can be compared to the millisecond. The shared setup joins
 * the two with watch; after that a push starts the beat, and the tick's return value decides
 * whether it goes on. The cases follow that cycle through draining, waiting, waking and ending,
 * then check that the queue still reads as an ordinary array.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { JobQueue, SleepingPump } from './sleeping-pump';

describe('a pump that rests while it has no work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const zone = TestBed.inject(NgZone);
    const queue = new JobQueue<string>();
    const done: Array<[string, number]> = [];
    const pump = new SleepingPump(zone, 1, () => {
      const job = queue.shift();
      if (job) done.push([job, Date.now()]);
      return queue.length > 0;
    });
    pump.watch(queue);
    return { queue, done, pump };
  }

  it('takes one job a beat, rests once the list is empty, and wakes with the next push', async () => {
    const { queue, done, pump } = setup();
    const t0 = Date.now();
    queue.push('a', 'b', 'c');
    expect(pump.running).toBe(true);
    await vi.advanceTimersByTimeAsync(3);
    expect(done.map(([j, at]) => [j, at - t0])).toEqual([['a', 1], ['b', 2], ['c', 3]]);
    // The beat that took 'c' already returned false and cleared the timer; the next millisecond
    // must not bring it back.
    await vi.advanceTimersByTimeAsync(1);
    expect(pump.running).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    const t1 = Date.now();
    queue.push('d');
    await vi.advanceTimersByTimeAsync(1);
    expect(done.at(-1)).toEqual(['d', t1 + 1]);
  });

  it('keeps beating while a job waits, and an ended pump stays down', async () => {
    const zone = TestBed.inject(NgZone);
    const queue = new JobQueue<number>();
    let ready = false;
    const pump = new SleepingPump(zone, 1, () => {
      if (ready) queue.shift();
      return queue.length > 0;
    });
    pump.watch(queue);
    queue.push(1);
    await vi.advanceTimersByTimeAsync(50);
    expect([pump.running, queue.length]).toEqual([true, 1]);
    ready = true;
    await vi.advanceTimersByTimeAsync(2);
    expect([pump.running, queue.length]).toEqual([false, 0]);
    // Ending wins over waking: the push still adds 2 to the list, but wake returns at once because
    // the pump has ended.
    pump.end();
    queue.push(2);
    expect(pump.running).toBe(false);
  });

  it('is still a plain list to its readers', () => {
    const queue = new JobQueue<number>();
    queue.push(1, 2, 3);
    expect(queue.map((n) => n * 2)).toEqual([2, 4, 6]);
    expect(Array.isArray(queue.filter((n) => n > 1))).toBe(true);
    expect(JSON.stringify(queue)).toBe('[1,2,3]');
    queue.length = 0;
    expect([...queue]).toEqual([]);
  });
});
