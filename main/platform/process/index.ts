export { LinuxProcessPort, createProcessPort } from './process-port.js';
export type { AppWindow, ProcessPort, LinuxProcessPortOptions } from './process-port.js';
