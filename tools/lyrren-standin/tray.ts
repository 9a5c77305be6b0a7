/**
 * Stand-in for the translation app's tray program. It connects to the pipe
 * named by "--pipe={id}", shakes hands with 16 digest characters and speaks
 * the message table; a control socket lets tests make it send lines (whole,
 * joined or split), crash or close.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { handshakeDigest, LineReader, pipeNameOf } from '../../main/lyrren/protocol.js';
import { PIPE_PREFIX, PipeEndpoint } from '../../main/platform/pipe-endpoint.js';
import { openJournal, platformDirOf } from './journal.js';
import { controlSocketName } from './tray-names.js';

const platformDir = platformDirOf(process.env);
const journal = openJournal(platformDir, 'tray');
const args = process.argv.slice(2);
journal({ t: 'start', program: 'tray', args });

/**
 * Exactly one argument is accepted, and the braces are stripped from it: `--pipe={abc}` gives the
 * id "abc". An empty id or a second argument ends the program with code 2.
 */
const m = /^--pipe=\{([^{}]+)\}$/.exec(args[0] ?? '');
if (!m || args.length !== 1) {
  journal({ t: 'note', text: 'bad arguments' });
  process.exit(2);
}
const pipeId = m[1];
const pipes = new PipeEndpoint({ platformDir });
const socketPath = pipes.socketPath(PIPE_PREFIX + pipeNameOf(pipeId));
const handshakeId = handshakeDigest(pipeId).slice(0, 16);

/**
 * Stays undefined until a connection succeeds, so `write` before then journals its lines but sends
 * nothing.
 */
let pipe: net.Socket | undefined;
let tries = 0;

/**
 * The text goes out in one socket write while the journal gets one entry per non-empty line, so
 * joined messages still read as separate lines there.
 */
function write(text: string): void {
  for (const line of text.split('\n').filter(Boolean)) journal({ t: 'out', line });
  pipe?.write(text);
}

function onLine(line: string): void {
  journal({ t: 'in', line });
  let msg: { id?: unknown; Data?: unknown };
  try {
    msg = JSON.parse(line) as { id?: unknown; Data?: unknown };
  } catch {
    return;
  }
  if (msg.id === 1001) write(JSON.stringify({ id: 1001, Data: {} }) + '\n');
  if (msg.id === 1002) setTimeout(() => process.exit(0), 1000);
}

function connect(): void {
  const s = net.connect(socketPath);
  s.once('connect', () => {
    pipe = s;
    journal({ t: 'note', text: 'connected' });
    const reader = new LineReader(onLine);
    s.on('data', (c: Buffer) => reader.push(c));
    s.on('close', () => {
      journal({ t: 'note', text: 'pipe closed' });
      process.exit(0);
    });
    write(JSON.stringify({ id: handshakeId, Data: 'hello' }) + '\n');
  });
  s.once('error', () => {
    // Once connected, an error is left to the `close` handler, which ends the program with code 0.
    if (pipe) return;
    // The pipe may not exist yet, so each failure waits 250 ms and tries again. The 41st failure
    // exits with code 3, after about ten seconds of waiting.
    if (++tries > 40) process.exit(3);
    setTimeout(connect, 250);
  });
}

// Control: one JSON command a line, answered "ok".
type Command =
  | { op: 'send'; msg: unknown }
  | { op: 'joined'; msgs: unknown[] }
  | { op: 'split'; msg: unknown; at: number }
  | { op: 'crash' }
  | { op: 'close' };

function control(cmd: Command, done: () => void): void {
  switch (cmd.op) {
    case 'send':
      write(JSON.stringify(cmd.msg) + '\n');
      return done();
    case 'joined':
      write(cmd.msgs.map((x) => JSON.stringify(x) + '\n').join(''));
      return done();
    case 'split': {
      // `at` counts bytes, not characters, so a cut can fall inside a multi-byte UTF-8 character.
      // "ok" is held back until the second part is written.
      const bytes = Buffer.from(JSON.stringify(cmd.msg) + '\n', 'utf8');
      journal({ t: 'out', line: bytes.toString('utf8').trimEnd() });
      pipe?.write(bytes.subarray(0, cmd.at));
      setTimeout(() => {
        pipe?.write(bytes.subarray(cmd.at));
        done();
      }, 50);
      return;
    }
    case 'crash':
      // The answer is written before the kill, which waits for `setImmediate`. SIGKILL runs no
      // exit handlers, so the control socket's file stays behind.
      done();
      setImmediate(() => process.kill(process.pid, 'SIGKILL'));
      return;
    case 'close':
      done();
      pipe?.end();
      return;
  }
}

const ctlPath = path.join(pipes.prepare(), controlSocketName(process.pid));
const ctl = net.createServer((c) => {
  const reader = new LineReader((line) => {
    try {
      control(JSON.parse(line) as Command, () => c.write('ok\n'));
    } catch (err) {
      c.write(`error ${(err as Error).message}\n`);
    }
  });
  c.on('data', (d: Buffer) => reader.push(d));
  c.on('error', () => undefined);
});
// The pipe is dialled only after the control socket listens, so a test that sees the connection
// can already send commands.
ctl.listen(ctlPath, () => {
  fs.chmodSync(ctlPath, 0o600);
  connect();
});
process.on('exit', () => {
  try {
    fs.unlinkSync(ctlPath);
  } catch {
    // gone already
  }
});
// Node's default handling of SIGTERM would skip the `exit` handler above and leave the socket
// file; an explicit exit runs it.
process.on('SIGTERM', () => process.exit(0));
