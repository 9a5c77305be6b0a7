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

/** Before services.ts wires the widget manager (tests of the database alone): no downloaded list. */
const unwired: GameCodeListSource = {
  fetchGCList: undefined,
  async checkGameCodeTable() {
    if (!said) {
      said = true;
      LogIt('game-code database: no widget manager is wired; no downloaded game list', 2);
    }
    return undefined;
  },
};

let provider: () => GameCodeListSource = () => unwired;

/** Tells the game-code database how to reach the widget manager (e.g. `() => WidgetManager.getInstance()`). */
export function useWidgetManager(getWidgetManager: () => GameCodeListSource): void {
  provider = getWidgetManager;
}

export function currentWidgetManager(): GameCodeListSource {
  return provider();
}
