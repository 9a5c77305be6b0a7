// Stand-in for Dota 2 ("<game>/bin/<platform>/dota2"), run through a link of
// that name. Started with "-condebug" it writes "<game>/dota/console.log"
// afresh, as the game does; without it, it writes no log. Control lines on
// standard input (JSON): {"signin": <account id>}, {"partial": "text"} (a line
// without its end), {"quit": true}. SIGTERM ends it as a quit does.
import fs from 'node:fs';
import path from 'node:path';
import { setInterval } from 'node:timers';
import { onControl } from './control.mjs';

const condebug = process.argv.includes('-condebug');
const program = process.argv0;
const log = path.resolve(path.dirname(program), '..', '..', 'dota', 'console.log');
const write = (text) => {
  if (condebug) fs.appendFileSync(log, text);
};
if (condebug) {
  fs.mkdirSync(path.dirname(log), { recursive: true });
  fs.writeFileSync(log, '');
}
write('Steam client: starting\nCDOTAGameRules: loading\n');
process.stdout.write(JSON.stringify({ ready: true, log: condebug ? log : null }) + '\n');

process.on('SIGTERM', () => process.exit(0));
onControl((c) => {
  if (c.signin !== undefined) write(`[Client] Steam user logged on: [U:1:${Number(c.signin)}] (steamid ok)\n`);
  if (typeof c.partial === 'string') write(c.partial);
  if (c.quit) process.exit(0);
  return { ok: true };
});
setInterval(() => undefined, 60_000);
