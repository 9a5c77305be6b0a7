// Process entry: one desktop shell, one MainApp, and its init.
import path from 'node:path';
import { MainApp, createHostServices } from './app/index.js';
import { stageConfig } from './env/index.js';
import { LogIt } from './log/index.js';
import { getUserDataDir } from './settings/index.js';
import { appVersion, findAppDir } from './common/index.js';
import { ChromiumShell } from './shell/index.js';

const appDir = findAppDir();
// Test builds only: lets the end-to-end tests drive the same browser. A production build refuses it.
const testAttach = process.env.VANTORO_STAGE !== 'production' ? process.env.VANTORO_TEST_ATTACH : undefined;
if (process.env.VANTORO_TEST_ATTACH && !testAttach) console.error('test attach is not available in a production build');

// The platform's web app may be shown in a web view of our pages; its frames get the kxsc2 client.
const hosts = stageConfig().hosts;
const embeddedOrigins = [hosts.web, hosts.stagingWeb].flatMap((u) => {
  try {
    return [new URL(u).origin];
  } catch {
    return [];
  }
});

const shell = new ChromiumShell({
  appPath: appDir,
  embeddedOrigins,
  embeddedScriptFile: path.join(appDir, 'dist', 'pages-sdk', 'kxsc2.js'),
  // Store widgets get the local pages' bridge client before their own scripts.
  widgetScriptFile: path.join(appDir, 'dist', 'pages-sdk', 'kxsc.js'),
  userData: getUserDataDir(),
  version: appVersion(appDir),
  testAttachFile: testAttach,
  // The log file exists only once this process holds the single-instance lock.
  log: (text, level) => {
    if (LogIt.exists()) LogIt(text, level);
    else if (level <= 2) console.error(text);
  },
});

const app = new MainApp({
  shell,
  argv: process.argv,
  services: (a) => createHostServices(shell, a),
  startPlatform: () => shell.start(),
  signals: process,
});
await app.init();
