// The host hands the update manager it has just made to the billboard's
// category once, at start.
import { BillboardChannel } from './billboard-channel.js';

export function setupUpdateHandler(handler: unknown): void {
  BillboardChannel.getInstance().setupUpdateHandler(handler);
}
