// The stand-ins' control channel: one JSON command a line on standard input,
// each answered by one JSON line on standard output.
import readline from 'node:readline';

/** Calls `handle` for each command; what it returns is the answer. Lines that are not JSON are skipped. */
export function onControl(handle) {
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    let c;
    try {
      c = JSON.parse(line);
    } catch {
      return;
    }
    if (c === null || typeof c !== 'object') return;
    process.stdout.write(JSON.stringify(handle(c)) + '\n');
  });
}
