// The host's service registry. main/app/services.ts builds every service once
// and registers it here; each service's static accessor (`getInstance`,
// `Instance`) reads its slot. Reading a slot before it is registered throws,
// so a wiring mistake shows at the first call instead of as a second,
// silently built copy of the service.

export interface ServiceSlot<T> {
  readonly name: string;
  /** The registered service; throws when none is. */
  get(): T;
  /** Registers the service, or forgets it (undefined). */
  set(service: T | undefined): void;
  isSet(): boolean;
}

const slots = new Map<string, ServiceSlot<unknown>>();

export class ServiceNotRegisteredError extends Error {
  constructor(readonly service: string) {
    super(`${service} was read before it was registered (main/app/services.ts registers every service)`);
    this.name = 'ServiceNotRegisteredError';
  }
}

/** The slot of one service; one per name for the whole process. */
export function serviceSlot<T>(name: string): ServiceSlot<T> {
  const known = slots.get(name);
  if (known) return known as ServiceSlot<T>;
  let value: T | undefined;
  const slot: ServiceSlot<T> = {
    name,
    get() {
      if (value === undefined) throw new ServiceNotRegisteredError(name);
      return value;
    },
    set(service) {
      value = service;
    },
    isSet: () => value !== undefined,
  };
  slots.set(name, slot as ServiceSlot<unknown>);
  return slot;
}

/** Names of the services registered now, in the order their slots were made. */
export function registeredServices(): string[] {
  return [...slots.values()].filter((s) => s.isSet()).map((s) => s.name);
}

/** Forgets every registered service (a test that builds the host again). */
export function clearServices(): void {
  for (const slot of slots.values()) slot.set(undefined);
}
