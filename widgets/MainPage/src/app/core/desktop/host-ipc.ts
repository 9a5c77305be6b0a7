/** Event object handed to listeners of a host message. */
export interface HostIpcEvent {
  [key: string]: unknown;
}

export type HostIpcListener = (event: HostIpcEvent, ...args: any[]) => void;

/**
 * The desktop shell's page preload (`window.hostIpc`): the page's end of the
 * message channels to the host.
 */
export interface HostIpc {
  send(channel: string, ...args: unknown[]): void;
  /** Blocks the page until the host answers; null when nobody answers. */
  sendSync(channel: string, ...args: unknown[]): any;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: HostIpcListener): unknown;
  once(channel: string, listener: HostIpcListener): unknown;
  removeAllListeners(channel?: string): unknown;
  removeListener?(channel: string, listener: HostIpcListener): unknown;
}

/** The product token in the user agent of every window of the client. Equal to the shell's USER_AGENT_TOKEN. */
export const USER_AGENT_TOKEN = 'Vantoro-Desktop';
