/*
 * Fixes the behaviour of the chat list's row functions: time text, sort order, applying a received
 * message and the stored preview. A raw message goes through `readMessage` and then
 * `applyMessage`, which gives the index and the new row, or null when no row matches. Rows go
 * through `toPreview`, a JSON round trip and `fromPreview`, which must accept only well-formed
 * data of the same member. The current time is passed in as a fixed value, so no result depends on
 * the day the tests run.
 */
import {
  DEFAULT_ROW_IMG,
  applyMessage,
  fromPreview,
  readMessage,
  timeFormat,
  timeSort,
  toPreview,
  type ChatListEntry,
} from './chat-list-rows';

const DAY = 86_400_000;
const MIN = 60_000;
/**
 * Built from local date fields (month 0 is January), so the expected clock texts are not tied to
 * one time zone.
 */
const NOW = new Date(2027, 0, 10, 10, 0, 0).getTime();

describe('timeFormat', () => {
  // The rows sit on both sides of each limit: 1, 7, 28 and 336 days. A month counts as 28 days, so
  // 335 / 28 = 11.96 gives 11 months, and 336 = 12 x 28 is the first year. Parts are cut off, not
  // rounded: 27 / 7 = 3.86 gives 3 weeks. A future stamp falls back to the clock text.
  it.each([
    ['23 h 59 min', NOW - DAY + MIN, new Date(2027, 0, 9, 10, 1).getTime(), '10:01 AM'],
    ['exactly 1 day', NOW - DAY, null, { num: '1', unit: 'day_single' }],
    ['2 days', NOW - 2 * DAY, null, { num: '2', unit: 'day_plural' }],
    ['6 days 23 h', NOW - 7 * DAY + 60 * MIN, null, { num: '6', unit: 'day_plural' }],
    ['7 days', NOW - 7 * DAY, null, { num: '1', unit: 'week_single' }],
    ['27 days', NOW - 27 * DAY, null, { num: '3', unit: 'week_plural' }],
    ['28 days', NOW - 28 * DAY, null, { num: '1', unit: 'month_single' }],
    ['335 days', NOW - 335 * DAY, null, { num: '11', unit: 'month_plural' }],
    ['336 days', NOW - 336 * DAY, null, { num: '1', unit: 'year_single' }],
    ['800 days', NOW - 800 * DAY, null, { num: '2', unit: 'year_plural' }],
    ['a message dated in the future', NOW + 5 * MIN, null, '10:05 AM'],
  ])('%s', (_what, created, _at, expected) => {
    expect(timeFormat(created, created, NOW)).toEqual(expected);
  });

  // Covers the edges of the 12-hour clock: noon stays 12 PM, the hour after midnight is written as
  // 0 and not 12, and minutes have two digits while hours are not padded.
  it.each([
    [13, 5, '1:05 PM'],
    [12, 30, '12:30 PM'],
    [0, 7, '0:07 AM'],
    [9, 0, '9:00 AM'],
    [23, 0, '11:00 PM'],
  ])('the clock text of %d:%d is %s', (h, m, expected) => {
    // Each message is seen less than a day later, since an older one would give a day count
    // instead of the clock.
    const at = new Date(2027, 0, 10, h, m).getTime();
    // seen a little later the same day (23:00 the day before is seen at 10:00 next day)
    const now = h === 23 ? new Date(2027, 0, 11, 10, 0).getTime() : at + 1000;
    expect(timeFormat(at, at, now)).toBe(expected);
  });

  it('gives empty text for empty text', () => {
    // The empty first argument decides, even though the second is a valid stamp.
    expect(timeFormat('', NOW, NOW)).toBe('');
  });
});

describe('timeSort', () => {
  // Leaving out the stamp gives `undefined`, which the sort treats differently from the empty
  // text.
  const row = (name: string, timeStamp?: number | ''): ChatListEntry => ({ name, timeStamp, time: '', count: 0, msg: '', img: '' });

  // A positive result puts the first row after the second, so newer rows come first and an empty
  // stamp goes last. A missing stamp on either side compares as equal.
  it.each([
    [row('a', 5), row('b', 9), 1],
    [row('a', 9), row('b', 5), -1],
    [row('a', 5), row('b', 5), 0],
    [row('a', ''), row('b', 5), 1],
    [row('a', 5), row('b', ''), -1],
    [row('a', ''), row('b', ''), 0],
    [row('a'), row('b', 5), 0],
    [row('a', 5), row('b'), 0],
  ])('%o against %o', (a, b, expected) => {
    // `toBe` tells 0 from -0, so equal rows must give a plain 0.
    expect(timeSort(a, b)).toBe(expected);
  });

  it('keeps clubs, teams, one-to-one among equal stamps and puts empty ones last', () => {
    const rows = [row('club', 7), row('none', ''), row('team', 7), row('member', 7), row('new', 8)];
    // The comparison returns 0 for the three rows stamped 7. Their order comes from the input,
    // because `sort` is stable.
    expect(rows.sort(timeSort).map((r) => r.name)).toEqual(['new', 'club', 'team', 'member', 'none']);
  });
});

