// Names and texts of the host-function bridge, shared by the host and the page
// clients. Plain constants and pure functions only: this module is bundled into
// browser scripts.

export const CH_GET_ALL_FUNS = 'getAllFuns';
export const CH_CALL = 'call';
export const CH_REGIST_ASYNC_CALL = 'registAsyncCall';
export const CH_ON_EVENT = 'onEvent';
/** Local pages ask which origins their web views may receive host events in. */
export const CH_WEBVIEW_ORIGINS = 'kxsc_webviewOrigins';

export const ASYNC_CALL_PREFIX = 'asyncCall_';
export const REPLY_SUFFIX = '_reply';
export const EVENT_SUFFIX = 'Event';

export const KXSC_VERSION = '0.0.3';
export const KXSC2_VERSION = '0.0.4';

export type CallMode = 'sync' | 'async';
export type HelperFlag = 'requireEventHelper' | 'notRequireEventHelper';

/** One catalogue entry, "category&operation&sync|async&requireEventHelper|notRequireEventHelper". */
export type HostFunctionDescriptor = string;

export interface ParsedDescriptor {
  category: string;
  operation: string;
  mode: CallMode;
  eventHelper: boolean;
}

export function formatDescriptor(category: string, operation: string, mode: CallMode, eventHelper: boolean): HostFunctionDescriptor {
  const flag: HelperFlag = eventHelper ? 'requireEventHelper' : 'notRequireEventHelper';
  return `${category}&${operation}&${mode}&${flag}`;
}

/** The four fields of a descriptor, or null when it is not one. */
export function parseDescriptor(text: unknown): ParsedDescriptor | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('&');
  if (parts.length !== 4) return null;
  const [category, operation, mode, flag] = parts;
  if (!category || !operation) return null;
  if (mode !== 'sync' && mode !== 'async') return null;
  if (flag !== 'requireEventHelper' && flag !== 'notRequireEventHelper') return null;
  return { category, operation, mode, eventHelper: flag === 'requireEventHelper' };
}

/** The channel a page sends an asynchronous call's argument on. */
export function asyncCallChannel(category: string, operation: string, id: string): string {
  return `${ASYNC_CALL_PREFIX}${category}_${operation}_${id}`;
}

export function asyncReplyChannel(category: string, operation: string, id: string): string {
  return asyncCallChannel(category, operation, id) + REPLY_SUFFIX;
}

export function categoryEventChannel(category: string): string {
  return category + EVENT_SUFFIX;
}

/** Names that must never be looked up as members of a category or a serving object. */
export const FORBIDDEN_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
]);
