// How a platform notification becomes a row of the notifications tab: which
// categories show, their buttons, the date placeholders, the message pieces
// and the age text. Pure functions, so the tab and its tests share them.
import { isRecord } from '../../core/api-envelope';
import { messagePieces, type MessagePiece, type TemplateTable } from './notification-templates';

/** `showList`: the shown categories and their action button types (`checkActBtnType`). */
export const showList: Readonly<Record<string, number>> = Object.freeze({
  t8t_create_public: 2,
  t8t_create_private: 2,
  t8t_do_it_later: 2,
  t8t_modify: 2,
  t8t_apply: 2,
  t8t_register_success: 2,
  t8t_register_fail: 2,
  t8t_bt_reminder_player: 3,
  t8t_bt_reminder_team: 3,
  t8t_chcekin: 2,
  t8t_next_round: 3,
  t8t_cancel_player: 2,
  t8t_cancel_team: 2,
  t8t_cancel_t8t: 1,
  t8t_assigned_judge: 0,
  t8t_chcekin_to_official: 2,
  t8t_cancel_by_official: 2,
  t8t_round_change: 0,
  t8t_stage_change: 0,
  t8t_rating: 5,
  blog_post_new_post: 4,
  t8t_ffa_bt_reminder_player: 2,
  t8t_ffa_bt_reminder_team: 2,
  t8t_ffa_next_stage: 0,
  t8t_ffa_stage_change: 2,
  t8t_rr_bt_reminder_player: 2,
  t8t_rr_bt_reminder_team: 2,
  t8t_rr_round_change: 2,
  t8t_swiss_bt_reminder_player: 2,
  t8t_swiss_bt_reminder_team: 2,
  t8t_swiss_round_change: 2,
  lyrren_booking_completed: 6,
  lyrren_chatroom_invite: 7,
});

/** Button types: the tournament page, the blog post (the row itself), the two chat rooms. */
export const TOURNAMENT_BUTTON_TYPES: readonly number[] = [1, 2, 3, 5];
export const BLOG_ROW_TYPE = 4;
export const BOOKED_ROOM_TYPE = 6;
export const INVITED_ROOM_TYPE = 7;

/** Whether the category is shown. */
export function isShownCategory(category: unknown): category is string {
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(showList, category);
}

/** The action button type of a shown category; 0 (none) for any other. */
export function checkActBtnType(category: unknown): number {
  return isShownCategory(category) ? showList[category] : 0;
}

/** Fields that are UTC times to the minute ("2024-03-01T12:00"). */
export const DATE_FIELDS = ['stage_start_at', 'round_start_at', 't8t_checkin_at', 't8t_match_ts', 't8t_group_ts'] as const;

/** Categories whose `t8t_event_ts` is such a time as well. */
export const EVENT_TIME_CATEGORIES: readonly string[] = [
  't8t_rr_bt_reminder_player',
  't8t_rr_bt_reminder_team',
  't8t_bt_reminder_team',
  't8t_bt_reminder_player',
  't8t_do_it_later',
  't8t_ffa_bt_reminder_team',
  't8t_ffa_bt_reminder_player',
  't8t_swiss_bt_reminder_team',
  't8t_swiss_bt_reminder_player',
  't8t_swiss_round_change',
];

/** The category whose `t8t_event_ts` is milliseconds since the epoch. */
export const MS_EVENT_CATEGORY = 't8t_register_fail';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time in the zh-TW 24-hour form without seconds ("2024/3/1 20:00"). */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A UTC time to the minute as local date and time; anything unreadable as it came. */
export function convertMinuteTime(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const d = new Date(value + ':00.000Z');
  return Number.isNaN(d.getTime()) ? value : localDateTime(d);
}

/** Milliseconds since the epoch (a number or its text) as local date and time; anything unreadable as it came. */
export function convertMsTime(value: unknown): unknown {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(ms)) return value;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return value;
  // Through ISO 8601 text, as the platform's other times.
  return localDateTime(new Date(d.toISOString()));
}

