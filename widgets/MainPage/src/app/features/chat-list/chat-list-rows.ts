// The chat list's rows: how one is aged, ordered, patched by a received
// message and stored as the preview. Plain functions, no Angular.

/** The picture of a row without one of its own. */
export const DEFAULT_ROW_IMG = 'assets/image/ic-default-member-s-copy.png';
export const STICKER_SUFFIX = ' sent a sticker.';

export type AgeUnit =
  | 'year_plural'
  | 'year_single'
  | 'month_plural'
  | 'month_single'
  | 'week_plural'
  | 'week_single'
  | 'day_plural'
  | 'day_single';

/** An age in whole units, a clock text ("1:05 PM"), or '' without a last message. */
export type RowTime = { num: string; unit: AgeUnit } | string;

export type RowKind = '1on1' | 'club' | 'team';

/**
 * One row of the list. A loaded row has every field of its kind; a row
 * restored from the preview lacks `timeStamp`, `msg_type`, `myId` and `online`.
 */
export interface ChatListEntry {
  name: string;
  timeStamp?: number | '';
  time: RowTime;
  count: number;
  msg: string;
  img: string;
  msg_type?: string;
  /** One-to-one: the partner's user id; club: the club id. */
  id?: string;
  online?: boolean;
  myId?: string;
  club?: boolean;
  team_id?: string;
  team?: boolean;
}

/** One stored row of the preview. */
export interface ChatListPreviewEntry {
  id?: string;
  club?: boolean;
  team?: boolean;
  team_id?: string;
  img: string;
  name: string;
  msg: string;
  time: RowTime;
  count: number;
  currentUser_id: string;
}

const AGES: ReadonlyArray<[number, AgeUnit, AgeUnit]> = [
  [29_030_400_000, 'year_plural', 'year_single'],
  [2_419_200_000, 'month_plural', 'month_single'],
  [604_800_000, 'week_plural', 'week_single'],
  [86_400_000, 'day_plural', 'day_single'],
];

/** The local clock text of a time: 13:05 "1:05 PM", 12:30 "12:30 PM", 00:07 "0:07 AM". */
export function clockText(at: number): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const mm = String(d.getMinutes()).padStart(2, '0');
  if (h > 12) return `${h - 12}:${mm} PM`;
  if (h === 12) return `12:${mm} PM`;
  return `${h}:${mm} AM`;
}

/** A row's `time`: '' for '', whole units for a day or more, else the clock text. */
export function timeFormat(value: unknown, createdAt: number, now: number): RowTime {
  if (value === '' || value === null || value === undefined) return '';
  if (!Number.isFinite(createdAt)) return '';
  const age = now - createdAt;
  for (const [span, plural, single] of AGES) {
    if (age >= span) {
      const num = Math.floor(age / span);
      return { num: String(num), unit: num > 1 ? plural : single };
    }
  }
  return clockText(createdAt);
}

/** Newest first; a row without a last message after the other; restored rows compare equal. */
export function timeSort(a: ChatListEntry, b: ChatListEntry): number {
  const x = a.timeStamp;
  const y = b.timeStamp;
  if (x === '' && y === '') return 0;
  if (x === '') return y === undefined ? 0 : 1;
  if (y === '') return x === undefined ? 0 : -1;
  if (typeof x !== 'number' || typeof y !== 'number') return 0;
  return x > y ? -1 : x < y ? 1 : 0;
}

export function kindOf(row: ChatListEntry): RowKind {
  if (row.team) return 'team';
  if (row.club) return 'club';
  return '1on1';
}

/** The id a row is found by: `team_id` for a team, `id` otherwise. */
export function keyOf(row: ChatListEntry): string {
  return String((row.team ? row.team_id : row.id) ?? '');
}

