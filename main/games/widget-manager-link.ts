import type { GameList } from './built-in-game-list.js';

/** What the game-code database uses of the widget manager. */
export interface GameCodeListSource {
  /** The downloaded game list, or nothing (always nothing at its first call after start). Never rejects. */
  checkGameCodeTable(): Promise<GameList | undefined | null>;
  /** True after a successful migration from a download; false when a new download is allowed. */
  fetchGCList?: boolean;
}
