export {
  BridgeHost,
  kxshInit,
  getBridgeHost,
  sendHostEvent,
  type KxshOptions,
  type BridgeLog,
} from './host.js';
export { registerWidgetWindow, unregisterWidgetWindow, SenderPolicy, type SenderKind } from './senders.js';
export { HostCategoryTable, getFunctionMetadataOf, type HostCategoryRow } from './table.js';
export { CATEGORY_SPECS, CATEGORY_NAMES, type CategoryName, type CategorySpec } from './categories.js';
export type { BridgeCaller, AsyncReply, BridgeServices, ServingObject, FunctionMetadata } from './types.js';
export * from './protocol.js';
