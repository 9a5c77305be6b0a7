import type { ShellWindow } from '../shell/types.js';
import type { CategoryName } from './categories.js';

/**
 * The calling page's connection, handed to every synchronous operation as its
 * second argument. One object per page frame, so operations may keep it and
 * compare it (the shared timers do) and answer the page later through `send`.
 */
export interface BridgeCaller {
  /** Stable for the frame while its window lives. */
  readonly id: string;
  readonly window: ShellWindow;
  /** Address of the frame at its latest message. */
  readonly frameUrl: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Sends to the calling frame; dropped when the page is gone or no longer one the bridge serves. */
  send(channel: string, ...args: unknown[]): void;
  /** True once the window is gone. */
  isDestroyed(): boolean;
}

/** Reply callback of an asynchronous operation; only its first call reaches the page. */
export type AsyncReply = (result: unknown) => void;

/** Any object serving a category: operations are looked up by name. */
export type ServingObject = object;

/** Serving singletons by category name; a missing entry contributes no operations. */
export type BridgeServices = Partial<Record<CategoryName, ServingObject | null | undefined>>;

/** The map a serving class declares: "<operation>_syncType" -> "async". */
export type FunctionMetadata = Record<string, string>;
