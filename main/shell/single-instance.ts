import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Single-instance lock over a Unix socket in a folder only the user can open.
 * The first process listens; a later one hands over its arguments and is told
 * to quit.
 */
export class SingleInstanceLock {
  private server?: net.Server;

  constructor(
    private readonly dir: string,
    private readonly onSecondInstance: (argv: string[], cwd: string) => void,
  ) {}

  get socketPath(): string {
    return path.join(this.dir, 'instance.sock');
  }

  async acquire(argv: string[]): Promise<boolean> {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
    if (await this.handOver(argv)) return false;
    try {
      await this.listen();
      return true;
    } catch (err) {
      // Another process won the race between our probe and our listen.
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await this.handOver(argv))) return false;
      throw err;
    }
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = undefined;
    try {
      fs.unlinkSync(this.socketPath);
    } catch {
      /* already gone */
    }
  }

  private handOver(argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(this.socketPath);
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        sock.destroy();
        resolve(ok);
      };
      sock.once('connect', () => {
        sock.end(JSON.stringify({ argv, cwd: process.cwd() }) + '\n');
      });
      sock.on('data', (d) => {
        if (d.toString().includes('ok')) finish(true);
      });
      sock.once('close', () => finish(false));
      sock.once('error', () => finish(false));
      setTimeout(() => finish(false), 3_000).unref();
    });
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const tryListen = (retry: boolean) => {
        const server = net.createServer((conn) => {
          let buf = '';
          conn.on('data', (d) => {
            buf += d.toString();
            if (buf.length > 1_000_000) conn.destroy();
          });
          conn.on('end', () => {
            let msg: { argv?: unknown; cwd?: unknown } = {};
            try {
              msg = JSON.parse(buf);
            } catch {
              conn.destroy();
              return;
            }
            conn.end('ok');
            const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
            this.onSecondInstance(argv, typeof msg.cwd === 'string' ? msg.cwd : '');
          });
          conn.on('error', () => {});
        });
        server.once('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'EADDRINUSE' && retry) {
            // Nobody answered on it, so the socket is left over from a process that died.
            try {
              fs.unlinkSync(this.socketPath);
            } catch {
              /* raced */
            }
            tryListen(false);
          } else reject(err);
        });
        server.listen(this.socketPath, () => {
          fs.chmodSync(this.socketPath, 0o600);
          this.server = server;
          server.unref();
          resolve();
        });
      };
      tryListen(true);
    });
  }
}
