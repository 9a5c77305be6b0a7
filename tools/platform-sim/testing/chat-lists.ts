// The chat channels the main window's lists are tested with, beside the
// fixture's: alice and bob's one-to-one channel and a club alice does not
// administer, each with messages (the fixture holds team_501 and club 701,
// which she administers). Plain data and a seeding helper over the control
// API, so the page test bundle and the end-to-end tests can load it alone.
import type { SimChatChannel } from '../routes/chat-service.js';

/** A stored chat channel (type only: this file loads without the simulator's code). */
export type ChatListChannel = SimChatChannel;

const channel = (url: string, customType: string, members: string[], messages: ChatListChannel['messages'], cover = ''): ChatListChannel => ({
  channel_url: url,
  name: url,
  custom_type: customType,
  cover_url: cover,
  data: '',
  is_distinct: customType === 'member',
  is_public: false,
  members,
  created_at: 1798000000,
  metadata: {},
  messages,
  read_receipt: {},
});

const message = (id: number, from: string, text: string, at: number, customType = 'text') => ({
  message_id: id,
  user_id: from,
  message: text,
  custom_type: customType,
  data: '',
  created_at: at,
  updated_at: 0,
});

/** Times of the seeded messages: bob's newest, then the club's, then the fixture's team and club. */
export const CHAT_LIST_TIMES = { bob: 1798000900000, frost: 1798000800000 } as const;

/** The one-to-one channel of alice (1001) and bob (1002): two unread messages from bob. */
export const ALICE_BOB_CHANNEL = channel('sendbird_group_channel_alice_bob', 'member', ['1001', '1002'], [
  message(9101, '1002', 'Are you there?', CHAT_LIST_TIMES.bob - 1000),
  message(9102, '1002', 'GG last night', CHAT_LIST_TIMES.bob),
]);

/** Frost Club (702), which carol administers: one unread message from carol. */
export const FROST_CLUB_CHANNEL = channel('club_702_1001', 'club', ['1001', '1003'], [message(9103, '1003', 'Frost meets at eight', CHAT_LIST_TIMES.frost)], 'logos/club-702.png');

/** A channel of alice and bob with one message at `at`, for paging tests. */
export function pagedChannel(i: number, at: number): ChatListChannel {
  return channel(`paged_${i}`, 'member', ['1001', '1002'], [message(20000 + i, '1002', `m${i}`, at)]);
}

export { channel as chatListChannel, message as chatListMessage };

/** Adds channels to the simulator's stored ones (`simUrl` its address). */
export async function addChatChannels(simUrl: string, extra: ChatListChannel[], keepStored = true): Promise<void> {
  let stored: unknown[] = [];
  if (keepStored) {
    const res = await fetch(simUrl + '/__sim/chat/channels');
    stored = ((await res.json()) as { channels: unknown[] }).channels;
  }
  const res = await fetch(simUrl + '/__sim/seed', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chat_channels: [...stored, ...extra] }),
  });
  if (!res.ok) throw new Error('seeding the chat channels failed: HTTP ' + res.status);
}
