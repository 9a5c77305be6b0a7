import { serviceSlot } from '../common/index.js';

/**
 * Chat messages reach the host once per listener of every page that hears
 * them, so the same message arrives several times; this remembers which ids
 * were relayed already, for the life of the process.
 */
const slot = serviceSlot<SbOfflineMsgHandler>('SbOfflineMsgHandler');

export class SbOfflineMsgHandler {
  readonly sbOfflineMessageSet = new Set<string>();

  static getInstance(): SbOfflineMsgHandler {
    return slot.get();
  }

  static register(handler: SbOfflineMsgHandler | undefined): void {
    slot.set(handler);
  }

  /** True when the id was seen before; otherwise records it and answers false. */
  checkIfMsgIdExist(messageId: string | number): boolean {
    const key = String(messageId);
    if (this.sbOfflineMessageSet.has(key)) return true;
    this.sbOfflineMessageSet.add(key);
    return false;
  }

  clearSbOfflineMessageSet(): void {
    this.sbOfflineMessageSet.clear();
  }
}
