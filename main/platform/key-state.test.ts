/*
 * Gives XKeyState no display, so the read fails even on a desktop with X, and asks twice to show
 * that the failure is logged once.
 */
import { describe, expect, it } from 'vitest';
import { XKeyState } from './key-state.js';

describe('XKeyState', () => {
  it('where Shift cannot be read it counts as not held, said once in the log', async () => {
    const logs: string[] = [];
    const keys = new XKeyState((t) => logs.push(t), () => undefined);
    expect(await keys.isShiftHeld()).toBe(false);
    expect(await keys.isShiftHeld()).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/Shift cannot be read, taken as not held \(no usable X display/);
  });
});
