// A process that asks for the single-instance lock, for tests that race real
// processes: node lock-process.js <dir> <tag> [hand-over wait ms]
// Prints "holder", "handed" or "refused <reason>"; a holder prints "got <argv>"
// for each hand-over and ends when its standard input closes.
import { SingleInstanceLock } from '../single-instance.js';

const [dir, tag, waitMs] = process.argv.slice(2);
const lock = new SingleInstanceLock(dir, (argv) => console.log(`got ${JSON.stringify(argv)}`), {
  handOverWaitMs: waitMs ? Number(waitMs) : undefined,
});
try {
  if (await lock.acquire(['lock-process', tag])) {
    console.log('holder');
    process.stdin.resume();
    process.stdin.on('end', () => {
      lock.release();
      process.exit(0);
    });
  } else {
    console.log('handed');
  }
} catch (err) {
  console.log(`refused ${(err as Error).message}`);
  process.exitCode = 3;
}
