// Stand-ins for host services that are not built yet, all in one place.
// services.ts makes one set and hands each piece to whoever needs it. Each
// piece does nothing, answers the value that leaves its caller on its
// ordinary path, and says once in the log that it was called. When a service
// lands, services.ts hands out the real one instead and its piece goes.
import type { GameCodeListSource } from '../games/index.js';
import type { LogFn } from '../common/index.js';
import type { WidgetManagerPort } from '../windows/index.js';

export interface PendingPieces {
  /** The widget manager: widgets do not open and no downloaded game list is ever offered. */
  readonly widgetManager: WidgetManagerPort & GameCodeListSource;
  /** Which pieces were called so far. */
  used(): string[];
}

/** One set of pending pieces; each logs "<piece>: pending ..." the first time it is called. */
export function createPendingPieces(log: LogFn): PendingPieces {
  const told = new Set<string>();
  const tell = (piece: string) => (): void => {
    if (told.has(piece)) return;
    told.add(piece);
    try {
      log(`${piece}: pending, not built yet; the call did nothing`, 2);
    } catch {
      // logging never interrupts the caller
    }
  };
  const widgets = tell('pendingWidgetManager');

  return {
    widgetManager: {
      fetchGCList: undefined,
      invokeWidget: () => {
        widgets();
        return undefined;
      },
      checkGameCodeTable: async () => {
        widgets();
        return undefined;
      },
    },
    used: () => [...told],
  };
}
