/**
 * Machine identity on Linux, standing in for the values Windows keeps in its
 * registry and its management service: the computer's product UUID, the
 * hardware-profile GUID, the BIOS maker and model, the CPU name.
 *
 * The UUID and GUID come from the systemd machine id, but never as it is:
 * that id is meant to stay on the machine, so it is run through a keyed hash
 * with a key of this application (as machine-id(5) asks). Without a machine
 * id a random one is made once and kept in the platform folder.
 */
import { createHmac, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { hostLog, onceLogger, type PlatformLogger } from './log.js';
import { getPlatformDir } from './paths.js';
import { RegistryHive, TableRegistry, type RegistryPort, type RegistryValue } from './registry.js';

export interface MachineIdentity {
  /** The computer-system product UUID, upper-case, no braces; throws when it cannot be had. */
  productUuid(): string;
  /** The hardware-profile GUID in braces; "" when it cannot be had. */
  hwProfileGuid(): string;
  /** BIOS "SystemManufacturer" / "SystemProductName"; "" when unreadable. */
  biosValue(name: BiosValueName): string;
  /** The processor's marketing name; "" when unreadable. */
  cpuName(): string;
}

export type BiosValueName = 'SystemManufacturer' | 'SystemProductName';

const DMI_FILES: Record<BiosValueName, string> = {
  SystemManufacturer: 'sys_vendor',
  SystemProductName: 'product_name',
};

export const GENERATED_ID_FILE = 'machine-id';

export interface LinuxMachineIdentityOptions {
  dmiDir?: string;
  cpuinfoFile?: string;
  machineIdFiles?: string[];
  /** Folder of the generated id; the platform folder when absent (read at use). */
  platformDir?: string | (() => string);
  log?: PlatformLogger;
}

function readTrimmed(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

function formatUuid(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export class LinuxMachineIdentity implements MachineIdentity {
  private readonly dmiDir: string;
  private readonly cpuinfoFile: string;
  private readonly machineIdFiles: string[];
  private readonly platformDirOf: () => string;
  private readonly log: PlatformLogger;

  constructor(options: LinuxMachineIdentityOptions = {}) {
    this.dmiDir = options.dmiDir ?? '/sys/class/dmi/id';
    this.cpuinfoFile = options.cpuinfoFile ?? '/proc/cpuinfo';
    this.machineIdFiles = options.machineIdFiles ?? ['/etc/machine-id', '/var/lib/dbus/machine-id'];
    const dir = options.platformDir;
    this.platformDirOf = typeof dir === 'string' ? () => dir : (dir ?? (() => getPlatformDir()));
    this.log = onceLogger(options.log ?? hostLog);
  }

  /** 32 hexadecimal digits that stay the same on this machine; throws when none can be had. */
  private baseId(): string {
    for (const file of this.machineIdFiles) {
      const id = readTrimmed(file)?.toLowerCase();
      if (id && /^[0-9a-f]{32}$/.test(id)) return id;
    }
    const file = path.join(this.platformDirOf(), GENERATED_ID_FILE);
    const kept = readTrimmed(file)?.toLowerCase();
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const made = randomBytes(16).toString('hex');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, made + '\n', { mode: 0o600 });
    try {
      // Two processes racing here: the first file to land wins, both read it.
      fs.linkSync(tmp, file);
    } catch {
      /* another one landed first */
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    const landed = readTrimmed(file)?.toLowerCase();
    if (landed && /^[0-9a-f]{32}$/.test(landed)) return landed;
    throw new Error(`no machine id: ${file} could not be kept`);
  }

  private derived(purpose: string): string {
    return createHmac('sha256', `vantoro-desktop:${purpose}`).update(this.baseId()).digest('hex').slice(0, 32);
  }

  productUuid(): string {
    return formatUuid(this.derived('product-uuid')).toUpperCase();
  }

  hwProfileGuid(): string {
    try {
      return `{${formatUuid(this.derived('hw-profile'))}}`;
    } catch (err) {
      this.log(`[machine] hardware profile id not available: ${(err as Error).message}`, 2);
      return '';
    }
  }

  biosValue(name: BiosValueName): string {
    const file = DMI_FILES[name];
    if (!file) return '';
    return readTrimmed(path.join(this.dmiDir, file)) ?? '';
  }

  cpuName(): string {
    let text: string;
    try {
      text = fs.readFileSync(this.cpuinfoFile, 'utf8');
    } catch {
      return '';
    }
    const m = /^model name\s*:\s*(.*)$/m.exec(text);
    return m ? m[1].trim() : '';
  }
}

export const BIOS_KEY = 'HARDWARE\\DESCRIPTION\\System\\BIOS';
export const CPU_KEY = 'HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0';
export const HW_PROFILE_KEY = 'SYSTEM\\CurrentControlSet\\Control\\IDConfigDB\\Hardware Profiles\\0001';
export const BROWSER_CHOICE_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.html\\UserChoice';

const text = (get: () => string) => (): RegistryValue | undefined => {
  const value = get();
  return value ? { type: 'REG_SZ', value } : undefined;
};

/**
 * The registry values Windows keeps about the machine, answered from the
 * machine itself. registry.json, read first, can still override each one.
 */
export function machineRegistry(machine: MachineIdentity, defaultBrowser?: { progId(): string }): RegistryPort {
  const table = new TableRegistry()
    .set(RegistryHive.HK_LOCAL_MACHINE, BIOS_KEY, 'SystemManufacturer', text(() => machine.biosValue('SystemManufacturer')))
    .set(RegistryHive.HK_LOCAL_MACHINE, BIOS_KEY, 'SystemProductName', text(() => machine.biosValue('SystemProductName')))
    .set(RegistryHive.HK_LOCAL_MACHINE, CPU_KEY, 'ProcessorNameString', text(() => machine.cpuName()))
    .set(RegistryHive.HK_LOCAL_MACHINE, HW_PROFILE_KEY, 'HwProfileGuid', text(() => machine.hwProfileGuid()));
  if (defaultBrowser) {
    table.set(RegistryHive.HK_CURRENT_USER, BROWSER_CHOICE_KEY, 'ProgId', text(() => defaultBrowser.progId()));
  }
  return table;
}
