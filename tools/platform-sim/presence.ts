// Who is online on the local platform: the store collection `presence`
// ({username: boolean}). A sign-in sets it, a sign-out clears it, and
// POST /__sim/presence sets it (routes/main-road.ts).
import type { SimState } from './state.js';

export function isOnlineInSim(state: SimState, username: string): boolean {
  const presence = state.store['presence'];
  return typeof presence === 'object' && presence !== null && (presence as Record<string, unknown>)[username] === true;
}

export function setPresence(state: SimState, username: string, online: boolean): void {
  const presence = state.store['presence'];
  const next = typeof presence === 'object' && presence !== null && !Array.isArray(presence) ? { ...(presence as Record<string, unknown>) } : {};
  next[username] = online;
  state.store['presence'] = next;
}
