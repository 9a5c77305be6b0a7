/**
 * Page-side view of the bridge client `kxsc`: one member per host category,
 * one function per operation. Synchronous operations take one argument and
 * return the host's answer (null when the host refused); asynchronous ones
 * take (argument, callback).
 */
export type KxscSyncFunction = (arg?: unknown) => unknown;
export type KxscAsyncFunction = (arg: unknown, callback: (result: unknown) => void) => void;

export type KxscCategory = Record<string, KxscSyncFunction | KxscAsyncFunction | unknown>;

export interface KxscClient {
  version?: string;
  initialized?: boolean;
  init?(options: Record<string, unknown>): boolean;
  on?(event: string, callback: (payload: unknown) => void): void;
  emit?(event: string, payload: unknown): void;
  [category: string]: KxscCategory | unknown;
}
