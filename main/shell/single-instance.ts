import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** How long a later start keeps trying to reach a client that holds the lock. */
export const HAND_OVER_WAIT_MS = 10_000;
const RETRY_MS = 100;
// A sender waits this much past its hand-over's expiry, so that a holder that took it in time is heard.
const ANSWER_GRACE_MS = 1_000;
// flock(1)'s exit status when another holds the lock; anything else is a real failure.
const CONFLICT = 75;
// util-linux's own place first, so that a start with a bare PATH still finds it.
const FLOCK = ['/usr/bin/flock', '/bin/flock'].find((p) => fs.existsSync(p)) ?? 'flock';

export interface SingleInstanceOptions {
  /** Overall wait for a holder that does not answer (tests shorten it). */
  handOverWaitMs?: number;
  flockPath?: string;
}

/** A later start met a client that holds the lock but never took its arguments. */
export class HolderNotAnswering extends Error {
  constructor(seconds: number) {
    super(`another client holds the lock but did not answer within ${seconds} s; nothing was started`);
    this.name = 'HolderNotAnswering';
  }
}

/**
 * One client per user: an exclusive flock on a file in a folder only the user
 * can open, held by this process's own descriptor so the kernel frees it when
 * the process dies however it dies. Only the holder touches the hand-over
 * socket, so a socket file left by a dead holder is removed safely and a live
 * one never is. A later start hands its arguments over the socket and quits.
 */
export class SingleInstanceLock {
  private server?: net.Server;
  private fd?: number;

  constructor(
    private readonly dir: string,
    private readonly onSecondInstance: (argv: string[], cwd: string) => void,
    private readonly opts: SingleInstanceOptions = {},
  ) {}

  get socketPath(): string {
    return path.join(this.dir, 'instance.sock');
  }

  get lockPath(): string {
    return path.join(this.dir, 'instance.lock');
  }

  /** True when this process now holds the lock; false when a running client took the arguments. */
  async acquire(argv: string[]): Promise<boolean> {
    if (this.server) return true;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
    const wait = this.opts.handOverWaitMs ?? HAND_OVER_WAIT_MS;
    const deadline = Date.now() + wait;
    const fd = fs.openSync(this.lockPath, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW, 0o600);
    let held = false;
    try {
      for (;;) {
        if (await this.tryLock(fd)) {
          held = true;
          this.fd = fd;
          await this.listen();
          return true;
        }
        const answer = await this.handOver(argv, Math.max(deadline - Date.now(), RETRY_MS));
        if (answer === 'ok') return false;
        if (answer === 'silent') {
          // Our arguments sit unread with a holder that hangs; sending them again would
          // deliver them twice once it wakes. Only its death frees the lock now.
          if (await this.tryLock(fd)) continue;
          throw new HolderNotAnswering(Math.round(wait / 1000));
        }
        // Nobody listens yet: the holder is between taking the lock and listening, or ending.
        if (Date.now() > deadline) throw new HolderNotAnswering(Math.round(wait / 1000));
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    } catch (err) {
      if (held) this.release();
      throw err;
    } finally {
      if (!held) fs.closeSync(fd);
    }
  }

  /** Closes the socket and removes its file while still holding the lock, then frees the lock. */
  release(): void {
    this.server?.close();
    if (this.server) {
      try {
        fs.unlinkSync(this.socketPath);
      } catch {
        /* already gone */
      }
    }
    this.server = undefined;
    if (this.fd !== undefined) {
      // The lock belongs to this open file; closing it is what frees it.
      fs.closeSync(this.fd);
      this.fd = undefined;
    }
  }

  /** Node has no flock; util-linux's flock(1) takes it on our descriptor, passed as its fd 3. */
  private tryLock(fd: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.opts.flockPath ?? FLOCK, ['--exclusive', '--nonblock', '--conflict-exit-code', String(CONFLICT), '3'], {
        stdio: ['ignore', 'ignore', 'pipe', fd],
      });
      let err = '';
      child.stderr!.on('data', (d) => (err += String(d)));
      child.once('error', (e: NodeJS.ErrnoException) =>
        reject(new Error(e.code === 'ENOENT' ? "flock(1) is missing: install Debian's package 'util-linux'" : `flock(1) could not run: ${e.message}`)),
      );
      child.once('close', (code) => {
        if (code === 0) resolve(true);
        else if (code === CONFLICT) resolve(false);
        else reject(new Error(`flock(1) failed (${code}): ${err.trim().split('\n')[0]}`));
      });
    });
  }

  /**
   * 'ok' when the holder took the arguments, 'silent' when it took the connection but never answered.
   * The hand-over expires with our wait: a holder that wakes later drops it rather than act on
   * the arguments of a start that has told its user nothing was done.
   */
  private handOver(argv: string[], answerWaitMs: number): Promise<'ok' | 'absent' | 'silent'> {
    return new Promise((resolve) => {
      const sock = net.connect(this.socketPath);
      let done = false;
      let sent = false;
      const finish = (answer: 'ok' | 'absent' | 'silent') => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sock.destroy();
        resolve(answer);
      };
      sock.once('connect', () => {
        sent = true;
        sock.end(JSON.stringify({ argv, cwd: process.cwd(), expiresAt: Date.now() + answerWaitMs }) + '\n');
      });
      sock.on('data', (d) => {
        if (d.toString().includes('ok')) finish('ok');
      });
      sock.once('close', () => finish('absent'));
      sock.once('error', () => finish('absent'));
      const timer = setTimeout(() => finish(sent ? 'silent' : 'absent'), answerWaitMs + ANSWER_GRACE_MS);
    });
  }

  private listen(): Promise<void> {
    // We hold the lock, so a socket file here was left by a holder that died.
    fs.rmSync(this.socketPath, { force: true });
    return new Promise((resolve, reject) => {
      const server = net.createServer((conn) => {
        let buf = '';
        conn.on('data', (d) => {
          buf += d.toString();
          if (buf.length > 1_000_000) conn.destroy();
        });
        conn.on('end', () => {
          let msg: { argv?: unknown; cwd?: unknown; expiresAt?: unknown } = {};
          try {
            msg = JSON.parse(buf);
          } catch {
            conn.destroy();
            return;
          }
          if (typeof msg.expiresAt === 'number' && Date.now() > msg.expiresAt) {
            // We were too slow (stopped, swamped): its start has given up and said so.
            conn.destroy();
            return;
          }
          conn.end('ok');
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          this.onSecondInstance(argv, typeof msg.cwd === 'string' ? msg.cwd : '');
        });
        conn.on('error', () => {});
      });
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        fs.chmodSync(this.socketPath, 0o600);
        this.server = server;
        server.unref();
        resolve();
      });
    });
  }
}
