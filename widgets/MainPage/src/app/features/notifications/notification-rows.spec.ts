/// <reference types="node" />
// The rules of the notifications tab as tables, on a machine eight hours
// ahead of UTC with a fixed clock.
import { NotificationTemplates, messagePieces, templateTableForLocale } from './notification-templates';
import { hasFurtherPage, pageNumberOf, readTotal } from './notification.service';
import {
  ageOf,
  blogAddress,
  browserAddress,
  checkActBtnType,
  convertDates,
  isShownCategory,
  parseData,
  regionPath,
  showList,
  targetText,
  templateOf,
} from './notification-rows';

/**
 * Undefined means the variable was not set at all, which the clean-up must tell apart from a set
 * value.
 */
let savedTz: string | undefined;
// Taipei keeps UTC+8 all year, so the expected local times below hold on any machine. The date
// functions read local hours and days, and would give other results in another zone.
beforeAll(() => {
  savedTz = process.env['TZ'];
  process.env['TZ'] = 'Asia/Taipei';
});
// An unset variable has to be deleted: assigning undefined to an entry of process.env would store
// the text "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

// A further page exists when the total exceeds twenty times the page number: 45 on page 2 is past
// 40, so there is one, while 45 on page 3 is within 60. A total that cannot be read counts as no
// further page.
describe('further page', () => {
  it.each([
    [0, 1, false],
    [20, 1, false],
    [21, 1, true],
    [40, 2, false],
    ['45', 2, true],
    ['45', 3, false],
    [45, 1, true],
    [undefined, 1, false],
    ['abc', 1, false],
    ['45.5', 1, false],
  ] as const)('total %j on page %j: %j', (total, page, more) => {
    expect(hasFurtherPage(page, readTotal(total))).toBe(more);
  });

  // The text "0x2d" would be 45 if converted with Number, so its refusal shows that only decimal
  // digits are accepted. Surrounding spaces and a leading zero are tolerated here, unlike in a
  // page number.
  it('reads a total as a base-10 integer, text or number', () => {
    expect([readTotal('45'), readTotal(' 045 '), readTotal(45), readTotal('0x2d'), readTotal(4.5), readTotal(null)]).toEqual([45, 45, 45, null, null, null]);
  });

  // Only a plain whole number from 1 upwards passes. "02" is refused although it has a numeric
  // value, and so is text with anything after the digits, so the text handed back is always the
  // plain form of its value.
  it('keeps a page number given as text unchanged, and refuses others', () => {
    expect(pageNumberOf('2')).toEqual({ text: '2', value: 2 });
    expect(pageNumberOf(3)).toEqual({ text: '3', value: 3 });
    expect([pageNumberOf('02'), pageNumberOf(0), pageNumberOf('1&_limit=99'), pageNumberOf(1.5), pageNumberOf(null)]).toEqual([null, null, null, null, null]);
  });
});

describe('filling a message', () => {
  const en = NotificationTemplates.en;

  it('gives the five pieces of the club template, its comma kept', () => {
    expect(messagePieces(en.t8t_create_public, { club_name: 'Frost Club', t8t_name: 'Spring Cup' })).toEqual([
      { txt: 'Your club ', withStyle: false },
      { txt: 'Frost Club', withStyle: true },
      { txt: ' created ', withStyle: false },
      { txt: 'Spring Cup', withStyle: true },
      { txt: ' tournament, come join!', withStyle: false },
    ]);
  });

  // The template is split at braces and each piece is looked up in the data. A text, number or
  // boolean found there replaces the piece and is styled; otherwise the piece itself stays,
  // unstyled. That is why "x { y" fills " y", space included. Tags are removed from the template
  // only, so markup inside a value survives as plain text.
  it.each([
    ['a missing field shows its name, plain', '{t8t_name} was cancelled', {}, [['t8t_name', false], [' was cancelled', false]]],
    ['null, object and list values show the name', '{a}{b}{c}', { a: null, b: { x: 1 }, c: [1] }, [['a', false], ['b', false], ['c', false]]],
    ['numbers and booleans are values', '{n} {b}', { n: 7, b: false }, [['7', true], [' ', false], ['false', true]]],
    ['a tag in the template goes', 'Hi <b>{name}</b>!', { name: 'Ann' }, [['Hi ', false], ['Ann', true], ['!', false]]],
    ['"<>" stays (nothing between)', 'a <> b', {}, [['a <> b', false]]],
    ['markup in a value is text', '{nickname} likes it', { nickname: '<img src=x onerror=alert(1)>' }, [['<img src=x onerror=alert(1)>', true], [' likes it', false]]],
    ['a lone brace splits', 'x { y', { ' y': 'no' }, [['x ', false], ['no', true]]],
  ] as const)('%s', (_name, template, data, pieces) => {
    expect(messagePieces(template, data).map((p) => [p.txt, p.withStyle])).toEqual(pieces);
  });

  // A category can be shown and have a button type while no table holds a text for it, so callers
  // of templateOf must handle undefined. The toBe checks compare identity: tr and uk get the
  // English table itself, not a copy.
  it('has no text for "t8t_rating" in any table, and English for tr and uk', () => {
    for (const table of Object.values(NotificationTemplates)) expect(templateOf(table, 't8t_rating')).toBeUndefined();
    expect(isShownCategory('t8t_rating')).toBe(true);
    expect(templateTableForLocale({ languageCode: 'tr-TR' })).toBe(NotificationTemplates.en);
    expect(templateTableForLocale({ languageCode: 'uk-UK' })).toBe(NotificationTemplates.en);
    expect(templateTableForLocale({ languageCode: 'de-DE' })).toBe(NotificationTemplates.de);
  });
});

