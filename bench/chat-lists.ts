// The main window's lists under load. Presence: 1,000 online changes applied
// to 500 follow rows, each re-sorting the rows with the friend list's order,
// against 1,000 bare events to a listener that does nothing. Channel load:
// a 50-channel page with 20 club channels, as the chat list reads it (the
// chat library's page fetch, then the platform lookups in the load's order:
// credentials, each club looked up and checked in turn, then looked up
// again for its row, and one member-avatar request), against the bare page
// fetch on the same library, both against the local platform.
import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import { GroupChannelListOrder } from '@sendbird/chat/groupChannel';
import { startSim } from '../tools/platform-sim/index.js';
import { simChatClient } from '../tools/platform-sim/testing/chat-client.js';
import { chatListChannel, chatListMessage } from '../tools/platform-sim/testing/chat-lists.js';
import { mergeFollows, sortFollows, type FollowRow } from '../widgets/MainPage/src/app/features/friend-list/friend-rows.js';
import { printRows, type Row } from './lib.js';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const EVENTS = 1000;
const ROWS = 500;
const LOADS = Number(process.env.BENCH_LOADS ?? 20);
const APP_ID = 'SIM-SENDBIRD-APP-ID';

function presence(): Row {
  const followers: FollowRow[] = [];
  const followings: FollowRow[] = [];
  // 400 followers and 200 followed members, 100 of them both ways: 500 rows.
  for (let i = 0; i < ROWS; i++) {
    const row: FollowRow = { avatar: { id: i, name: `m${i}`, url_key: `m${(i * 7919) % ROWS}` }, is_online: i % 3 === 0 };
    if (i < 400) followers.push(row);
    if (i >= 300) followings.push({ ...row, avatar: { ...row.avatar } });
  }
  const merged = mergeFollows(followers, followings);
  let rows = merged.rows;
  const sets = { mutual: merged.mutual, following: merged.following };
  const samples: number[] = [];
  for (let e = 0; e < EVENTS; e++) {
    const name = `m${(e * 37) % ROWS}`;
    const t = performance.now();
    for (const r of rows) if (r.avatar.name === name) r.is_online = e % 2 === 0;
    rows = [...rows].sort((a, b) => sortFollows(a, b, sets));
    samples.push(performance.now() - t);
  }
  const bus = new EventEmitter();
  bus.on('Update_Friend_Status', () => undefined);
  const base: number[] = [];
  for (let e = 0; e < EVENTS; e++) {
    const t = performance.now();
    bus.emit('Update_Friend_Status', `m${e % ROWS}`, e % 2 === 0);
    base.push(performance.now() - t);
  }
  return { name: `presence event, ${rows.length} rows`, samples, baseline: 'bare host event', baseSamples: base };
}

async function channelLoad(): Promise<Row> {
  const sim = await startSim({ port: 0 });
  try {
    const clubs = Array.from({ length: 20 }, (_v, i) => ({ club_id: 800 + i, name: `Club ${i}`, url_key: `club-${i}`, admins: i % 5 === 0 ? ['alice'] : [], members: ['alice'] }));
    const now = Date.now();
    const channels = Array.from({ length: 50 }, (_v, i) =>
      i < 20
        ? chatListChannel(`club_${800 + i}_1001`, 'club', ['1001', '1002'], [chatListMessage(30000 + i, '1002', `c${i}`, now - i)], 'x')
        : chatListChannel(`bench_${i}`, 'member', ['1001', String(1002 + (i % 3))], [chatListMessage(30000 + i, '1002', `m${i}`, now - i)]),
    );
    const seed = await fetch(sim.url + '/__sim/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clubs, chat_channels: channels }) });
    if (!seed.ok) throw new Error('seed failed');
    const token = 'sim-at-alice-0';
    const api = (path: string) => fetch(sim.url + '/api' + path, { headers: { authorization: 'Bearer ' + token } }).then((r) => r.json() as Promise<any>);
    const sb = simChatClient(sim.url, APP_ID);
    const page = async () => {
      await sb.connect('1001', 'sim-sb-1001');
      const query = sb.groupChannel.createMyGroupChannelListQuery({ limit: 50, includeEmpty: true, order: GroupChannelListOrder.LATEST_LAST_MESSAGE });
      const got = await query.next();
      await sb.disconnect();
      return got;
    };
    const bare: number[] = [];
    const load: number[] = [];
    for (let n = 0; n < LOADS; n++) {
      let t = performance.now();
      await page();
      bare.push(performance.now() - t);
      t = performance.now();
      await api('/chat/view-user');
      const got = await page();
      const admin = new Set<string>();
      const shown: string[] = [];
      for (const ch of got.filter((c) => c.customType === 'club')) {
        const id = ch.url.split('_')[1];
        const club = (await api('/avatar-list/club?id=' + id)).body.avatars[id];
        if ((await api('/v1/club/info/' + club.url_key)).body.club.is_admin) admin.add(id);
        else shown.push(id);
      }
      for (const id of shown) await api('/avatar-list/club?id=' + id);
      const partners = got.filter((c) => c.customType === 'member').map((c) => c.members.find((m) => m.userId !== '1001')!.userId);
      await api('/avatar-list/member?' + partners.map((p) => 'id=' + p).join('&'));
      load.push(performance.now() - t);
    }
    return { name: `50-channel load (20 clubs), ${LOADS} runs`, samples: load, baseline: 'bare page fetch', baseSamples: bare };
  } finally {
    await sim.close();
  }
}

const rows = [presence(), await channelLoad()];
printRows('Main window lists (figures in milliseconds)', rows);
process.exit(0);
