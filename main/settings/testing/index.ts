// Test kit of the settings folder: the host links an Admin needs, with quiet defaults.
import type { AdminHostLinks } from '../host-links.js';

/** An English (US) desktop that opens nothing, has no update feed and no preinstall; `over` replaces any of them. */
export function testAdminLinks(over: Partial<AdminHostLinks> = {}): AdminHostLinks {
  return {
    isPreload: () => false,
    getAppUpdateURL: () => '',
    openExternal: () => undefined,
    getOsUiLocale: () => 'en-US',
    getOsCountryCode: () => 'US',
    ...over,
  };
}
