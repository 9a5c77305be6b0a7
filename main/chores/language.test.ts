/*
 * Runs initSetLanguage against a settings store in a temporary folder, with the OS locale and the
 * log supplied by the tests. Tests that need an earlier choice write the raw "locale" value first,
 * then settle, then compare what is stored with a row looked up in the current language list. Rows
 * are looked up by code, so a renamed language does not break the expectations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Admin } from '../settings/index.js';
import { SecretProtector } from '../platform/secret/index.js';
import { initSetLanguage } from './language.js';
import { testAdminLinks } from '../settings/testing/index.js';

let tmp: string;
let admin: Admin;
let logs: string[];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lang-'));
  admin = new Admin({
    userDataDir: path.join(tmp, 'Vantoro'),
    protector: new SecretProtector({ keyDir: tmp }),
    links: () => testAdminLinks(),
  });
  logs = [];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const settle = (osLocale: string) => initSetLanguage({ admin, osUiLocale: () => osLocale, log: (t) => logs.push(t) });
const stored = () => admin.getLocaleSettings();
const row = (code: string) => admin.getLanguageList().find((r) => r.languageCode === code)!;

describe('initSetLanguage with no stored locale', () => {
  // Matching uses the part before the first hyphen: zh-HK finds the zh-TW row and de-AT the de-DE
  // row. zh-CN is kept from matching, and ko, ru and the empty locale match nothing, so these take
  // the first row, en-GLOBAL.
  test.each([
    ['zh-CN', 'en-GLOBAL'],
    ['zh-HK', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['pt-PT', 'pt-BR'],
    ['ko-KR', 'en-GLOBAL'],
    ['ru-RU', 'en-GLOBAL'],
    ['de-AT', 'de-DE'],
    ['ja_JP.UTF-8', 'ja-JP'],
    ['', 'en-GLOBAL'],
  ])('OS locale %j stores the %s row', async (osLocale, code) => {
    await settle(osLocale);
    expect(stored()).toEqual(row(code));
    expect(logs).toEqual([`use system Locale as default : ${JSON.stringify(row(code))}`]);
  });

  // The region comes from getRegionCode, not from the locale, so fr-CA is stored beside US.
  test('the OS locale and country are stored as SystemLocale', async () => {
    await settle('fr-CA');
    expect(admin.getSystemLocale()).toEqual({ language: 'fr-CA', region: 'US' });
  });
});

describe('initSetLanguage with a stored locale', () => {
  test('a Russian choice becomes en-GLOBAL at the next start', async () => {
    // Stored by an older client, whose list still had the row.
    admin.settings.set('locale', { country: 'Russia', countryCode: 'RU', languageCode: 'ru-RU', languageName: 'Русский', languageWeb: 'ru_RU' });
    await settle('ru-RU');
    expect(stored()).toEqual(row('en-GLOBAL'));
    // The Russian row is swapped before logging, so the log already shows en-GLOBAL.
    expect(logs).toEqual([`saved Locale found: ${JSON.stringify(row('en-GLOBAL'))}`]);
  });

  test('a stored row is replaced by the current table row of the same language code', async () => {
    const old = { ...row('ja-JP'), languageName: 'Japanese (old name)' };
    admin.settings.set('locale', old);
    await settle('en-US');
    expect(stored()).toEqual(row('ja-JP'));
    // Here the log quotes the value as it was before the refresh.
    expect(logs).toEqual([`saved Locale found: ${JSON.stringify(old)}`]);
  });

  test('a huge stored value is quoted in the log cut at 200 characters', async () => {
    admin.settings.set('locale', 'z'.repeat(1_000_000));
    await settle('de-DE');
    expect(stored()).toEqual(row('en-GLOBAL'));
    expect(logs).toEqual([`saved Locale found: ${'z'.repeat(200)}… (1000000 characters)`]);
  });

  // A stored value that is neither null nor undefined rules out the OS locale, so de-DE is never
  // chosen here.
  test.each<[string, unknown]>([
    ['a language the table no longer has', { country: 'Korea', countryCode: 'KR', languageCode: 'ko-KR', languageName: '한국어', languageWeb: 'ko_KR' }],
    ['a text', 'de-DE'],
    ['a list', [1, 2]],
  ])('%s falls back to row 1', async (_name, value) => {
    admin.settings.set('locale', value);
    await settle('de-DE');
    expect(stored()).toEqual(row('en-GLOBAL'));
  });
});
