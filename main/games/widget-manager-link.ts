import { LogIt } from '../log/log-it.js';
import type { GameList } from './built-in-game-list.js';

/** What the game-code database uses of the widget manager. */
export interface GameCodeListSource {
  /** The downloaded game list, or nothing (always nothing at its first call after start). Never rejects. */
  checkGameCodeTable(): Promise<GameList | undefined | null>;
  /** True after a successful migration from a download; false when a new download is allowed. */
  fetchGCList?: boolean;
}

let said = false;

/** Stands in for the widget manager until it exists: no downloaded list is ever offered. */
export const pendingWidgetManager: GameCodeListSource = {
  fetchGCList: undefined,
  async checkGameCodeTable() {
    if (!said) {
      said = true;
      LogIt('pendingWidgetManager: checkGameCodeTable of WidgetManager is not wired yet; no downloaded game list', 2);
    }
    return undefined;
  },
};

let provider: () => GameCodeListSource = () => pendingWidgetManager;

/** Tells the game-code database how to reach the widget manager (e.g. `() => WidgetManager.getInstance()`). */
export function useWidgetManager(getWidgetManager: () => GameCodeListSource): void {
  provider = getWidgetManager;
}

export function currentWidgetManager(): GameCodeListSource {
  return provider();
}