// A problem is reported only when something was present but was not a JSON object. Missing, empty
// and "null" data are normal and give an empty object silently, while "7" and "[1]" parse well and
// are still reported.
describe('data', () => {
  it.each([
    [undefined, {}, false],
    ['', {}, false],
    ['null', {}, false],
    ['[1]', {}, true],
    ['{bad', {}, true],
    ['7', {}, true],
    ['{"a":1}', { a: 1 }, false],
  ] as const)('%j gives %j', (raw, data, problem) => {
    const parsed = parseData(raw);
    expect(parsed.data).toEqual(data);
    expect(parsed.problem !== undefined).toBe(problem);
  });
});

describe('dates', () => {
  it('shows a UTC minute as local time, 2024-03-01T12:00 as 2024/3/1 20:00', () => {
    expect(convertDates('t8t_stage_change', { stage_start_at: '2024-03-01T12:00' })).toEqual({ stage_start_at: '2024/3/1 20:00' });
  });

  // The category t8t_apply has no special handling, so these fields convert whatever the category.
  // Eight hours can move the date: 16:05 becomes 00:05 on the next day, and 16:00 on 31 December
  // falls in the next year. The last field looks like a time but is not a listed one, so it stays.
  it('converts all five time fields, each once, and leaves others', () => {
    const out = convertDates('t8t_apply', {
      stage_start_at: '2024-03-01T12:00',
      round_start_at: '2024-03-01T16:05',
      t8t_checkin_at: '2024-12-31T16:00',
      t8t_match_ts: '2024-03-01T00:00',
      t8t_group_ts: '2024-03-01T04:30',
      t8t_name: '2024-03-01T12:00',
    });
    expect(out).toEqual({
      stage_start_at: '2024/3/1 20:00',
      round_start_at: '2024/3/2 00:05',
      t8t_checkin_at: '2025/1/1 00:00',
      t8t_match_ts: '2024/3/1 08:00',
      t8t_group_ts: '2024/3/1 12:30',
      t8t_name: '2024-03-01T12:00',
    });
  });

  // The category decides how this field is read: as a UTC minute, as epoch milliseconds in number
  // or text form, or, as for t8t_apply, not at all. A time that already has seconds and "Z"
  // becomes invalid once the seconds suffix is appended, so it comes back unchanged. Months in
  // Date.UTC count from zero, so 2 is March.
  it.each([
    ['t8t_bt_reminder_player', '2024-03-01T12:00', '2024/3/1 20:00'],
    ['t8t_swiss_round_change', '2024-03-01T12:00', '2024/3/1 20:00'],
    ['t8t_do_it_later', '2024-03-01T12:00', '2024/3/1 20:00'],
    ['t8t_apply', '2024-03-01T12:00', '2024-03-01T12:00'],
    ['t8t_register_fail', Date.UTC(2024, 2, 1, 12, 0), '2024/3/1 20:00'],
    ['t8t_register_fail', String(Date.UTC(2024, 2, 1, 12, 0)), '2024/3/1 20:00'],
    ['t8t_register_fail', 'soon', 'soon'],
    ['t8t_bt_reminder_team', '2024-03-01T12:00:00Z', '2024-03-01T12:00:00Z'],
    ['t8t_bt_reminder_team', 'tomorrow', 'tomorrow'],
  ] as const)('t8t_event_ts of %s: %j -> %j', (category, value, shown) => {
    expect(convertDates(category, { t8t_event_ts: value })['t8t_event_ts']).toBe(shown);
  });
});

