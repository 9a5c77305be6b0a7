// Analytics test kit: what the installer and Windows would leave in the
// registry (registry.json of the stand-in), and the machines whose values the
// analytics fields must derive alike on the host and in pages. Plain data
// without imports, so page specs take it too.

export const REGISTRY_KEYS = {
  userInfo: 'SOFTWARE\\DIDOVOZIRO\\UserInfo',
  disk0: 'SOFTWARE\\DIDOVOZIRO\\UserInfo\\Disk0',
  bios: 'HARDWARE\\DESCRIPTION\\System\\BIOS',
  hwProfile: 'SYSTEM\\CurrentControlSet\\Control\\IDConfigDB\\Hardware Profiles\\0001',
  product: 'SOFTWARE\\Qelmar\\Vantoro',
} as const;

export interface RegistryFixture {
  HKCU: Record<string, Record<string, string | number>>;
  HKLM: Record<string, Record<string, string | number>>;
}

/** The installer's user information with two graphics cards, one disk and "OS_Bit" 64. */
export function registryFixture(): RegistryFixture {
  return {
    HKCU: {
      [REGISTRY_KEYS.userInfo]: {
        Country: 'TW',
        Language: 'zh-TW',
        BIOSManufacturer: 'Dell Inc.',
        BIOSSerialNumber: 'SN-123',
        DisplaySize: '1920x1080',
        OS: 'Windows 10 Pro',
        RAM: '16 GB',
        GraphicsCard1: 'Intel UHD 630',
        GraphicsCard2: 'NVIDIA GeForce RTX 2060',
        IsUpdated: 'true',
        Guid: '{7f3c2a10-5b4e-4d21-9c8a-1e2f3a4b5c6d}',
        MacAddress: '00-1A-2B-3C-4D-5E',
        OS_Bit: 64,
        OS_Version: 19045,
        NoumberOfGraphicsCard: 2,
        NoumberOfDisk: 1,
      },
      [REGISTRY_KEYS.disk0]: { Model: 'Samsung SSD 970', Size: '512 GB' },
    },
    HKLM: {
      [REGISTRY_KEYS.bios]: { SystemProductName: 'OptiPlex 7070' },
      [REGISTRY_KEYS.hwProfile]: { HwProfileGuid: '{e29ac6c0-7037-11de-816d-806e6f6e6963}' },
      [REGISTRY_KEYS.product]: {},
    },
  };
}

export interface MachineCase {
  name: string;
  change: (r: RegistryFixture) => void;
  /** The machine-derived fields: GA4 property values, and the older protocol's dimensions by number. */
  expect: {
    custom_model_name: string;
    custom_platform: string;
    custom_OS_bit: string;
    custom_graphics_card: string;
    custom_storage: string;
  };
}

const info = (r: RegistryFixture) => r.HKCU[REGISTRY_KEYS.userInfo];

/** Machines whose registry reads need a rule rather than a copy. */
export const MACHINE_CASES: MachineCase[] = [
  {
    name: 'the fixture: two cards, one disk, 64 bits',
    change: () => {},
    expect: {
      custom_model_name: 'OptiPlex 7070',
      custom_platform: 'x64',
      custom_OS_bit: '64-bits',
      custom_graphics_card: 'NVIDIA GeForce RTX 2060',
      custom_storage: 'Samsung SSD 970 512 GB',
    },
  },
  {
    name: "the BIOS's placeholder model",
    change: (r) => (r.HKLM[REGISTRY_KEYS.bios].SystemProductName = 'System Porduct Name'),
    expect: {
      custom_model_name: 'BIOS no Product Name',
      custom_platform: 'x64',
      custom_OS_bit: '64-bits',
      custom_graphics_card: 'NVIDIA GeForce RTX 2060',
      custom_storage: 'Samsung SSD 970 512 GB',
    },
  },
  {
    name: 'no model, 32 bits',
    change: (r) => {
      delete r.HKLM[REGISTRY_KEYS.bios].SystemProductName;
      info(r).OS_Bit = 32;
    },
    expect: {
      custom_model_name: 'BIOS no Product Name',
      custom_platform: 'x86',
      custom_OS_bit: '32-bits',
      custom_graphics_card: 'NVIDIA GeForce RTX 2060',
      custom_storage: 'Samsung SSD 970 512 GB',
    },
  },
  {
    name: 'three cards: the third',
    change: (r) => {
      info(r).GraphicsCard3 = 'AMD Radeon RX 6600';
      info(r).NoumberOfGraphicsCard = 3;
    },
    expect: {
      custom_model_name: 'OptiPlex 7070',
      custom_platform: 'x64',
      custom_OS_bit: '64-bits',
      custom_graphics_card: 'AMD Radeon RX 6600',
      custom_storage: 'Samsung SSD 970 512 GB',
    },
  },
  {
    name: 'no card, no disk, no bits',
    change: (r) => {
      delete info(r).NoumberOfGraphicsCard;
      delete info(r).NoumberOfDisk;
      delete info(r).OS_Bit;
    },
    expect: {
      custom_model_name: 'OptiPlex 7070',
      custom_platform: 'x86',
      custom_OS_bit: '0-bits',
      custom_graphics_card: 'Null',
      custom_storage: 'Null',
    },
  },
  {
    name: 'more cards counted than present',
    change: (r) => (info(r).NoumberOfGraphicsCard = 4),
    expect: {
      custom_model_name: 'OptiPlex 7070',
      custom_platform: 'x64',
      custom_OS_bit: '64-bits',
      custom_graphics_card: '',
      custom_storage: 'Samsung SSD 970 512 GB',
    },
  },
];
