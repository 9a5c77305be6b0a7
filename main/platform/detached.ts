// Starting a program as a process of its own: arguments as separate values,
// never through a command interpreter, standard streams ignored, not waited for.
import { spawn } from 'node:child_process';

export interface DetachedStart {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Told when the program ends (while this process still runs). */
  onExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
}

export interface ProcessStarter {
  /** Resolves with the process id once the program runs; rejects when it cannot be started. */
  startDetached(file: string, args: readonly string[], options?: DetachedStart): Promise<number>;
}

export class NodeProcessStarter implements ProcessStarter {
  startDetached(file: string, args: readonly string[], options: DetachedStart = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(file, [...args], {
          cwd: options.cwd,
          env: options.env ?? process.env,
          detached: true,
          stdio: 'ignore',
          shell: false,
          windowsHide: true,
        });
      } catch (err) {
        reject(err as Error);
        return;
      }
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        child.on('error', () => undefined);
        if (options.onExit) child.once('exit', options.onExit);
        child.unref();
        resolve(child.pid ?? 0);
      });
    });
  }
}
