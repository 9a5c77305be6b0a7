/**
 * Stand-in installer of a partner app. It puts the app's signed program into
 * "<install root>/<name>/" and writes `UninstallString` and `InstallLocation`
 * under the app's registry key into the client's registry file (replaced
 * atomically). The platform folder comes from the environment the client
 * starts it with.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { UNINSTALLER, type InstallerConfig } from './names.js';

declare const __PARTNER__: InstallerConfig;
const cfg = __PARTNER__;

const platformDir = process.env.VANTORO_PLATFORM_DIR;
if (!platformDir || !path.isAbsolute(platformDir)) {
  console.error('VANTORO_PLATFORM_DIR is not set');
  process.exit(2);
}
const dir = path.join(cfg.installRoot, cfg.name);
fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
const program = path.join(dir, cfg.name);
fs.writeFileSync(program, cfg.program, { mode: 0o700 });
fs.chmodSync(program, 0o700);
fs.writeFileSync(`${program}.sig`, cfg.programSig, { mode: 0o600 });

const registryFile = path.join(platformDir, 'registry.json');
let data: Record<string, Record<string, Record<string, unknown>>> = {};
try {
  const parsed = JSON.parse(fs.readFileSync(registryFile, 'utf8')) as unknown;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as typeof data;
} catch {
  // no registry yet
}
const hkcu = (data.HKEY_CURRENT_USER ??= {});
hkcu[cfg.registryPath] = { ...(hkcu[cfg.registryPath] ?? {}), UninstallString: `"${path.join(dir, UNINSTALLER)}"`, InstallLocation: dir };
const tmp = path.join(platformDir, `.registry.json.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
fs.writeFileSync(tmp, JSON.stringify(data, null, 2), { mode: 0o600 });
fs.renameSync(tmp, registryFile);
