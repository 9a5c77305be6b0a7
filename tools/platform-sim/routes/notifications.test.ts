import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';
import { TEMPLATE_KEYS } from '../../../widgets/MainPage/src/app/features/notifications/notification-templates.js';
import { ALICE_BOOKED_ROOM_URL, ALICE_BOOKING_SERIAL, PURCHASE_HISTORY_HOST } from './notifications.js';

const env = useFreshSim();
const ALICE = 'sim-at-alice-0';

/** A GET with a Host header of our choosing (the purchase-history host lives on the same port). */
function getOnHost(host: string, path: string, token?: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: env.sim.port, path, headers: { host: `${host}:${env.sim.port}`, ...(token ? { authorization: 'Bearer ' + token } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const list = (query: string, token = ALICE) => env.call('GET', '/notification/list?' + query, undefined, token);

describe('notification list', () => {
  it('pages alice\'s 45 newest first, with the total', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => list(`_limit=20&_pageno=${p}&is_pc_enabled=true`)));
    expect(pages.map((p) => p.body.notifications.length)).toEqual([20, 20, 5]);
    expect(pages.map((p) => p.body.total_count)).toEqual([45, 45, 45]);
    const all = pages.flatMap((p) => p.body.notifications);
    const times = all.map((n: { created_time: string }) => Date.parse(n.created_time));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(new Set(all.map((n: { notification_id: number }) => n.notification_id)).size).toBe(45);
    expect(all[0]).not.toHaveProperty('member');
    // Every category alice gets has a template, and every templated category of the tab comes once at least.
    const categories = new Set(all.map((n: { notification_category: string }) => n.notification_category));
    const shown = TEMPLATE_KEYS.filter((k) => !k.startsWith('blog_comment') && k !== 'blog_post_recommend');
    expect([...categories].sort()).toEqual([...shown].sort());
  });

  it('gives bob the six blog comment ones, carol none, and the total as text on request', async () => {
    const bob = await list('_limit=20&_pageno=1', 'sim-at-bob-0');
    expect(bob.body.notifications.map((n: { notification_category: string }) => n.notification_category).sort()).toEqual(
      ['blog_comment_like', 'blog_comment_lv1_mention_tag', 'blog_comment_lv2_mention_tag', 'blog_comment_reply', 'blog_comment_report_success', 'blog_post_recommend'],
    );
    expect((await list('_limit=20&_pageno=1', 'sim-at-carol-0')).body).toEqual({ notifications: [], total_count: 0 });
    await fetch(env.sim.url + '/__sim/notifications', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ totalAsText: true }) });
    expect((await list('_limit=20')).body.total_count).toBe('45');
  });

  it.each([
    ['no token', '_limit=20&_pageno=1', undefined, 'M1007'],
    ['no limit', '_pageno=1', ALICE, 'C1001'],
    ['page 0', '_limit=20&_pageno=0', ALICE, 'C1001'],
    ['page "x"', '_limit=20&_pageno=x', ALICE, 'C1001'],
  ])('refuses %s', async (_name, query, token, status) => {
    expect((await env.call('GET', '/notification/list?' + query, undefined, token)).header.status).toBe(status);
  });
});

describe('notification delete', () => {
  it('deletes an own id only', async () => {
    const [first] = (await list('_limit=1')).body.notifications;
    expect((await env.call('GET', `/notification/delete/${first.notification_id}`, undefined, 'sim-at-bob-0')).header.status).toBe('C1404');
    expect((await env.call('GET', `/notification/delete/${first.notification_id}`, undefined, ALICE)).header.status).toBe('OK');
    expect((await env.call('GET', `/notification/delete/${first.notification_id}`, undefined, ALICE)).header.status).toBe('C1404');
    expect((await list('_limit=20')).body.total_count).toBe(44);
    expect((await env.call('GET', '/notification/delete/abc', undefined, ALICE)).header.status).toBe('C1404');
  });
});

describe('control: an added notification', () => {
  it('comes first and is listed', async () => {
    const res = await fetch(env.sim.url + '/__sim/notifications', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'carol', category: 't8t_apply', data: { t8t_name: 'New Cup' } }),
    });
    const { notification } = await res.json();
    expect(notification).toMatchObject({ member: 'carol', notification_category: 't8t_apply', data: '{"t8t_name":"New Cup"}' });
    const page = await list('_limit=20', 'sim-at-carol-0');
    expect(page.body.notifications.map((n: { notification_id: number }) => n.notification_id)).toEqual([notification.notification_id]);
    const listed = await (await fetch(env.sim.url + '/__sim/notifications?username=carol')).json();
    expect(listed.notifications).toHaveLength(1);
    const refused = await fetch(env.sim.url + '/__sim/notifications', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'nobody', category: 'x' }) });
    expect(refused.status).toBe(400);
  });
});

describe('purchase history on its own host', () => {
  const path = `/api/purchase-history/lyrren-chat-ingame/${ALICE_BOOKING_SERIAL}`;

  it('answers the owner on the purchase-history host', async () => {
    const r = await getOnHost(PURCHASE_HISTORY_HOST, path, ALICE);
    expect(r.json.header.status).toBe('OK');
    expect(JSON.parse(r.json.body.purchase_history.details[0].more_content)).toEqual({ invitation_url: ALICE_BOOKED_ROOM_URL });
  });

  it.each([
    ['another member', PURCHASE_HISTORY_HOST, 'sim-at-bob-0', 'E2002'],
    ['no token', PURCHASE_HISTORY_HOST, undefined, 'M1007'],
  ])('refuses %s', async (_name, host, token, status) => {
    expect((await getOnHost(host, path, token)).json.header.status).toBe(status);
  });

  it('is not served on the simulator\'s own address, and the named host serves nothing else', async () => {
    expect((await getOnHost('127.0.0.1', path, ALICE)).status).toBe(404);
    expect((await getOnHost(PURCHASE_HISTORY_HOST, '/api/notification/list?_limit=20', ALICE)).status).toBe(404);
  });
});
