// Stand-ins for the Windows-only services the client uses, with working Linux
// implementations. main/app/services.ts makes them with `createPlatform()` and
// hands them to the services that use them (tests make their own). The folders
// secret/, process/ and signature/ hold the token protector, the process port
// and the signature verifier.
import { DEFAULT_BROWSER_MEMO, XdgDefaultBrowser, type DefaultBrowserPort } from './browser.js';
import path from 'node:path';
import { NodeProcessStarter, type ProcessStarter } from './detached.js';
import { hostLog, type PlatformLogger } from './log.js';
import { LinuxMachineIdentity, machineRegistry, type MachineIdentity } from './machine.js';
import { getPlatformDir, getRegistryFilePath } from './paths.js';
import { FileVersionReader, type PeVersionReader } from './pe-version.js';
import { JsonFileRegistry, KxNative, LayeredRegistry, type RegistryPort } from './registry.js';

export {
  RegistryHive,
  JsonFileRegistry,
  LayeredRegistry,
  TableRegistry,
  KxNative,
  normaliseKey,
  type RegistryPort,
  type RegistryValue,
  type RegistryValueType,
  type JsonFileRegistryOptions,
} from './registry.js';
export {
  LinuxMachineIdentity,
  machineRegistry,
  BIOS_KEY,
  CPU_KEY,
  HW_PROFILE_KEY,
  BROWSER_CHOICE_KEY,
  GENERATED_ID_FILE,
  type MachineIdentity,
  type BiosValueName,
  type LinuxMachineIdentityOptions,
} from './machine.js';
export { XdgDefaultBrowser, type DefaultBrowserPort, type SyncRunner, type XdgDefaultBrowserOptions } from './browser.js';
export { FileVersionReader, type PeVersionReader } from './pe-version.js';
export { NodeProcessStarter, type ProcessStarter, type DetachedStart } from './detached.js';
export { getPlatformDir, getRegistryFilePath, PLATFORM_DIR_ENV, PLATFORM_DIR_SETTING, REGISTRY_FILE } from './paths.js';
export { PipeEndpoint, PipePathError, PIPE_PREFIX, PIPES_FOLDER, MAX_SOCKET_PATH_BYTES, type PipeEndpointOptions } from './pipe-endpoint.js';
export { hostLog, onceLogger, type PlatformLogger } from './log.js';
export {
  XdgAutostart,
  AUTOSTART_FILE,
  autostartCommand,
  autostartDir,
  desktopEntryText,
  execLine,
  parseExecLine,
  quoteExecArg,
  type AutostartPort,
  type XdgAutostartOptions,
} from './autostart.js';

/**
 * What createPlatform hands out. The registry's machine layer holds the same machine and
 * defaultBrowser objects as these fields, so putting another object in a field later does not
 * change what the registry answers.
 */
export interface Platform {
  /** Everything the client reads from the registry: registry.json first, then the machine. */
  registry: RegistryPort;
  kxNative: KxNative;
  machine: MachineIdentity;
  defaultBrowser: DefaultBrowserPort;
  versions: PeVersionReader;
  processes: ProcessStarter;
}

/**
 * An option left out gets the Linux implementation. A machine or defaultBrowser given here also
 * feeds the registry's second layer, so a test that fakes one changes the registry values derived
 * from it too.
 */
export interface PlatformOptions {
  /** registry.json's path (read at each access); the platform folder's by default. */
  registryFile?: string | (() => string);
  machine?: MachineIdentity;
  defaultBrowser?: DefaultBrowserPort;
  versions?: PeVersionReader;
  processes?: ProcessStarter;
  /**
   * Goes to the parts createPlatform makes itself and takes a logger for; a machine or
   * defaultBrowser passed in keeps whatever logger it was made with.
   */
  log?: PlatformLogger;
}

/**
 * Builds the parts in order of need: the machine and the browser come first because the registry's
 * second layer answers from them, and kxNative comes last because it reads through the finished
 * registry.
 */
export function createPlatform(options: PlatformOptions = {}): Platform {
  const log = options.log ?? hostLog;
  const machine = options.machine ?? new LinuxMachineIdentity({ log });
  // The memo path is given as a function, so the platform folder is not worked out while the
  // platform is being built.
  const defaultBrowser = options.defaultBrowser ?? new XdgDefaultBrowser({ log, memoFile: () => path.join(getPlatformDir(), DEFAULT_BROWSER_MEMO) });
  const file = new JsonFileRegistry({ file: options.registryFile ?? (() => getRegistryFilePath()), log });
  // Order decides who wins: a value in registry.json hides the machine's own. With only
  // SystemProductName in the file, that name comes from the file while SystemManufacturer still
  // comes from the DMI folder.
  const registry = new LayeredRegistry([file, machineRegistry(machine, defaultBrowser)]);
  return {
    registry,
    kxNative: new KxNative(registry),
    machine,
    defaultBrowser,
    versions: options.versions ?? new FileVersionReader(),
    processes: options.processes ?? new NodeProcessStarter(),
  };
}

export { XKeyState, type KeyStateLog } from './key-state.js';
export { PNG_SIGNATURE, isPng, readClipboardPng, type XclipRunner } from './clipboard.js';
export { LinuxPowerShellRunner, PowerShellUnavailable, type PowerShellRunner, type PowerShellEvents, type PowerShellOptions } from './powershell.js';
