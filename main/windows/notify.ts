// Bridge category `notify`: a page closes its own window.
import { serviceSlot } from '../common/index.js';
import type { Window } from './window.js';

export const NOTIFY_PAGE_OPERATIONS = ['closeCurrentWindow'] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type NotifyPageApi = Pick<Notify, (typeof NOTIFY_PAGE_OPERATIONS)[number]>;

const slot = serviceSlot<Notify>('Notify');

export class Notify {
  static getInstance(): Notify {
    return slot.get();
  }

  static register(notify: Notify | undefined): void {
    slot.set(notify);
  }

  constructor(private readonly registry: Pick<Window, 'closeCurrentWindow'>) {}

  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  /** Closes the calling page's window (the focused one when the caller is unknown). */
  closeCurrentWindow(_arg?: unknown, caller?: unknown): void {
    this.registry.closeCurrentWindow(caller);
  }
}
