// Stand-ins for host services that are not built yet, all in one place.
// services.ts makes one set and hands each piece to whoever needs it. Each
// piece does nothing, answers the value that leaves its caller on its
// ordinary path, and says once in the log that it was called. When a service
// lands, services.ts hands out the real one instead and its piece goes.
// Every host service is built now, so the set is empty.
import type { LogFn } from '../common/index.js';

export interface PendingPieces {
  /** Which pieces were called so far. */
  used(): string[];
}

/** One set of pending pieces; a piece logs "<piece>: pending ..." the first time it is called. */
export function createPendingPieces(_log: LogFn): PendingPieces {
  return { used: () => [] };
}
