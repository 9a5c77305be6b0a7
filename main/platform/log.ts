// How the platform stand-ins report trouble: one tagged line in the host log.
// Repeated reports of the same trouble are said once, so a broken file read
// on every registry call does not flood the log.
import { LogIt } from '../log/index.js';

export type PlatformLogger = (text: string, level?: number) => void;

export const hostLog: PlatformLogger = (text, level = 2) => {
  try {
    LogIt(text, level);
  } catch {
    // logging never interrupts the caller
  }
};

/** A logger that says each distinct text once. */
export function onceLogger(log: PlatformLogger): PlatformLogger & { forget(): void } {
  const said = new Set<string>();
  const fn = ((text: string, level?: number) => {
    if (said.has(text)) return;
    said.add(text);
    log(text, level);
  }) as PlatformLogger & { forget(): void };
  fn.forget = () => said.clear();
  return fn;
}
