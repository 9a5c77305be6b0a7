/**
 * The member's platform notifications and the purchase-history lookup of a
 * booked chat room.
 *
 *   GET /api/notification/list?_limit=&_pageno=&is_pc_enabled=true  bearer
 *       body.notifications (newest first, `_limit` a page, `_pageno` from 1, page 1 without it),
 *       body.total_count (a number; a text while the store's `notification_total_as_text` is true)
 *   GET /api/notification/delete/:id                                 bearer
 *       "OK" for one of the member's own ids (it is gone then), else "C1404"
 *   GET /api/purchase-history/lyrren-chat-ingame/:serial              bearer, on the host
 *       purchase-history.localhost only (by Host, on the simulator's port):
 *       body.purchase_history.details [{more_content}] for the member's own serial, else "E2002"
 *
 * Store: `notifications` ([SimNotification], each with the `member` it belongs
 * to) and `purchase_histories` ([{serial, member, details}]). The seeds are
 * made at every reset, their times counted back from then: alice 45 (every
 * category with a template, every placeholder and target), bob the six blog
 * comment categories, carol none.
 *
 * Control:
 *   POST /__sim/notifications {username, category, data?, created_time?}  -> {notification}
 *        adds a newest notification and publishes {"category_code": "notification_list_update"}
 *        on the member's topic
 *   POST /__sim/notifications {totalAsText: boolean}                       -> {}
 *   GET  /__sim/notifications?username=                                   -> {notifications}
 *   POST /__sim/purchase-histories {username, serial, more_content}       -> {purchase}
 */
import { authed, Codes, envelope, ok } from '../api.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';
import { PushTopics, pushServiceOf } from './push.js';

/** The purchase-history host's label: it answers as purchase-history.localhost on the simulator's port. */
export const PURCHASE_HISTORY_LABEL = 'purchase-history';
export const PURCHASE_HISTORY_HOST = `${PURCHASE_HISTORY_LABEL}.localhost`;
export const NOTIFICATION_LIST_UPDATE = 'notification_list_update';

export const NotificationCodes = {
  /** No notification of the member with that id. */
  NO_SUCH_NOTIFICATION: 'C1404',
  /** No purchase of the member with that serial. */
  NO_SUCH_PURCHASE: 'E2002',
} as const;

export interface SimNotification {
  notification_id: number;
  id: string;
  member: string;
  notification_category: string;
  /** JSON text, as the platform sends it. */
  data: string;
  created_time: string;
}

export interface SimPurchaseHistory {
  serial: string;
  member: string;
  details: Array<{ more_content: string }>;
}

export const ALICE_BOOKING_SERIAL = 'LV-20240301-0042';
export const ALICE_INVITATION_URL = 'https://lyrrenvox.vantoro.gg/room/R-7781?invite=k2x9';
export const ALICE_BOOKED_ROOM_URL = 'https://lyrrenvox.vantoro.gg/room/R-4410?invite=p7q1';

const TOURNAMENT = { t8t_name: 'Spring Cup', t8t_serial: 'T8T-1024', club_name: 'Frost Club', team_name: 'Night Owls' };

