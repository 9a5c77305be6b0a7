/**
 * In-memory state of the local platform: the seeded store, the recorded
 * requests, the faults set by tests and the offline switch.
 *
 * Features that keep data of their own add a collection to `SimStore` (and
 * to fixture/seed.json when it needs seed data) and, for anything kept
 * outside the store, clear it in `state.onReset`.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SimMember {
  member_id: number;
  username: string;
  password: string;
  email: string;
  is_activated: boolean;
  third_party_login_type: string;
  /** The access token the platform accepts for this member right now. */
  access_token: string;
  refresh_token: string;
  [key: string]: unknown;
}

export interface SimFriendship {
  member: string;
  friend: string;
}

export interface SimTeam {
  team_id: number;
  name: string;
  owner: string;
  members: string[];
}

export interface SimStore {
  members: SimMember[];
  friends: SimFriendship[];
  teams: SimTeam[];
  [collection: string]: unknown;
}

export type SimFixture = Partial<SimStore>;

export interface RecordedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON, form record or text; `{ bytes }` for other content. */
  body: unknown;
  /** Whether the request was dropped because the simulator was offline. */
  offline?: boolean;
}

export interface Fault {
  id: number;
  /** Exact path, or a pattern in which "*" is any run of characters. */
  path: string;
  /** Only this method; any when absent. */
  method?: string;
  /** HTTP status of the answer (200 when absent). */
  status?: number;
  /** Answer the envelope {header:{status: envelope}, body:{}}. */
  envelope?: string;
  /** Answer this JSON value as it is. */
  json?: unknown;
  /** Answer this text as it is. */
  text?: string;
  /** Never answer; the request stays open until the client gives up. */
  hang?: boolean;
  /** How many requests it still applies to; for ever when absent. */
  times?: number;
}

export interface Ga4Hit {
  seq: number;
  debug: boolean;
  measurement_id: string | null;
  api_secret: string | null;
  body: unknown;
}

/** One hit of the older Measurement Protocol, its parameters in the order sent. */
export interface UaHit {
  seq: number;
  params: Record<string, string>;
  order: string[];
  contentType: string;
}

const DEFAULT_FIXTURE_PATH = fileURLToPath(new URL('./fixture/seed.json', import.meta.url));

export function loadFixture(path = DEFAULT_FIXTURE_PATH): SimFixture {
  return JSON.parse(readFileSync(path, 'utf8')) as SimFixture;
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export class SimState {
  store: SimStore = { members: [], friends: [], teams: [] };
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  ga4Hits: Ga4Hit[] = [];
  uaHits: UaHit[] = [];
  offline = false;

  private seq = 0;
  private faultSeq = 0;
  private tokenSeq = 0;
  private readonly resetHooks: Array<() => void> = [];
  private readonly baseFixture: SimFixture;

  constructor(fixture: SimFixture = loadFixture()) {
    this.baseFixture = clone(fixture);
    this.reset();
  }

  /** Back to the start fixture: store, records, faults, online. */
  reset(): void {
    this.store = { members: [], friends: [], teams: [] };
    this.seed(this.baseFixture);
    this.requests = [];
    this.faults = [];
    this.ga4Hits = [];
    this.uaHits = [];
    this.offline = false;
    for (const hook of this.resetHooks) hook();
  }

  /** Replaces each collection the fixture names; the others stay. */
  seed(fixture: SimFixture): void {
    for (const [name, value] of Object.entries(fixture)) {
      if (value === undefined) continue;
      this.store[name] = clone(value);
    }
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  nextSeq(): number {
    return ++this.seq;
  }

  addFault(f: Omit<Fault, 'id'>): Fault {
    const fault: Fault = { ...f, id: ++this.faultSeq };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, counted as used. */
  takeFault(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => (!f.method || f.method.toUpperCase() === method.toUpperCase()) && pathMatches(f.path, path),
    );
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  findMember(username: string): SimMember | undefined {
    return this.store.members.find((m) => m.username === username);
  }

  memberByAccessToken(token: string): SimMember | undefined {
    if (!token) return undefined;
    return this.store.members.find((m) => m.access_token === token);
  }

  memberByRefreshToken(token: string): SimMember | undefined {
    if (!token) return undefined;
    return this.store.members.find((m) => m.refresh_token === token);
  }

  /** Gives the member a new access token; the previous one stops working. */
  issueAccessToken(member: SimMember): string {
    const previous = (member.previous_access_tokens as string[] | undefined) ?? [];
    if (member.access_token) previous.push(member.access_token);
    member.previous_access_tokens = previous;
    member.access_token = `sim-at-${member.username}-${Date.now().toString(36)}-${++this.tokenSeq}`;
    return member.access_token;
  }

  /** Whether the token is or was an access token of this member. */
  wasIssuedTo(member: SimMember, token: string): boolean {
    if (!token) return false;
    const previous = (member.previous_access_tokens as string[] | undefined) ?? [];
    return member.access_token === token || previous.includes(token);
  }
}

/** Exact match, or a pattern in which "*" stands for any run of characters. */
export function pathMatches(pattern: string, path: string): boolean {
  if (!pattern.includes('*')) return pattern === path;
  const re = new RegExp('^' + pattern.split('*').map(escapeRegExp).join('.*') + '$');
  return re.test(path);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
