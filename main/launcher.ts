// `VantoroLauncher`'s entry: runs the installed client version and applies
// staged ones (see update/launcher.ts).
import path from 'node:path';
import { findAppDir, getUserDataDir } from './common/index.js';
import { createPlatform, getPlatformDir, RegistryHive } from './platform/index.js';
import { runLauncher, stagingRootOf } from './update/index.js';
import { INSTALL_KEY } from './util/index.js';

const log = (text: string) => console.log(`VantoroLauncher: ${text}`);

let installVersionPath = '';
try {
  installVersionPath = createPlatform().kxNative.getRegistryStringValue(RegistryHive.HK_LOCAL_MACHINE, INSTALL_KEY, 'InstallVersionRootLocation');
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
