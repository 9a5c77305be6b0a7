// Windows named pipes ("\\.\pipe\<name>") as Unix sockets in the platform
// folder's "pipes" folder. The folder is the user's alone: a socket there can
// only be reached (or faked) by processes of the same user.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

export const PIPE_PREFIX = '\\\\.\\pipe\\';
export const PIPES_FOLDER = 'pipes';
/** sun_path holds 108 bytes on Linux, the last one the terminating zero. */
export const MAX_SOCKET_PATH_BYTES = 107;

const NAME = /^[A-Za-z0-9{}._-]{1,200}$/;

export class PipePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PipePathError';
  }
}

export interface PipeEndpointOptions {
  /** The platform folder (read at each use). */
  platformDir: string | (() => string);
}

export class PipeEndpoint {
  constructor(private readonly opts: PipeEndpointOptions) {}

  get folder(): string {
    const dir = typeof this.opts.platformDir === 'function' ? this.opts.platformDir() : this.opts.platformDir;
    return path.join(dir, PIPES_FOLDER);
  }

  /** The pipe name of "\\.\pipe\<name>"; throws for anything else. */
  static nameOf(pipePath: string): string {
    if (typeof pipePath !== 'string' || !pipePath.startsWith(PIPE_PREFIX)) {
      throw new PipePathError('not a pipe path');
    }
    const name = pipePath.slice(PIPE_PREFIX.length);
    if (!NAME.test(name) || name === '.' || name === '..') throw new PipePathError('pipe name has characters a pipe name may not have');
    return name;
  }

  /**
   * The socket path for a pipe path, without touching the disk. A name too
   * long for a socket path becomes a short hash of itself, the same for both
   * ends of the pipe.
   */
  socketPath(pipePath: string): string {
    const name = PipeEndpoint.nameOf(pipePath);
    const file = path.join(this.folder, name);
    if (Buffer.byteLength(file) <= MAX_SOCKET_PATH_BYTES) return file;
    const hashed = path.join(this.folder, `~${createHash('sha256').update(name).digest('hex').slice(0, 24)}`);
    if (Buffer.byteLength(hashed) > MAX_SOCKET_PATH_BYTES) throw new PipePathError(`socket path is longer than ${MAX_SOCKET_PATH_BYTES} bytes`);
    return hashed;
  }

  /**
   * Makes the pipes folder (0700) and checks that it is ours and closed to
   * others; a folder someone else could write to is refused, not repaired.
   */
  prepare(): string {
    const dir = this.folder;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(dir);
    if (!st.isDirectory()) throw new PipePathError('the pipes folder is not a folder');
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new PipePathError('the pipes folder belongs to another user');
    if ((st.mode & 0o077) !== 0) throw new PipePathError('the pipes folder is open to other users');
    return dir;
  }

  /** Socket path for a server: the folder is prepared and checked first. */
  serverPath(pipePath: string): string {
    this.prepare();
    return this.socketPath(pipePath);
  }

  /**
   * After EADDRINUSE: whether the socket file is left over from a process that
   * died (nothing answers on it). Such a file is removed so that the same
   * path can be taken again.
   */
  static async removeIfStale(socketPath: string): Promise<boolean> {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(socketPath);
    } catch {
      return false;
    }
    if (!st.isSocket()) return false;
    const answered = await new Promise<boolean>((resolve) => {
      const probe = net.connect(socketPath);
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'ECONNREFUSED' && err.code !== 'ENOENT'));
    });
    if (answered) return false;
    try {
      fs.unlinkSync(socketPath);
      return true;
    } catch {
      return false;
    }
  }
}
