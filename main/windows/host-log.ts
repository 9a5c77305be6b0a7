// The registry's lines in the host log, with the tag prefix the host's
// modules use ("[window] ..."). Logging never interrupts the caller.
import type { LogFn } from '../common/index.js';

export interface HostLog {
  line(text: string, level?: number): void;
  tagged(tag: string, text: string, level?: number): void;
}

export function hostLog(log: LogFn): HostLog {
  const line = (text: string, level = 0): void => {
    try {
      log(text, level);
    } catch {
      // logging never interrupts the caller
    }
  };
  return { line, tagged: (tag, text, level = 0) => line(`[${tag}] ${text}`, level) };
}
