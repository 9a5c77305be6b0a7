// The client end of the local data agent's pipe. Bytes pass both ways
// unread: what the billboard's web app hands over is written as it is, every
// chunk read goes to the web app as it came. Bytes never reach the log.
import * as net from 'node:net';
import { errText, serviceSlot } from '../common/index.js';

export const DATA_AGENT_GUID_SETTING = 'DataAgentPipeGuid';
export const DEFAULT_DATA_AGENT_GUID = '{5C2E9A41-7B3D-4F60-9E18-A2D4C6B8F031}';
export const RETRY_MS = 60_000;
const GUID = /^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/;

export const PIPE_TEXTS = {
  connecting: 'Named pipe connecting',
  missing: "Named pipe doesn't exist",
  formatError: 'Sending data format error',
} as const;

export interface MessageRepeaterDeps {
  /** Socket path of a pipe path (the pipes folder checked: this user's, 0700). */
  pipes: { prepare(): string; socketPath(pipePath: string): string };
  readSetting: (key: string) => unknown;
  /** Host log. */
  log: (text: string, level?: number) => void;
  /** To the billboard's web app as "DataAgent_message": a status text or one chunk of bytes. */
  toWebApp: (message: string | Uint8Array) => void;
  connect?: (socketPath: string) => net.Socket;
}

/** The pipe name: the GUID setting when it has the braced upper-case form, else the default (logged). */
export function dataAgentPipeName(readSetting: (key: string) => unknown, log: (text: string, level?: number) => void): string {
  const v = readSetting(DATA_AGENT_GUID_SETTING);
  let guid = DEFAULT_DATA_AGENT_GUID;
  if (typeof v === 'string' && GUID.test(v)) guid = v;
  else if (v !== undefined && v !== null && v !== '') log(`MessageRepeater: ${DATA_AGENT_GUID_SETTING} is not a braced upper-case GUID; the default pipe is used`, 2);
  return `\\\\.\\pipe\\DAPipe-${guid}`;
}

const slot = serviceSlot<messagerepeater>('MessageRepeater');

export class messagerepeater {
  static getInstance(): messagerepeater {
    return slot.get();
  }
  static register(repeater: messagerepeater | undefined): void {
    slot.set(repeater);
  }

  npClient: net.Socket | undefined = undefined;
  readonly pipeName: string;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: MessageRepeaterDeps) {
    this.pipeName = dataAgentPipeName(deps.readSetting, (t, l) => this.log(t, l));
    this.ConnectPipe();
  }

  private log(text: string, level = 3): void {
    try {
      this.deps.log(text, level);
    } catch {
      // logging never interrupts the caller
    }
  }
  private tell(message: string | Uint8Array): void {
    try {
      this.deps.toWebApp(message);
    } catch (err) {
      this.log(`MessageRepeater: not passed to the web app: ${errText(err)}`, 2);
    }
  }

  /**
   * One retry at a time: an error and the close that follows it ask twice,
   * and a retry that fails again must not leave a second one behind.
   */
  private retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.ConnectPipe();
    }, RETRY_MS);
    this.retryTimer.unref?.();
  }

  ConnectPipe(): void {
    if (this.npClient) return;
    let socket: net.Socket;
    try {
      this.deps.pipes.prepare();
      const file = this.deps.pipes.socketPath(this.pipeName);
      socket = (this.deps.connect ?? ((p: string) => net.connect(p)))(file);
    } catch (err) {
      this.npClient = undefined;
      this.log(errText(err), 1);
      this.retryLater();
      return;
    }
    this.npClient = socket;
    socket.once('connect', () => {
      this.log(PIPE_TEXTS.connecting);
      this.tell(PIPE_TEXTS.connecting);
    });
    this.PipeConnected();
  }

  PipeConnected(): void {
    const socket = this.npClient;
    if (!socket) return;
    const forget = () => {
      if (this.npClient === socket) this.npClient = undefined;
    };
    socket.on('connect', () => this.log('Named pipe connect.'));
    socket.on('data', (chunk: Buffer) => this.tell(new Uint8Array(chunk)));
    socket.on('error', (err) => {
      this.log(`Named pipe error: ${err.message}`, 1);
      forget();
      this.retryLater();
    });
    socket.on('end', () => {
      this.log('Named pipe end.');
      // Our side ends with it (no half-open pipe), so the close follows.
      forget();
    });
    socket.on('close', (hadError: boolean) => {
      this.log(`Named pipe close with error ${hadError}`);
      forget();
      this.retryLater();
    });
  }

  SendMsg2Host(message: unknown): void {
    const socket = this.npClient;
    if (!socket || socket.destroyed) {
      this.log(PIPE_TEXTS.missing, 2);
      this.tell(PIPE_TEXTS.missing);
      return;
    }
    let bytes: Buffer;
    if (message instanceof Uint8Array) bytes = Buffer.from(message);
    else if (typeof message === 'string') bytes = Buffer.from(message, 'utf8');
    else {
      this.tell(PIPE_TEXTS.formatError);
      this.log(PIPE_TEXTS.formatError, 2);
      return;
    }
    socket.write(bytes, (err?: Error | null) => {
      // A pipe torn down under a write can still call back without an error; that write did not arrive.
      const failure = err ?? (socket.destroyed ? (socket.errored ?? new Error('the pipe closed before the write completed')) : null);
      this.tell(`Name: ${failure ? failure.name : undefined}, Message: ${failure ? failure.message : undefined}`);
    });
  }

  /** For tests: no further attempts (the host never stops it; its process simply ends). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.npClient;
    this.npClient = undefined;
    socket?.removeAllListeners();
    socket?.on('error', () => undefined);
    socket?.destroy();
  }
}
