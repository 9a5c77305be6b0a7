// Where the client's registry values live, and which of them pages may name.
// A page picks the value by name; only the names below are read, anything
// else (other values, path separators, wildcards) answers the empty value.

/** The developer key (current user). */
export const DEV_KEY = 'SOFTWARE\\DIDOVOZIRO';
/** What the installer wrote about the machine (current user). */
export const USER_INFO_KEY = `${DEV_KEY}\\UserInfo`;
export const DISK0_KEY = `${USER_INFO_KEY}\\Disk0`;
/** Product flags (local machine). */
export const PRODUCT_KEY = 'SOFTWARE\\Qelmar\\Vantoro';
export const MAKER_ACCOUNT_KEY = 'SOFTWARE\\Qelmar\\Ombrin';
export const CHROME_APP_PATH_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe';
export const UNINSTALL_ROOT = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

/** The launcher stub's uninstall GUID and the client's install GUID (settings of the build). */
export const STUB_GUID = '{5C1E8A3F-2B7D-4E96-A0F4-7D3B9C6E1A25}';
export const INSTALL_GUID = '{A7D04E6B-93C2-4F1A-8B5E-0C6D2F9E4B71}';

export const STUB_UNINSTALL_KEY = `${UNINSTALL_ROOT}\\${STUB_GUID}`;
export const INSTALL_KEY = `SOFTWARE\\${INSTALL_GUID}`;

export const DEV_SWITCHES = [
  'DEV_LOG', 'AD_TimerValue', 'NotForceUpdate', 'ShortenUpdateTime', 'QA_WantForceUpdate', 'Testing', 'SignInPaths',
  // Our own switch: game detection runs only where it is set.
  'GameDetection',
] as const;
export const USER_INFO_TEXTS = [
  'Country',
  'Language',
  'DisplaySize',
  'OS',
  'RAM',
  'BIOSManufacturer',
  'BIOSSerialNumber',
  'IsUpdated',
  'Guid',
  'MacAddress',
] as const;
export const USER_INFO_NUMBERS = ['OS_Bit', 'OS_Version', 'NoumberOfGraphicsCard', 'NoumberOfDisk'] as const;
export const DISK_VALUES = ['Model', 'Size'] as const;
export const BIOS_VALUES = ['SystemManufacturer', 'SystemProductName'] as const;

/** "GraphicsCard" followed by 1 … n. */
const GRAPHICS_CARD = /^GraphicsCard([1-9][0-9]{0,2})$/i;

/** The listed name that `name` stands for (registry names ignore case), or undefined. */
function pick(list: readonly string[], name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const lower = name.toLowerCase();
  return list.find((n) => n.toLowerCase() === lower);
}

export function devSwitchName(name: unknown): string | undefined {
  return pick(DEV_SWITCHES, name);
}

export function userInfoTextName(name: unknown): string | undefined {
  const listed = pick(USER_INFO_TEXTS, name);
  if (listed) return listed;
  if (typeof name !== 'string') return undefined;
  const m = GRAPHICS_CARD.exec(name);
  return m ? `GraphicsCard${m[1]}` : undefined;
}

export function userInfoNumberName(name: unknown): string | undefined {
  return pick(USER_INFO_NUMBERS, name);
}

export function diskValueName(name: unknown): string | undefined {
  return pick(DISK_VALUES, name);
}

export function biosValueName(name: unknown): string | undefined {
  return pick(BIOS_VALUES, name);
}
