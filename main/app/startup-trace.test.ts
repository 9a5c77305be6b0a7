import { describe, expect, it } from 'vitest';
import { StartupTrace } from './startup-trace.js';

describe('the start-up trace', () => {
  it('keeps what comes before the log, writes it with its own time once attached, and each milestone once', () => {
    let now = 0;
    const trace = new StartupTrace(() => now);
    const lines: Array<[string, number]> = [];
    now = 412.4;
    trace.mark('lock');
    now = 900;
    trace.attach((text, level) => lines.push([text, level]));
    now = 1_250.6;
    trace.mark('browser launched');
    trace.mark('lock');
    now = 3_000;
    trace.mark('browser launched');
    expect(lines).toEqual([
      ['start-up: lock +412 ms', 5],
      ['start-up: browser launched +1251 ms', 5],
    ]);
    expect(trace.at('browser launched')).toBe(1_251);
  });

  it('a log that throws does not stop the start', () => {
    const trace = new StartupTrace(() => 1);
    trace.attach(() => {
      throw new Error('disk full');
    });
    expect(() => trace.mark('splash shown')).not.toThrow();
  });
});