export function findRow(list: readonly ChatListEntry[], kind: RowKind, id: string): number {
  return list.findIndex((r) => kindOf(r) === kind && keyOf(r) === id);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** What a received message says about its conversation, or null when it names none. */
export interface ReceivedMessage {
  kind: RowKind;
  id: string;
  createdAt: number;
  customType: string;
  message: string;
}

/** Reads a `ChatServiceMessage` ("sb") or a `ChatPushPayload` ("FCM"). */
export function readMessage(message: unknown, source: 'sb' | 'FCM'): ReceivedMessage | null {
  if (!isRecord(message)) return null;
  let url: string;
  let kind: RowKind;
  let partner: string;
  let createdAt: unknown;
  let customType: unknown;
  if (source === 'sb') {
    url = idText(message['channelUrl']);
    const sender = message['_sender'];
    if (!url || !isRecord(sender)) return null;
    kind = url.includes('club') ? 'club' : url.includes('team') ? 'team' : '1on1';
    partner = idText(sender['userId']);
    createdAt = message['createdAt'];
    customType = message['customType'];
  } else {
    const channel = message['channel'];
    const sender = message['sender'];
    if (!isRecord(channel) || !isRecord(sender)) return null;
    url = idText(channel['channel_url']);
    const type = channel['custom_type'];
    kind = type === 'club' ? 'club' : type === 'team' ? 'team' : '1on1';
    partner = idText(sender['id']);
    createdAt = message['created_at'];
    customType = message['custom_type'];
  }
  const id = kind === '1on1' ? partner : (url.split('_')[1] ?? '');
  const at = typeof createdAt === 'number' ? createdAt : Number(createdAt);
  if (!id || !Number.isFinite(at)) return null;
  const text = message['message'];
  return { kind, id, createdAt: at, customType: typeof customType === 'string' ? customType : '', message: typeof text === 'string' ? text : '' };
}

/**
 * The row of the message's conversation with the message applied (one more
 * unread), at its index; null when the conversation has no row.
 */
export function applyMessage(list: readonly ChatListEntry[], m: ReceivedMessage, now: number): { index: number; row: ChatListEntry } | null {
  const index = findRow(list, m.kind, m.id);
  if (index < 0) return null;
  const old = list[index];
  const base = { name: old.name, img: old.img };
  const changed = {
    timeStamp: m.createdAt,
    time: timeFormat(m.createdAt, m.createdAt, now),
    count: (Number(old.count) || 0) + 1,
    msg: m.customType === 'sticker' ? old.name + STICKER_SUFFIX : m.message,
    msg_type: m.customType,
  };
  let row: ChatListEntry;
  if (m.kind === 'club') row = { ...base, ...changed, id: old.id, myId: old.myId, club: true };
  else if (m.kind === 'team') row = { ...base, ...changed, team_id: old.team_id, team: true };
  else row = { ...base, ...changed, id: old.id, online: true };
  return { index, row };
}

/** The preview of the rows, in display order; fields a row lacks are left out. */
export function toPreview(list: readonly ChatListEntry[], currentUserId: string): ChatListPreviewEntry[] {
  return list.map((r) => {
    const e: ChatListPreviewEntry = { img: r.img, name: r.name, msg: r.msg, time: r.time, count: r.count, currentUser_id: currentUserId };
    if (r.id !== undefined) e.id = r.id;
    if (r.club !== undefined) e.club = r.club;
    if (r.team !== undefined) e.team = r.team;
    if (r.team_id !== undefined) e.team_id = r.team_id;
    return e;
  });
}

const UNITS = new Set<string>(AGES.flatMap(([, p, s]) => [p, s]));

/**
 * The stored preview as rows when it is the member's: a list whose first
 * entry's `currentUser_id` is `memberId`. Each field is taken only in its own
 * type, and a picture only from `pictureOk`; else null (the list stays).
 */
export function fromPreview(stored: unknown, memberId: string, pictureOk: (img: string) => boolean): ChatListEntry[] | null {
  if (!Array.isArray(stored) || stored.length === 0 || !memberId) return null;
  const first: unknown = stored[0];
  if (!isRecord(first) || idText(first['currentUser_id']) !== memberId) return null;
  const rows: ChatListEntry[] = [];
  for (const e of stored) {
    if (!isRecord(e)) continue;
    const t = e['time'];
    const time: RowTime =
      typeof t === 'string' ? t : isRecord(t) && typeof t['num'] === 'string' && UNITS.has(String(t['unit'])) ? { num: t['num'], unit: t['unit'] as AgeUnit } : '';
    const img = typeof e['img'] === 'string' && pictureOk(e['img']) ? e['img'] : DEFAULT_ROW_IMG;
    const row: ChatListEntry = {
      name: typeof e['name'] === 'string' ? e['name'] : '',
      time,
      count: Number.isInteger(e['count']) && (e['count'] as number) >= 0 ? (e['count'] as number) : 0,
      msg: typeof e['msg'] === 'string' ? e['msg'] : '',
      img,
    };
    if (e['team'] === true) {
      row.team = true;
      row.team_id = idText(e['team_id']);
    } else {
      if (e['club'] === true) row.club = true;
      row.id = idText(e['id']);
    }
    rows.push(row);
  }
  return rows;
}

/** A channel URL's second and third "_" fields (team or club id, the member's id). */
export function urlIds(url: string): [string, string] {
  const parts = url.split('_');
  return [parts[1] ?? '', parts[2] ?? ''];
}

/** A picture below the image base; ours when there is no base or no path. */
export function pictureUnder(base: string, uri: unknown): string {
  const path = typeof uri === 'string' ? uri : '';
  if (!path || !base) return DEFAULT_ROW_IMG;
  return base + path.replace(/^\/+/, '');
}

/** Ids that may go into a chat route: letters, digits, "-" and "_". */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id);
}
