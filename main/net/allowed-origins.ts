// Which origins the host fetches for pages: the build's own addresses, the
// translation service and the platform's stored `domains`. Everything else is
// refused before a connection is made.

/** The http(s) origin of an address, or undefined for anything else. */
export function httpOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

/** The origins of a list of addresses plus the values of a stored `domains` record; other values are skipped. */
export function hostFetchOrigins(addresses: readonly unknown[], domains?: unknown): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const o = httpOrigin(v);
    if (o) out.add(o);
  };
  addresses.forEach(add);
  if (domains && typeof domains === 'object' && !Array.isArray(domains)) {
    for (const v of Object.values(domains as Record<string, unknown>)) add(v);
  }
  return out;
}
