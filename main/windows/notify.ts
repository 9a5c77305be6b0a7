// Bridge category `notify`: a page closes its own window.
import { Window } from './window.js';

export const NOTIFY_PAGE_OPERATIONS = ['closeCurrentWindow'] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type NotifyPageApi = Pick<Notify, (typeof NOTIFY_PAGE_OPERATIONS)[number]>;

export class Notify {
  private static instance: Notify | undefined;

  static getInstance(): Notify {
    return (Notify.instance ??= new Notify());
  }

  constructor(private readonly registry: () => Window = () => Window.getInstance()) {}

  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  /** Closes the calling page's window (the focused one when the caller is unknown). */
  closeCurrentWindow(_arg?: unknown, caller?: unknown): void {
    this.registry().closeCurrentWindow(caller);
  }
}
