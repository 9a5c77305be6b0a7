export {
  LogIt,
  LogItWriter,
  LOG_SIZE_LIMIT,
  logLevelName,
  logFileName,
  formatLogLine,
  rolledLogName,
  type LogLevelName,
  type LogWriterOptions,
  type ConsoleSink,
} from './log-it.js';
export { SaveLog, SAVELOG_PAGE_OPERATIONS, type SaveLogEntry } from './save-log.js';
export { scrubSecrets } from './scrub.js';
export { quoteInput, MAX_QUOTED_CHARS } from './quote.js';
