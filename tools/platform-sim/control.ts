/**
 * The control API under "/__sim/": what tests and `npm start` use to steer
 * the simulator. It is never recorded, never faulted and stays up while the
 * simulator is offline.
 */
import type { Router, RouteContext } from './router.js';
import type { Fault, SimFixture, SimState } from './state.js';
import { registerPresenceControl } from './routes/main-road.js';
import { registerWidgetFeedControl } from './routes/widget-feed.js';
import { simSigner } from './signing.js';

/**
 * Gives null, not an empty record, for lists, primitives and absent bodies, so that callers can
 * answer 400 instead of treating them as an empty object.
 */
function record(ctx: RouteContext): Record<string, unknown> | null {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

function bad(message: string) {
  return { status: 400, json: { error: message } };
}

/**
 * Returns the checked fault, or a text saying what is wrong with the input. Callers tell the two
 * apart by `typeof`, and the id is left for `state.addFault` to supply.
 */
function parseFault(b: Record<string, unknown>): Omit<Fault, 'id'> | string {
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must be a text starting with "/"';
  const f: Omit<Fault, 'id'> = { path: b.path };
  if (b.method !== undefined) {
    if (typeof b.method !== 'string') return 'method must be a text';
    // Upper case matches the form in which the server's `handle` passes the method to `takeFault`.
    f.method = b.method.toUpperCase();
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 100 || b.status > 599) {
      return 'status must be an HTTP status number';
    }
    f.status = b.status;
  }
  if (b.envelope !== undefined) {
    if (typeof b.envelope !== 'string') return 'envelope must be a text';
    f.envelope = b.envelope;
  }
  if (b.text !== undefined) {
    if (typeof b.text !== 'string') return 'text must be a text';
    f.text = b.text;
  }
  if (b.json !== undefined) f.json = b.json;
  // Only a literal `true` counts: `hang: "yes"` is stored as false and does not satisfy the check
  // below.
  if (b.hang !== undefined) f.hang = b.hang === true;
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1) return 'times must be a whole number above 0';
    f.times = b.times;
  }
  // `{path: "/api/x", times: 2}` is refused because it names no outcome. The tests are against
  // undefined, so `json: null` is a valid answer and so is an empty `text`.
  if (!f.hang && f.status === undefined && f.envelope === undefined && f.text === undefined && f.json === undefined) {
    return 'a fault needs one of status, envelope, json, text or hang';
  }
  return f;
}

export interface ControlHooks {
  /** Ends requests held open by "hang" faults. */
  releaseHung(): void;
}

export function registerControlRoutes(router: Router, state: SimState, hooks: ControlHooks): void {
  const sim = router.scope('/__sim');

  sim.get('/health', () => ({ json: { ok: true, offline: state.offline } }));

  registerWidgetFeedControl(router, state);
  registerPresenceControl(router, state);

  // The public half of this run's signing key (programs are served with ".sig").
  sim.get('/publisher-key', () => ({ json: { publicKey: simSigner().publicKey } }));

  sim.post('/reset', () => {
    hooks.releaseHung();
    state.reset();
    return { json: { ok: true } };
  });

  sim.post('/seed', (ctx) => {
    const b = record(ctx);
    if (!b) return bad('seed needs a JSON object of collections');
    // All collections are checked before any is seeded, so one bad value leaves the state as it
    // was. Lists and objects pass; null, numbers, texts and booleans are refused.
    for (const [name, value] of Object.entries(b)) {
      if (!Array.isArray(value) && (value === null || typeof value !== 'object')) {
        return bad(`collection ${name} must be a list or an object`);
      }
    }
    state.seed(b as SimFixture);
    return { json: { ok: true, collections: Object.keys(b) } };
  });

  sim.get('/store', () => ({ json: state.store }));

  sim.get('/requests', (ctx) => {
    const method = ctx.query.get('method')?.toUpperCase();
    const path = ctx.query.get('path');
    const prefix = ctx.query.get('prefix');
    // `since` is exclusive: with `since=5` the first entry returned has `seq` 6 or more. A value
    // that is not a number becomes NaN, which no `seq` exceeds, so the list is empty.
    const since = Number(ctx.query.get('since') ?? 0);
    // The filters combine, `path` being an exact match and `prefix` a leading part. An absent or
    // empty filter lets every request through.
    const list = state.requests.filter(
      (r) =>
        (!method || r.method === method) &&
        (!path || r.path === path) &&
        (!prefix || r.path.startsWith(prefix)) &&
        r.seq > since,
    );
    return { json: { requests: list } };
  });

  // Clears the recorded requests and both hit lists together, but leaves faults and the offline
  // flag in place.
  sim.delete('/requests', () => {
    state.requests = [];
    state.ga4Hits = [];
    state.uaHits = [];
    return { json: { ok: true } };
  });

  sim.get('/ga4', () => ({ json: { hits: state.ga4Hits } }));

  sim.get('/ua', () => ({ json: { hits: state.uaHits } }));

  sim.post('/fault', (ctx) => {
    const b = record(ctx);
    if (!b) return bad('fault needs a JSON object');
    const f = parseFault(b);
    if (typeof f === 'string') return bad(f);
    return { json: state.addFault(f) };
  });

  sim.get('/fault', () => ({ json: { faults: state.faults } }));

  // Emptying the list only affects later requests; those a "hang" fault already holds must be
  // released separately.
  sim.delete('/fault', () => {
    state.faults = [];
    hooks.releaseHung();
    return { json: { ok: true } };
  });

  // The list's length before and after tells whether the id existed; an unknown or non-numeric id
  // gives 404. Requests the fault already holds open are not released here.
  sim.delete('/fault/:id', (ctx) => {
    const id = Number(ctx.params.id);
    const before = state.faults.length;
    state.faults = state.faults.filter((f) => f.id !== id);
    return { status: before === state.faults.length ? 404 : 200, json: { ok: before !== state.faults.length } };
  });

  // The server reads this flag on each request, so the change needs no restart. A request already
  // past that check is still answered.
  sim.post('/offline', () => {
    state.offline = true;
    return { json: { ok: true, offline: true } };
  });

  sim.post('/online', () => {
    state.offline = false;
    return { json: { ok: true, offline: false } };
  });
}
