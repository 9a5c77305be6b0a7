// The registry's way into the host log, with the tag prefix the host's
// modules use ("[window] ...").
import { LogIt } from '../log/index.js';

export type LogSink = (text: string, level?: number) => void;

let sink: LogSink = (text, level) => LogIt(text, level);

/** Tests catch the lines here; the host keeps `LogIt`. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? ((text, level) => LogIt(text, level));
}

export function log(text: string, level = 0): void {
  try {
    sink(text, level);
  } catch {
    // logging never interrupts the caller
  }
}

export function logTagged(tag: string, text: string, level = 0): void {
  log(`[${tag}] ${text}`, level);
}
