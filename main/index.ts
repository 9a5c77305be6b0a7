import path from 'node:path';
import { ChromiumShell, LOCAL_ORIGIN } from './shell/index.js';
import { appVersion, findAppDir } from './shell/app-paths.js';
import os from 'node:os';

// Temporary entry: starts the shell and shows the page application in the main window.
const appDir = findAppDir();
const userData =
  process.env.VANTORO_USER_DATA ||
  path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Vantoro');
const testAttach = process.env.VANTORO_STAGE !== 'production' ? process.env.VANTORO_TEST_ATTACH : undefined;
if (process.env.VANTORO_TEST_ATTACH && !testAttach) console.error('test attach is not available in a production build');

const shell = new ChromiumShell({ appPath: appDir, userData, version: appVersion(appDir), testAttachFile: testAttach });

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => shell.quit());

if (!(await shell.requestSingleInstanceLock(process.argv))) {
  process.exit(0);
}
try {
  await shell.start();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  shell.releaseSingleInstanceLock();
  process.exit(1);
}
shell.on('browser-gone', () => shell.exit(1));
shell.on('window-all-closed', () => shell.quit());
const main = shell.createWindow('main', { width: 380, height: 620, title: 'Vantoro' });
await main.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/`);