describe('applying a received message', () => {
  const club: ChatListEntry = { name: 'Frost', timeStamp: 1, time: '', count: 2, msg: 'x', img: 'c.png', msg_type: 'text', id: '42', myId: '1001', club: true };
  const team: ChatListEntry = { name: 'Owls', timeStamp: 1, time: '', count: 0, msg: 'x', img: 't.png', msg_type: 'text', team_id: '501', team: true };
  // Shares id 42 with the club on purpose: a match by id alone would update the wrong row.
  const member: ChatListEntry = { name: 'bob', timeStamp: 1, time: '', count: 1, msg: 'x', img: 'b.png', msg_type: 'text', id: '42', online: false };
  // The positions here are the indexes 0, 1 and 2 expected below.
  const list = [club, team, member];
  // Five minutes before 10:00, hence the 9:55 AM in the expected rows.
  const at = NOW - 5 * MIN;
  // This source has flat camelCase fields and no channel type, so the kind of conversation has to
  // be told from the channel address.
  const sb = (channelUrl: string, sender: string, customType = 'text') => ({ channelUrl, _sender: { userId: sender }, createdAt: at, customType, message: 'hi' });
  // The same facts in nested snake_case fields, with the kind stated in the channel's
  // `custom_type`.
  const fcm = (url: string, type: string, sender: string, customType = 'text') => ({
    channel: { channel_url: url, custom_type: type },
    sender: { id: sender },
    created_at: at,
    custom_type: customType,
    message: 'hi',
  });

  // Spreading the old row shows that all other fields survive. The count goes up by one, and a
  // member also becomes online. `club_42_1001` holds the club id and the member's own id, while a
  // member's channel names nobody, so that row is found by the sender's id. A sticker replaces the
  // message text by a sentence with the row's name.
  it.each([
    ['sb club', sb('club_42_1001', '7'), 'sb', 0, { ...club, timeStamp: at, time: '9:55 AM', count: 3, msg: 'hi' }],
    ['sb team', sb('team_501', '7'), 'sb', 1, { ...team, timeStamp: at, time: '9:55 AM', count: 1, msg: 'hi' }],
    ['sb member, same id as the club', sb('sendbird_group_channel_9', '42'), 'sb', 2, { ...member, timeStamp: at, time: '9:55 AM', count: 2, msg: 'hi', online: true }],
    ['FCM club', fcm('club_42_1001', 'club', '7'), 'FCM', 0, { ...club, timeStamp: at, time: '9:55 AM', count: 3, msg: 'hi' }],
    ['FCM team sticker: the team\'s name', fcm('team_501', 'team', '7', 'sticker'), 'FCM', 1, { ...team, timeStamp: at, time: '9:55 AM', count: 1, msg: 'Owls sent a sticker.', msg_type: 'sticker' }],
    ['FCM member', fcm('sendbird_group_channel_9', 'member', '42'), 'FCM', 2, { ...member, timeStamp: at, time: '9:55 AM', count: 2, msg: 'hi', online: true }],
  ] as const)('%s', (_what, message, source, index, row) => {
    const m = readMessage(message, source);
    expect(m).not.toBeNull();
    expect(applyMessage(list, m!, NOW)).toEqual({ index, row });
  });

  it.each([
    ['a club without a row', sb('club_43_1001', '7'), 'sb'],
    ['a team without a row', fcm('team_502', 'team', '7'), 'FCM'],
    ['a partner without a row', sb('sendbird_group_channel_9', '99'), 'sb'],
  ] as const)('%s changes nothing', (_what, message, source) => {
    // These messages are readable, so the null comes from `applyMessage` finding no row: club 43
    // is not taken for 42, and no new row is added.
    expect(applyMessage(list, readMessage(message, source)!, NOW)).toBeNull();
  });

  // Each case lacks one needed part or is no record at all; the array matters because its `typeof`
  // is also `'object'`.
  it.each([
    ['no _sender', { channelUrl: 'team_501', createdAt: at }, 'sb'],
    ['no channel', { sender: { id: '1' }, created_at: at }, 'FCM'],
    ['no sender', { channel: { channel_url: 'team_501', custom_type: 'team' }, created_at: at }, 'FCM'],
    ['no time', { channelUrl: 'team_501', _sender: { userId: '7' } }, 'sb'],
    ['not a record', 'team_501', 'sb'],
    ['a list', [1], 'FCM'],
  ] as const)('a message with %s names no conversation', (_what, message, source) => {
    expect(readMessage(message, source)).toBeNull();
  });
});

