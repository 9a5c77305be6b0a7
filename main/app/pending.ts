// Stand-ins for host services that are not built yet, all in one place.
// services.ts makes one set and hands each piece to whoever needs it. Each
// piece does nothing, answers the value that leaves its caller on its
// ordinary path, and says once in the log that it was called. When a service
// lands, services.ts hands out the real one instead and its piece goes.
import type { GameCodeListSource } from '../games/index.js';
import type { FeedbackReceiver, OverlayControl } from '../router/index.js';
import type { LogFn } from '../common/index.js';
import type { WidgetManagerPort } from '../windows/index.js';
import type {
  AppFeedback,
  AppOverlay,
} from './ports.js';

export interface PendingPieces {
  /** Toasts and the game overlay: `stopInjectWindow` has no effect in any case. */
  readonly util2: AppOverlay & OverlayControl;
  /** The feedback upload: the main window is not kept, feedback is not uploaded. */
  readonly feedbackHandler: AppFeedback & FeedbackReceiver;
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
  const util2 = tell('pendingUtil2');
  const feedback = tell('pendingFeedbackHandler');
  const widgets = tell('pendingWidgetManager');

  return {
    util2: { stopInjectWindow: util2 },
    feedbackHandler: { setTargetWin: feedback, searchRelativeLog: feedback },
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
