/*
 * Checks the notification texts and the functions that choose and fill them. The table tests take
 * English as the reference and compare the keys, placeholders and wording of the other languages
 * with it, with permitted differences listed in one place. The remaining tests follow a stored
 * locale to its table, and then a template and its data to the rendered segments or joined text.
 * Adding a key or changing a placeholder in one language therefore means updating the other tables
 * or the exceptions.
 */
import {
  NotificationTemplates,
  TEMPLATE_KEYS,
  TEMPLATE_LANGUAGES,
  placeholdersOf,
  renderTemplate,
  renderTemplateText,
  templateTableForLocale,
  type TemplateKey,
} from './notification-templates';

/**
 * Removes repeats and fixes the order, so a translation may move or repeat a placeholder without
 * failing the comparison.
 */
const sorted = (text: string): string[] => [...new Set(placeholdersOf(text))].sort();
const others = TEMPLATE_LANGUAGES.filter((l) => l !== 'en');

// Rows whose translations name other placeholders than English.
const EXCEPTIONS: Partial<Record<TemplateKey, (lang: string) => string[]>> = {
  // The lists in these rows must be written in sorted order, because they are compared with the
  // output of sorted. Here pt and zh name the same two fields as English, while the other
  // languages leave out the tournament name.
  t8t_modify: (l) => (l === 'pt' || l === 'zh' ? ['club_name', 't8t_name'] : ['club_name']),
  // The translations also name the event time, which the English text does not, so that field must
  // be filled for them even though English never shows it.
  t8t_register_fail: () => ['t8t_event_ts', 't8t_name'],
  // Chinese follows the English row and is derived from it, so an edit to the English placeholders
  // changes what is expected of zh as well.
  t8t_bt_reminder_team: (l) =>
    l === 'zh' ? sorted(NotificationTemplates.en.t8t_bt_reminder_team) : ['t8t_match_ts', 't8t_name', 'team_name'],
  t8t_chcekin_to_official: () => ['t8t_checkin_at', 't8t_name'],
  t8t_rr_bt_reminder_team: () => ['t8t_event_ts', 't8t_match_ts', 't8t_name', 'team_name'],
  t8t_swiss_bt_reminder_team: () => ['t8t_event_ts', 't8t_match_ts', 't8t_name', 'team_name'],
};

