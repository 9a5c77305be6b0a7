export { ChromiumShell, type ChromiumShellOptions } from './shell.js';
export { ChromiumWindow } from './window.js';
