export { FeedbackHandler, FEEDBACK_PATH, MAX_PACKAGE_BYTES, TOO_LARGE, UPLOAD_TIMEOUT_MS, type FeedbackPorts } from './feedback-handler.js';
export { logFileKey, selectLogFiles } from './log-selection.js';