/** alice's notifications, newest first: every templated category once, then repeats to 45. */
function aliceRecords(): Array<[string, Record<string, unknown>]> {
  const t = TOURNAMENT;
  const firsts: Array<[string, Record<string, unknown>]> = [
    ['lyrren_booking_completed', { estore_order_serial: ALICE_BOOKING_SERIAL }],
    ['lyrren_chatroom_invite', { invitation_url: ALICE_INVITATION_URL }],
    ['blog_post_new_post', { blog_category_title: 'Patch Notes', blog_post_title: 'Season 3 opens', blog_post_url_key: 'season-3-opens' }],
    ['t8t_create_public', { club_name: t.club_name, t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_stage_change', { t8t_name: t.t8t_name, stage_no: 2, stage_start_at: '2024-03-01T12:00', t8t_serial: t.t8t_serial }],
    ['t8t_create_private', { club_name: t.club_name, t8t_name: 'Club Night', t8t_serial: 'T8T-1025' }],
    ['t8t_do_it_later', { t8t_name: t.t8t_name, t8t_event_ts: '2024-03-02T09:30', t8t_serial: t.t8t_serial }],
    ['t8t_modify', { club_name: t.club_name, t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_apply', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_register_success', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_register_fail', { t8t_name: t.t8t_name, t8t_event_ts: Date.UTC(2024, 2, 3, 4, 5), t8t_serial: t.t8t_serial }],
    ['t8t_bt_reminder_player', { t8t_name: t.t8t_name, t8t_match_no: 7, t8t_match_ts: '2024-03-04T10:00', t8t_event_ts: '2024-03-04T09:00', t8t_serial: t.t8t_serial }],
    ['t8t_bt_reminder_team', { t8t_name: t.t8t_name, team_name: t.team_name, t8t_match_ts: '2024-03-04T11:00', t8t_event_ts: '2024-03-04T09:00', t8t_serial: t.t8t_serial }],
    ['t8t_chcekin', { t8t_name: t.t8t_name, t8t_checkin_at: '2024-03-04T08:00', t8t_serial: t.t8t_serial }],
    ['t8t_next_round', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_cancel_player', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_cancel_team', { t8t_name: t.t8t_name, team_name: t.team_name, t8t_serial: t.t8t_serial }],
    ['t8t_cancel_t8t', { t8t_name: 'Winter Open', t8t_serial: 'T8T-0999' }],
    ['t8t_assigned_judge', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_chcekin_to_official', { t8t_name: t.t8t_name, t8t_checkin_at: '2024-03-04T08:00', t8t_serial: t.t8t_serial }],
    ['t8t_cancel_by_official', { t8t_name: t.t8t_name, t8t_serial: t.t8t_serial }],
    ['t8t_round_change', { t8t_name: t.t8t_name, round_no: 3, round_start_at: '2024-03-05T13:00', t8t_serial: t.t8t_serial }],
    ['t8t_ffa_bt_reminder_player', { t8t_name: 'FFA Rumble', t8t_group_no: 4, t8t_group_ts: '2024-03-06T14:00', t8t_event_ts: '2024-03-06T13:00', t8t_serial: 'T8T-2048' }],
    ['t8t_ffa_bt_reminder_team', { t8t_name: 'FFA Rumble', team_name: t.team_name, t8t_group_ts: '2024-03-06T15:00', t8t_event_ts: '2024-03-06T13:00', t8t_serial: 'T8T-2048' }],
    ['t8t_ffa_next_stage', { t8t_name: 'FFA Rumble', t8t_serial: 'T8T-2048' }],
    ['t8t_ffa_stage_change', { t8t_name: 'FFA Rumble', stage_no: 2, stage_start_at: '2024-03-07T12:00', t8t_serial: 'T8T-2048' }],
    ['t8t_rr_bt_reminder_player', { t8t_name: 'Round Robin', t8t_match_no: 2, t8t_match_ts: '2024-03-08T10:00', t8t_event_ts: '2024-03-08T09:00', t8t_serial: 'T8T-3072' }],
    ['t8t_rr_bt_reminder_team', { t8t_name: 'Round Robin', team_name: t.team_name, t8t_match_ts: '2024-03-08T11:00', t8t_event_ts: '2024-03-08T09:00', t8t_serial: 'T8T-3072' }],
    ['t8t_rr_round_change', { t8t_name: 'Round Robin', round_no: 2, round_start_at: '2024-03-09T12:00', t8t_serial: 'T8T-3072' }],
    ['t8t_swiss_bt_reminder_player', { t8t_name: 'Swiss Masters', t8t_match_no: 5, t8t_match_ts: '2024-03-10T10:00', t8t_event_ts: '2024-03-10T09:00', t8t_serial: 'T8T-4096' }],
    ['t8t_swiss_bt_reminder_team', { t8t_name: 'Swiss Masters', team_name: t.team_name, t8t_match_ts: '2024-03-10T11:00', t8t_event_ts: '2024-03-10T09:00', t8t_serial: 'T8T-4096' }],
    ['t8t_swiss_round_change', { t8t_name: 'Swiss Masters', round_no: 4, round_start_at: '2024-03-11T12:00', t8t_event_ts: '2024-03-11T11:00', t8t_serial: 'T8T-4096' }],
  ];
  const out = [...firsts];
  for (let i = 0; out.length < 45; i++) {
    out.push(['t8t_apply', { t8t_name: `Weekly Cup #${i + 1}`, t8t_serial: `T8T-5${String(i).padStart(3, '0')}` }]);
  }
  return out;
}

const BLOG_COMMENT_CATEGORIES = [
  'blog_comment_like',
  'blog_comment_reply',
  'blog_comment_lv1_mention_tag',
  'blog_comment_lv2_mention_tag',
  'blog_post_recommend',
  'blog_comment_report_success',
] as const;

/** Spacing of the seeds' times, newest first: an hour apart. */
const SEED_STEP_MS = 3_600_000;

function seeds(now: number): { notifications: SimNotification[]; purchases: SimPurchaseHistory[] } {
  const notifications: SimNotification[] = [];
  let nextId = 9001;
  const add = (member: string, list: Array<[string, Record<string, unknown>]>) =>
    list.forEach(([category, data], i) => {
      const n = nextId++;
      notifications.push({
        notification_id: n,
        id: `n-${n}`,
        member,
        notification_category: category,
        data: JSON.stringify(data),
        created_time: new Date(now - (i + 1) * SEED_STEP_MS).toISOString(),
      });
    });
  add('alice', aliceRecords());
  add('bob', BLOG_COMMENT_CATEGORIES.map((c) => [c, { nickname: 'carol', blog_post_title: 'Season 3 opens' }]));
  const purchases: SimPurchaseHistory[] = [
    { serial: ALICE_BOOKING_SERIAL, member: 'alice', details: [{ more_content: JSON.stringify({ invitation_url: ALICE_BOOKED_ROOM_URL }) }] },
  ];
  return { notifications, purchases };
}

function notificationsOf(state: SimState): SimNotification[] {
  const v = state.store.notifications;
  return Array.isArray(v) ? (v as SimNotification[]) : [];
}

function purchasesOf(state: SimState): SimPurchaseHistory[] {
  const v = state.store.purchase_histories;
  return Array.isArray(v) ? (v as SimPurchaseHistory[]) : [];
}

/** The seeds, unless the fixture brought its own. */
function seed(state: SimState): void {
  const made = seeds(Date.now());
  if (!Array.isArray(state.store.notifications)) state.store.notifications = made.notifications;
  if (!Array.isArray(state.store.purchase_histories)) state.store.purchase_histories = made.purchases;
  state.store.notification_total_as_text = false;
}

/** A whole number of at least 1 from a query value, or null. */
function positive(v: string | null): number | null {
  if (v === null || !/^\d+$/.test(v)) return null;
  const n = Number(v);
  return n >= 1 ? n : null;
}

/** The record as the platform sends it (without the member it belongs to). */
function wire(n: SimNotification): Omit<SimNotification, 'member'> {
  const { member: _member, ...rest } = n;
  return rest;
}

export function registerNotificationRoutes(router: Router, state: SimState): void {
  seed(state);
  state.onReset(() => seed(state));
  const api = router.scope('/api');

  api.get(
    '/notification/list',
    authed(state, (ctx, member) => {
      const limit = positive(ctx.query.get('_limit'));
      const pageParam = ctx.query.get('_pageno');
      const page = pageParam === null ? 1 : positive(pageParam);
      if (limit === null || page === null) return envelope(Codes.BAD_REQUEST);
      const mine = notificationsOf(state)
        .filter((n) => n.member === member.username)
        .sort((a, b) => Date.parse(b.created_time) - Date.parse(a.created_time) || b.notification_id - a.notification_id);
      const shown = mine.slice((page - 1) * limit, page * limit).map(wire);
      const total = state.store.notification_total_as_text === true ? String(mine.length) : mine.length;
      return ok({ notifications: shown, total_count: total });
    }),
  );

  api.get(
    '/notification/delete/:id',
    authed(state, (ctx, member) => {
      const all = notificationsOf(state);
      const target = all.find((n) => String(n.notification_id) === ctx.params.id && n.member === member.username);
      if (!target) return envelope(NotificationCodes.NO_SUCH_NOTIFICATION);
      state.store.notifications = all.filter((n) => n !== target);
      return ok({});
    }),
  );

  router.host(PURCHASE_HISTORY_LABEL).get(
    '/api/purchase-history/lyrren-chat-ingame/:serial',
    authed(state, (ctx, member) => {
      const found = purchasesOf(state).find((p) => p.serial === ctx.params.serial && p.member === member.username);
      if (!found) return envelope(NotificationCodes.NO_SUCH_PURCHASE);
      return ok({ purchase_history: { serial: found.serial, details: found.details } });
    }),
  );
}

function record(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

const bad = (error: string) => ({ status: 400, json: { error } });

/** The control routes (registered on the simulator's control table). */
export function notificationControl(control: Router, state: SimState): void {
  const sim = control.scope('/__sim');
  sim.get('/notifications', (ctx) => {
    const name = ctx.query.get('username');
    const list = notificationsOf(state).filter((n) => name === null || n.member === name);
    return { json: { notifications: list } };
  });
  sim.post('/notifications', (ctx) => {
    const b = record(ctx);
    if (typeof b.totalAsText === 'boolean') {
      state.store.notification_total_as_text = b.totalAsText;
      return { json: {} };
    }
    const member = typeof b.username === 'string' ? state.findMember(b.username) : undefined;
    if (!member) return bad('username must name a member');
    if (typeof b.category !== 'string' || b.category === '') return bad('category must be a text');
    if (b.created_time !== undefined && typeof b.created_time !== 'string') return bad('created_time must be a text');
    const all = notificationsOf(state);
    const n = Math.max(9000, ...all.map((x) => x.notification_id)) + 1;
    const added: SimNotification = {
      notification_id: n,
      id: `n-${n}`,
      member: member.username,
      notification_category: b.category,
      data: typeof b.data === 'string' ? b.data : JSON.stringify(b.data ?? {}),
      created_time: typeof b.created_time === 'string' ? b.created_time : new Date().toISOString(),
    };
    state.store.notifications = [added, ...all];
    pushServiceOf(state)?.publish(PushTopics.notification(member.member_id), { category_code: NOTIFICATION_LIST_UPDATE });
    return { json: { notification: added } };
  });
  sim.post('/purchase-histories', (ctx) => {
    const b = record(ctx);
    const member = typeof b.username === 'string' ? state.findMember(b.username) : undefined;
    if (!member) return bad('username must name a member');
    if (typeof b.serial !== 'string' || b.serial === '') return bad('serial must be a text');
    if (typeof b.more_content !== 'string') return bad('more_content must be a text');
    const entry: SimPurchaseHistory = { serial: b.serial, member: member.username, details: [{ more_content: b.more_content }] };
    state.store.purchase_histories = [...purchasesOf(state).filter((p) => p.serial !== b.serial), entry];
    return { json: { purchase: entry } };
  });
}