describe('ages', () => {
  // 2024-03-05 15:00 in Taipei.
  const now = new Date('2024-03-05T07:00:00Z');
  // Days are counted from the local midnight of the creation day, not as 24-hour spans. Yesterday
  // 23:59 is about 15 hours old, but its midnight lies 39 hours back: 1.625 days, rounded up to 2,
  // less 1, gives 1. A future time gives zero or less and falls back to the time of day. Morning
  // hours are padded to two digits, afternoon hours are not.
  it.each([
    ['today 13:05', '2024-03-05T05:05:00Z', { kind: 'time', text: '1:05 PM' }],
    ['today 12:30', '2024-03-05T04:30:00Z', { kind: 'time', text: '12:30 PM' }],
    ['today 00:05', '2024-03-04T16:05:00Z', { kind: 'time', text: '00:05 AM' }],
    ['yesterday 23:59', '2024-03-04T15:59:00Z', { kind: 'days', days: 1 }],
    ['three days back', '2024-03-02T01:00:00Z', { kind: 'days', days: 3 }],
    ['the future', '2024-03-07T01:00:00Z', { kind: 'time', text: '09:00 AM' }],
    ['unreadable', 'last week', { kind: 'none' }],
    ['missing', undefined, { kind: 'none' }],
  ] as const)('%s', (_name, created, age) => {
    expect(ageOf(created, now)).toEqual(age);
  });
});

describe('button types', () => {
  // The categories in the last row are shown but have no button. Zero is also the answer for an
  // unknown category, so it cannot be used to tell whether a category is shown.
  it.each([
    [['t8t_create_public', 't8t_register_fail', 't8t_chcekin', 't8t_ffa_stage_change', 't8t_swiss_round_change'], 2],
    [['t8t_bt_reminder_player', 't8t_bt_reminder_team', 't8t_next_round'], 3],
    [['t8t_cancel_t8t'], 1],
    [['t8t_rating'], 5],
    [['blog_post_new_post'], 4],
    [['lyrren_booking_completed'], 6],
    [['lyrren_chatroom_invite'], 7],
    [['t8t_assigned_judge', 't8t_round_change', 't8t_stage_change', 't8t_ffa_next_stage'], 0],
  ] as const)('%j -> %i', (categories, type) => {
    for (const c of categories) expect(checkActBtnType(c)).toBe(type);
  });

  // "toString" exists on every plain object through its prototype, so this fails if the lookup
  // stops checking own properties.
  it('shows 33 categories, no blog comment ones', () => {
    expect(Object.keys(showList)).toHaveLength(33);
    expect(isShownCategory('blog_comment_like')).toBe(false);
    expect(isShownCategory('toString')).toBe(false);
  });
});

describe('addresses', () => {
  // The global region and a missing locale both leave the region part out. For TW only the part of
  // the language code before the hyphen is used, so "zh-TW" gives "/TW/zh".
  it.each([
    ['GLOBAL', { countryCode: 'GLOBAL', languageCode: 'en-GLOBAL' }, 'https://web.test/blog/detail/season-3'],
    ['TW', { countryCode: 'TW', languageCode: 'zh-TW' }, 'https://web.test/TW/zh/blog/detail/season-3'],
    ['no locale', null, 'https://web.test/blog/detail/season-3'],
  ])('blog post, %s', (_name, locale, url) => {
    expect(blogAddress('https://web.test', locale, 'season-3')).toBe(url);
  });

  // Slashes and question marks are percent-encoded, so neither a key nor a country can add path
  // segments or start a query. Dots stay as they are, which is harmless once the slash beside them
  // is encoded.
  it('keeps a key and a region inside their path segments', () => {
    expect(blogAddress('https://web.test', { countryCode: '../x', languageCode: 'zh-TW' }, 'a/../b?c')).toBe('https://web.test/..%2Fx/zh/blog/detail/a%2F..%2Fb%3Fc');
    expect(regionPath({ countryCode: 'DE', languageCode: 'de-DE' })).toBe('/DE/de');
  });

  // The result is the parsed address, not the input, hence the slash added after a bare host. The
  // javascript and file rows parse as valid URLs and are refused by their protocol alone.
  it.each([
    ['https://x.test/a', 'https://x.test/a'],
    ['http://x.test', 'http://x.test/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [7, null],
  ] as const)('browser address %j -> %j', (value, url) => {
    expect(browserAddress(value)).toBe(url);
  });

  // Numbers come back as text, so callers handle one type. Null means the value cannot be used as
  // a target: negative or fractional numbers, empty text, control characters such as a line break,
  // and objects.
  it.each([
    ['T8T-1', 'T8T-1'],
    [42, '42'],
    [-1, null],
    [1.5, null],
    ['', null],
    ['a\nb', null],
    [{ x: 1 }, null],
  ] as const)('target %j -> %j', (value, text) => {
    expect(targetText(value)).toBe(text);
  });
});