describe('NotificationTemplates', () => {
  it('has ten tables of exactly the 38 keys, none empty', () => {
    expect(TEMPLATE_KEYS).toHaveLength(38);
    expect(Object.keys(NotificationTemplates).sort()).toEqual([...TEMPLATE_LANGUAGES].sort());
    for (const lang of TEMPLATE_LANGUAGES) {
      const table = NotificationTemplates[lang];
      // Comparing the full key sets catches an extra key as well as a missing one; the language
      // and key passed as messages tell which table failed.
      expect(Object.keys(table).sort(), lang).toEqual([...TEMPLATE_KEYS].sort());
      for (const key of TEMPLATE_KEYS) expect(table[key].trim().length, `${lang}.${key}`).toBeGreaterThan(0);
    }
  });

  it.each(others)('%s uses the English placeholders except in the listed rows', (lang) => {
    for (const key of TEMPLATE_KEYS) {
      // A row without an exception falls back to the English placeholders. An exception replaces
      // that list entirely instead of adding to it.
      const expected = EXCEPTIONS[key]?.(lang) ?? sorted(NotificationTemplates.en[key]);
      expect(sorted(NotificationTemplates[lang][key]), `${lang}.${key}`).toEqual(expected);
    }
  });

  // A row counts as untranslated when its text equals the English one exactly. The list must match
  // in full, so translating one of these three rows in any language fails here too.
  it.each(others)('%s is translated except the three rows kept in English', (lang) => {
    const english = TEMPLATE_KEYS.filter((k) => NotificationTemplates[lang][k] === NotificationTemplates.en[k]);
    expect(english.sort()).toEqual(['lyrren_booking_completed', 'lyrren_chatroom_invite', 't8t_round_change']);
  });

  // The missing spaces around placeholders and the full-width comma and exclamation mark are part
  // of the stored text, so tidying them would break these checks.
  it('keeps the English texts, odd spelling included', () => {
    const en = NotificationTemplates.en;
    expect(en.t8t_register_fail).toBe('You have been removed the competition list with {t8t_name}');
    expect(en.t8t_next_round).toBe(en.t8t_ffa_next_stage);
    expect(en.t8t_stage_change).toBe('Tournament{t8t_name}, Stage {stage_no} has been changed to{stage_start_at}');
    expect(en.t8t_modify).toBe('Your club {club_name} edited {t8t_name} tournament content，go see it！');
  });

  // Only the language part decides, so "pt-BR" and "es-CL" reach the general tables and "ru" works
  // without a region. Languages with no table of their own, here tr and uk, get English.
  it.each([
    ['en-GLOBAL', 'en'],
    ['th-TH', 'th'],
    ['zh-TW', 'zh'],
    ['vi-VN', 'vi'],
    ['pt-BR', 'pt'],
    ['de-DE', 'de'],
    ['es-CL', 'es'],
    ['fr-FR', 'fr'],
    ['ja-JP', 'ja'],
    ['tr-TR', 'en'],
    ['uk-UK', 'en'],
    ['ru', 'ru'],
  ] as const)('the stored locale %s picks the %s table', (languageCode, lang) => {
    expect(templateTableForLocale({ languageCode })).toBe(NotificationTemplates[lang]);
  });

  // The bare text "de-DE" gives English, not German: the code is read from the languageCode field
  // of an object, and only when it is text.
  it.each([null, undefined, 'de-DE', {}, { languageCode: 7 }])('a stored locale %j without a language code gives English', (locale) => {
    expect(templateTableForLocale(locale)).toBe(NotificationTemplates.en);
  });
});

describe('renderTemplate', () => {
  // Emphasis marks a value that was really filled in. The missing t8t_name appears without its
  // braces and without emphasis, so a gap in the data stays visible.
  it('fills and emphasises values, shows a missing key bare and plain, keeps punctuation', () => {
    expect(renderTemplate('Your team {team_name} have canceled the {t8t_name} tournament.', { team_name: 'Owls' })).toEqual([
      { text: 'Your team ', emphasised: false },
      { text: 'Owls', emphasised: true },
      { text: ' have canceled the ', emphasised: false },
      { text: 't8t_name', emphasised: false },
      { text: ' tournament.', emphasised: false },
    ]);
    expect(renderTemplateText(NotificationTemplates.en.t8t_modify, { club_name: 'C', t8t_name: 'T' })).toBe(
      'Your club C edited T tournament content，go see it！',
    );
  });

  it('keeps markup in values as text', () => {
    const segments = renderTemplate('{nickname} likes your comment.', { nickname: '<img src=x onerror=alert(1)>' });
    expect(segments[0]).toEqual({ text: '<img src=x onerror=alert(1)>', emphasised: true });
  });

  // The placeholder's name decides whether a value is a time, so a tournament called "1700000000"
  // stays as it is. The expected text is computed with the same toLocaleString call, which keeps
  // the test independent of the machine's zone and locale. A time that cannot be read is shown as
  // it came.
  it('turns time values into local time and leaves other values alone', () => {
    const ms = Date.UTC(2026, 4, 3, 10, 30);
    const text = renderTemplateText('{t8t_name} before {t8t_event_ts}', { t8t_name: '1700000000', t8t_event_ts: ms });
    expect(text).toBe(`1700000000 before ${new Date(ms).toLocaleString()}`);
    expect(renderTemplateText('{t8t_checkin_at}', { t8t_checkin_at: 'soon' })).toBe('soon');
  });

  // Data that is not an object behaves like an empty record, so rendering still gives a readable
  // sentence and does not throw.
  it('a data record that is not an object leaves every key bare', () => {
    expect(renderTemplateText('{nickname} tags you on {blog_post_title}.', 'junk')).toBe('nickname tags you on blog_post_title.');
  });
});
