import { LogIt } from './log-it.js';

/** A tagged log entry, as pages and host modules send it. */
export interface SaveLogEntry {
  widgetName: string;
  logContent: string;
}

const asText = (v: unknown): string => {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/** Operations the `savelog` bridge category offers to pages. */
export const SAVELOG_PAGE_OPERATIONS = ['writeLog'] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type SaveLogPageApi = Pick<SaveLog, (typeof SAVELOG_PAGE_OPERATIONS)[number]>;

let instance: SaveLog | undefined;

/** Writes "[<widgetName>] <logContent>" through LogIt at level 0. */
export class SaveLog {
  static getInstance(): SaveLog {
    if (!instance) instance = new SaveLog();
    return instance;
  }

  writeLog(entry: SaveLogEntry, _callerPage?: unknown): void {
    const e = (entry ?? {}) as Partial<SaveLogEntry>;
    LogIt.getInstance().writeLog(`[${asText(e.widgetName)}] ${asText(e.logContent)}`, 0);
  }
}