/** The date placeholders of one notification turned into local time (a new object). */
export function convertDates(category: string, data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  for (const field of DATE_FIELDS) {
    if (out[field] !== undefined) out[field] = convertMinuteTime(out[field]);
  }
  if (out['t8t_event_ts'] !== undefined) {
    if (EVENT_TIME_CATEGORIES.includes(category)) out['t8t_event_ts'] = convertMinuteTime(out['t8t_event_ts']);
    else if (category === MS_EVENT_CATEGORY) out['t8t_event_ts'] = convertMsTime(out['t8t_event_ts']);
  }
  return out;
}

/** The outcome of reading a notification's `data`. */
export interface ParsedData {
  data: Record<string, unknown>;
  /** Why the text was not an object (the record then shows with no values). */
  problem?: string;
}

/** `data` as an object: missing, empty and "null" give {}; anything that is not a JSON object gives {} too. */
export function parseData(raw: unknown): ParsedData {
  if (raw === undefined || raw === null || raw === '' || raw === 'null') return { data: {} };
  if (isRecord(raw)) return { data: { ...raw } };
  if (typeof raw !== 'string') return { data: {}, problem: 'data is not a text' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { data: {}, problem: 'data is not JSON' };
  }
  if (value === null) return { data: {} };
  return isRecord(value) ? { data: value } : { data: {}, problem: 'data is not a JSON object' };
}

/** The message pieces of a template filled from the data. */
export function fillMessage(template: string, data: Record<string, unknown>): MessagePiece[] {
  return messagePieces(template, data);
}

/** The template of a category in the chosen table, or undefined. */
export function templateOf(table: TemplateTable, category: string): string | undefined {
  const text = Object.prototype.hasOwnProperty.call(table, category) ? (table as Record<string, string>)[category] : undefined;
  return typeof text === 'string' ? text : undefined;
}

const DAY_MS = 86_400_000;

/** The age of a notification: the time of day for today (and the future), else whole days. */
export type Age = { kind: 'time'; text: string } | { kind: 'days'; days: number } | { kind: 'none' };

/** The 12-hour form of "HH:MM". */
export function twelveHour(hours: number, minutes: number): string {
  const mm = pad2(minutes);
  if (hours > 12) return `${hours - 12}:${mm} PM`;
  if (hours === 12) return `12:${mm} PM`;
  return `${pad2(hours)}:${mm} AM`;
}

/** The age of `created` at `now`, in calendar days of the local time. */
export function ageOf(created: unknown, now: Date): Age {
  const text = typeof created === 'string' || typeof created === 'number' ? created : null;
  if (text === null) return { kind: 'none' };
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return { kind: 'none' };
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  const days = Math.ceil((now.getTime() - midnight) / DAY_MS) - 1;
  if (days <= 0) return { kind: 'time', text: twelveHour(at.getHours(), at.getMinutes()) };
  return { kind: 'days', days };
}

/** Whether a target value may go into an address: a text without control characters, or a whole number. */
export function targetText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value !== 'string' || value === '' || value.length > 512) return null;
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value) ? null : value;
}

/** An address the system browser may open: http or https only. */
export function browserAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** "/" + country + "/" + language for a locale, none for the global row (each part encoded). */
export function regionPath(locale: unknown): string {
  const entry = isRecord(locale) ? locale : {};
  const country = typeof entry['countryCode'] === 'string' ? entry['countryCode'] : 'GLOBAL';
  const languageCode = typeof entry['languageCode'] === 'string' ? entry['languageCode'] : '';
  const language = languageCode.split('-')[0];
  if (country === 'GLOBAL' || country === '' || language === '') return '';
  return '/' + encodeURIComponent(country) + '/' + encodeURIComponent(language);
}

/** The blog post's address on the web site. */
export function blogAddress(webBase: string, locale: unknown, key: string): string {
  return webBase + regionPath(locale) + '/blog/detail/' + encodeURIComponent(key);
}
