// `VantoroLauncher`'s entry: runs the installed client version and applies
// staged ones (see update/launcher.ts).
import path from 'node:path';
import { getPlatform, getPlatformDir, RegistryHive } from './platform/index.js';
import { getUserDataDir } from './settings/paths.js';
import { findAppDir } from './shell/app-paths.js';
import { runLauncher } from './update/launcher.js';
import { stagingRootOf } from './update/staging.js';
import { INSTALL_KEY } from './util/registry-names.js';

const log = (text: string) => console.log(`VantoroLauncher: ${text}`);

let installVersionPath = '';
try {
  installVersionPath = getPlatform().kxNative.getRegistryStringValue(RegistryHive.HK_LOCAL_MACHINE, INSTALL_KEY, 'InstallVersionRootLocation');
} catch {
  // no registry value: the platform folder's versions
}

const code = await runLauncher({
  appDir: findAppDir(),
  stagingRoot: stagingRootOf(installVersionPath, getPlatformDir()),
  lockSocket: path.join(getUserDataDir(), '.instance', 'instance.sock'),
  args: process.argv.slice(2),
  env: process.env,
  log,
});
process.exit(code);
