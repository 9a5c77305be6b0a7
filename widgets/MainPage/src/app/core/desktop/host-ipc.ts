import type {
  HostAnswers,
  HostToPage,
  HostToPageChannel,
  PageToHost,
  PageToHostChannel,
  SyncChannel,
} from '../../../../../../main/bridge/messages';
import type {
  REMOTE_SCREEN,
  REMOTE_SCREEN_EVENT,
  REMOTE_WINDOW_CALL,
  REMOTE_WINDOW_CREATE,
  REMOTE_WINDOW_EVENT,
  SHELL_OPEN_EXTERNAL,
} from '../../../../../../main/shell/remote-channels';

export * from '../../../../../../main/bridge/messages';

/** Event object handed to listeners of a host message. */
export interface HostIpcEvent {
  [key: string]: unknown;
}

/** A request of the shell's remote-object facility. */
export interface RemoteRequest {
  windowId?: string;
  op: string;
  args: unknown[];
}

/** Channels of the shell's own remote-object facility, beside the contract's. */
interface ShellSync {
  [REMOTE_WINDOW_CALL]: { args: [request: RemoteRequest]; answer: unknown };
  [REMOTE_WINDOW_CREATE]: { args: [options: unknown]; answer: unknown };
  [REMOTE_SCREEN]: { args: [request: RemoteRequest]; answer: unknown };
}
interface ShellInvoke {
  [SHELL_OPEN_EXTERNAL]: { args: [url: string]; answer: unknown };
}
interface ShellEvents {
  [REMOTE_WINDOW_EVENT]: [windowId: unknown, eventName: unknown, ...args: unknown[]];
  [REMOTE_SCREEN_EVENT]: [eventName: unknown, ...args: unknown[]];
}

type SyncArgs = { [C in SyncChannel]: PageToHost[C] } & { [C in keyof ShellSync]: ShellSync[C]['args'] };
type SyncAnswer = { [C in SyncChannel]: HostAnswers[C] } & { [C in keyof ShellSync]: ShellSync[C]['answer'] };
type ListenArgs = HostToPage & ShellEvents;

/** Host messages a page may listen to. */
export type ListenChannel = keyof ListenArgs;
export type SendSyncChannel = keyof SyncArgs;

export type HostIpcListener<C extends ListenChannel = ListenChannel> = (event: HostIpcEvent, ...args: ListenArgs[C]) => void;

/**
 * The desktop shell's page preload (`window.hostIpc`): the page's end of the
 * message channels to the host, typed from the message contract.
 */
export interface HostIpc {
  send<C extends PageToHostChannel>(channel: C, ...args: PageToHost[C]): void;
  /** Blocks the page until the host answers; null when nobody answers. */
  sendSync<C extends SendSyncChannel>(channel: C, ...args: SyncArgs[C]): SyncAnswer[C] | null;
  invoke<C extends keyof ShellInvoke>(channel: C, ...args: ShellInvoke[C]['args']): Promise<ShellInvoke[C]['answer']>;
  on<C extends ListenChannel>(channel: C, listener: HostIpcListener<C>): unknown;
  once<C extends ListenChannel>(channel: C, listener: HostIpcListener<C>): unknown;
  removeAllListeners(channel?: ListenChannel): unknown;
  removeListener?<C extends ListenChannel>(channel: C, listener: HostIpcListener<C>): unknown;
  /** The file-system path of a file the user picked in this page; "" for any other file. */
  getPathForFile?(file: File): Promise<string>;
}

export type { HostToPageChannel, PageToHostChannel };

/** The product token in the user agent of every window of the client. Equal to the shell's USER_AGENT_TOKEN. */
export const USER_AGENT_TOKEN = 'Vantoro-Desktop';
