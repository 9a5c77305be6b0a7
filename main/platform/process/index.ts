export { LinuxProcessPort, createProcessPort } from './process-port.js';
export type { AppWindow, ProcessPort, LinuxProcessPortOptions } from './process-port.js';
export { findProcesses, argValue, ownScopeMark, GAME_CLIENT_SCOPE_ENV } from './process-list.js';
export type { ProcessEntry, ProcessListOptions } from './process-list.js';