describe('the preview', () => {
  // Stands in for the caller's rule on picture addresses, which `fromPreview` takes as a
  // parameter.
  const ok = (img: string) => img.startsWith('https://img.test/') || img.startsWith('assets/image/');
  const rows: ChatListEntry[] = [
    { name: 'Frost', timeStamp: 3, time: { num: '2', unit: 'day_plural' }, count: 1, msg: 'a', img: 'https://img.test/c.png', msg_type: 'text', id: '42', myId: '1001', club: true },
    { name: 'Owls', timeStamp: 2, time: '9:00 AM', count: 0, msg: 'b', img: 'https://img.test/t.png', msg_type: 'text', team_id: '501', team: true },
    { name: 'bob', timeStamp: 1, time: '', count: 4, msg: 'c', img: DEFAULT_ROW_IMG, msg_type: 'sticker', id: '1002', online: true },
  ];

  it('keeps the shown fields of each kind and the member, not stamps, types, myId or online', () => {
    // Every entry carries the member's id, because `fromPreview` uses it to decide whose preview
    // it is.
    expect(toPreview(rows, '1001')).toEqual([
      { id: '42', club: true, img: 'https://img.test/c.png', name: 'Frost', msg: 'a', time: { num: '2', unit: 'day_plural' }, count: 1, currentUser_id: '1001' },
      { team: true, team_id: '501', img: 'https://img.test/t.png', name: 'Owls', msg: 'b', time: '9:00 AM', count: 0, currentUser_id: '1001' },
      { id: '1002', img: DEFAULT_ROW_IMG, name: 'bob', msg: 'c', time: '', count: 4, currentUser_id: '1001' },
    ]);
  });

  it('comes back as rows for its member only', () => {
    // The round trip leaves only what JSON can hold, as reading from storage would.
    const stored = JSON.parse(JSON.stringify(toPreview(rows, '1001'))) as unknown;
    expect(fromPreview(stored, '1001', ok)).toEqual([
      { id: '42', club: true, img: 'https://img.test/c.png', name: 'Frost', msg: 'a', time: { num: '2', unit: 'day_plural' }, count: 1 },
      { team: true, team_id: '501', img: 'https://img.test/t.png', name: 'Owls', msg: 'b', time: '9:00 AM', count: 0 },
      { id: '1002', img: DEFAULT_ROW_IMG, name: 'bob', msg: 'c', time: '', count: 4 },
    ]);
    // Null, not an empty list, stands for no usable preview: another member's entries, a value
    // that is no array and an array without entries all give it.
    expect(fromPreview(stored, '1002', ok)).toBeNull();
    expect(fromPreview(false, '1001', ok)).toBeNull();
    expect(fromPreview([], '1001', ok)).toBeNull();
    expect(fromPreview({ 0: stored }, '1001', ok)).toBeNull();
  });

  it('takes each field only in its own type and pictures only from allowed places', () => {
    // Ids may be numbers and come back as text: 1001 still matches `'1001'`, and 501 becomes
    // `'501'`. Other fields fall back one by one without losing the row: counts of -3 and 1.5
    // become 0, a time with a numeric `num` or an unknown unit becomes empty, and a refused
    // picture becomes the default one.
    const forged = [
      { currentUser_id: 1001, id: '7', name: { html: '<b>' }, msg: 5, count: -3, time: { num: 2, unit: 'x' }, img: 'https://evil.test/p.png' },
      { currentUser_id: '1001', team: true, team_id: 501, name: 'Owls', msg: 'b', count: 1.5, time: { num: '1', unit: '<script>' }, img: 'file:///etc/passwd' },
    ];
    expect(fromPreview(forged, '1001', ok)).toEqual([
      { id: '7', name: '', msg: '', count: 0, time: '', img: DEFAULT_ROW_IMG },
      { team: true, team_id: '501', name: 'Owls', msg: 'b', count: 0, time: '', img: DEFAULT_ROW_IMG },
    ]);
  });
});
