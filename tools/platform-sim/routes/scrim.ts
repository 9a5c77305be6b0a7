/**
 * The scrim lookup the match-result hook asks after a finished League of
 * Legends match: which scrims run now, one entry per scrim with its game
 * code. The list is seeded ("scrims" of the fixture); every call is kept in
 * the recorded requests, so a test sees whether the hook asked, and with
 * whose bearer.
 */
import { authed, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimState } from '../state.js';

export const SCRIM_RECENT_MATCH_PATH = '/scrim/recent_match';

export interface SimScrim {
  scrim_serial: string;
  game_code: string;
}

export function registerScrimRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');
  api.get(
    SCRIM_RECENT_MATCH_PATH,
    authed(state, () => {
      const scrims = Array.isArray(state.store.scrims) ? (state.store.scrims as SimScrim[]) : [];
      return ok({ scrim_serial_and_game_code_list: scrims.map((s) => ({ scrim_serial: s.scrim_serial, game_code: s.game_code })) });
    }),
  );
}
