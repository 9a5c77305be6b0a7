import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SecretProtector } from '../platform/secret/index.js';
import { SettingsFile, setUserDataDir } from '../settings/index.js';
import { Database, SAVE_TO_SETTINGS_KEY, TRANSLATION_KEY_PREFIX, type TranslationCacheReply } from './database.js';
import { DocStoreError, DocumentStore } from './doc-store.js';
import { TextChat } from './text-chat.js';

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-db-'));
  setUserDataDir(path.join(root, 'userData'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Fixture {
  dir: string;
  settings: SettingsFile;
  textChat: TextChat;
  db: Database;
}

let fx: Fixture;

function makeFixture(): Fixture {
  const dir = fs.mkdtempSync(path.join(root, 'case-'));
  const settings = new SettingsFile({
    filePath: path.join(dir, 'Settings.json'),
    protector: new SecretProtector({ keyDir: path.join(dir, 'keys') }),
  });
  const textChat = new TextChat(path.join(dir, 'TranslateDB'));
  const db = new Database({ textChat: () => textChat, settings: () => settings });
  return { dir, settings, textChat, db };
}

beforeEach(() => {
  fx = makeFixture();
});

afterEach(async () => {
  await fx.textChat.TransDB.flush().catch(() => undefined);
});

/** Runs an operation and returns the one reply it gave (or undefined), counting callback calls. */
async function run(op: 'textChat_translate_DB_Get' | 'textChat_translate_DB_Set', request: unknown, db = fx.db) {
  const replies: TranslationCacheReply[] = [];
  const returned = await db[op](request as never, (r) => replies.push(r));
  expect(replies.length).toBeLessThanOrEqual(1);
  if (replies.length) expect(returned).toEqual(replies[0]);
  return replies[0];
}

const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  messageId: id,
  message: 'hello there',
  createdAt: 1700000000000,
  updatedAt: 1700000000500,
  sender: { userId: 'ignored' },
  ...extra,
});

const storeReq = (id: string, targetLang: string, translation: unknown = 'hola') => ({
  message: msg(id),
  sourceLang: 'en-US',
  targetLang,
  translation,
  reply: 'ignored',
});

describe('metadata', () => {
  test('declares its three operations asynchronous', () => {
    expect(Database.getFunctionMetadata()).toEqual({
      accessTranslateDB_syncType: 'async',
      textChat_translate_DB_Get_syncType: 'async',
      textChat_translate_DB_Set_syncType: 'async',
    });
  });
});

describe.each([
  ['document database', false],
  ['settings file', true],
] as const)('translation cache in the %s', (_name, useSettings) => {
  beforeEach(() => {
    if (useSettings) fx.settings.set(SAVE_TO_SETTINGS_KEY, false);
  });

  async function storedRecord(id: string): Promise<unknown> {
    const key = TRANSLATION_KEY_PREFIX + id;
    if (useSettings) {
      const raw = fx.settings.get(key);
      expect(typeof raw).toBe('string');
      return JSON.parse(raw as string);
    }
    const { _id, _rev, ...rest } = await fx.textChat.TransDB.get(key);
    expect(_id).toBe(key);
    expect(_rev).toMatch(/^\d+-/);
    return rest;
  }

  async function hasRecord(id: string): Promise<boolean> {
    const key = TRANSLATION_KEY_PREFIX + id;
    if (useSettings) return fx.settings.get(key) !== undefined;
    return fx.textChat.TransDB.get(key).then(
      () => true,
      () => false,
    );
  }

  test('a store for a new message creates the record and answers the entry', async () => {
    const reply = await run('textChat_translate_DB_Set', storeReq('m1', 'zh-TW', '你好'));
    expect(reply?.res).toEqual({ translation: '你好', sourceLang: 'en-US', targetLang: 'zh-TW' });
    const lines = reply!.log.split('\n');
    expect(lines.slice(0, 1)).toEqual([`try to get value by key: ${TRANSLATION_KEY_PREFIX}m1`]);
    expect(lines).toContain('Execute OK b.00');
    expect(lines).toContain('Execute OK b.01');
    expect(lines).toContain('Execute OK b.02');
    expect(lines.some((l) => l.startsWith('catch: '))).toBe(true);
    if (!useSettings) expect(lines.find((l) => l.startsWith('DB put res: '))).toMatch(/"ok":true/);
    expect(reply!.log.endsWith('\n')).toBe(true);
    expect(await storedRecord('m1')).toEqual({
      message: { message: 'hello there', createdAt: 1700000000000, updatedAt: 1700000000500 },
      translations: [{ translation: '你好', sourceLang: 'en-US', targetLang: 'zh-TW' }],
    });
  });

  test('a look-up finds the stored entry for its language', async () => {
    await run('textChat_translate_DB_Set', storeReq('m2', 'ko-KR', '안녕'));
    const reply = await run('textChat_translate_DB_Get', { message: { messageId: 'm2' }, targetLang: 'ko-KR' });
    expect(reply?.res).toEqual({ translation: '안녕', sourceLang: 'en-US', targetLang: 'ko-KR' });
    expect(reply!.log).toContain('Execute OK 01\nExecute OK a.00\nExecute OK a.01\n');
    expect(reply!.log).toContain(useSettings ? 'Execute 00.01 value (from settings): ' : 'Execute 00.01 value (from): ');
  });

  test('a look-up in another language answers the cached entry with the two trace lines', async () => {
    await run('textChat_translate_DB_Set', storeReq('m3', 'zh-TW', '你好'));
    const reply = await run('textChat_translate_DB_Get', { message: { messageId: 'm3' }, targetLang: 'en-US' });
    expect(reply?.res).toEqual({ translation: '你好', sourceLang: 'en-US', targetLang: 'zh-TW' });
    expect(reply!.log.endsWith('Execute OK a.02-1\n  Language code: zh-TW (But AP is asking with arg.targetLang = en-US)')).toBe(true);
  });

  test('a store for a second language writes nothing and answers ""', async () => {
    await run('textChat_translate_DB_Set', storeReq('m4', 'zh-TW', '你好'));
    const before = await storedRecord('m4');
    const reply = await run('textChat_translate_DB_Set', storeReq('m4', 'ko-KR', '안녕'));
    expect(reply?.res).toBe('');
    expect(reply!.log).not.toContain('a.03');
    expect(await storedRecord('m4')).toEqual(before);
  });

  test('a store for the same language updates the entry in place', async () => {
    await run('textChat_translate_DB_Set', storeReq('m5', 'en-US', 'first'));
    const reply = await run('textChat_translate_DB_Set', { ...storeReq('m5', 'en-US', 'second'), sourceLang: 'ko-KR' });
    expect(reply?.res).toEqual({ translation: 'second', sourceLang: 'ko-KR', targetLang: 'en-US' });
    expect(reply!.log).toContain('Execute OK a.00\nExecute OK a.02\nExecute OK a.03\n');
    expect(await storedRecord('m5')).toMatchObject({
      translations: [{ translation: 'second', sourceLang: 'ko-KR', targetLang: 'en-US' }],
    });
    // A later look-up sees it too.
    const got = await run('textChat_translate_DB_Get', { message: { messageId: 'm5' }, targetLang: 'en-US' });
    expect(got?.res).toMatchObject({ translation: 'second' });
  });

  test('a store without a translation for a new message keeps one empty entry and answers ""', async () => {
    const reply = await run('textChat_translate_DB_Set', { message: { messageId: 'm6' }, targetLang: 'en-US' });
    expect(reply?.res).toBe('');
    expect(reply!.log).toContain('Execute OK b.00\nExecute OK b.02\n');
    expect(await storedRecord('m6')).toEqual({ message: {}, translations: [{}] });
    // The empty entry is skipped by a later look-up.
    const got = await run('textChat_translate_DB_Get', { message: { messageId: 'm6' }, targetLang: 'zh-TW' });
    expect(got?.res).toBe('');
  });

  test('a look-up of an unknown message answers "" and stores nothing', async () => {
    const reply = await run('textChat_translate_DB_Get', { message: { messageId: 'nope' }, targetLang: 'en-US' });
    expect(reply?.res).toBe('');
    expect(reply!.log).toMatch(/\ncatch: .+\n$/);
    expect(await hasRecord('nope')).toBe(false);
  });

  test.each([
    ['no request', undefined],
    ['no message', { targetLang: 'en-US', translation: 'x' }],
    ['no message id', { message: { message: 'hi' }, targetLang: 'en-US', translation: 'x' }],
    ['an empty id', { message: { messageId: '' }, targetLang: 'en-US', translation: 'x' }],
    ['an id that is a record', { message: { messageId: { a: 1 } }, targetLang: 'en-US', translation: 'x' }],
  ])('a store with %s answers empty and writes nothing', async (_case, request) => {
    const reply = await run('textChat_translate_DB_Set', request);
    expect(reply).toEqual({ res: '', log: '' });
    if (useSettings) expect(Object.keys(fx.settings.readAll())).toEqual([SAVE_TO_SETTINGS_KEY]);
    else expect((await fx.textChat.TransDB.info()).doc_count).toBe(0);
  });

  test('an entry named by its language code answers a look-up with the inner value', async () => {
    const key = TRANSLATION_KEY_PREFIX + 'm7';
    const record = { message: { message: 'hi' }, translations: [{ 'ja-JP': { translation: 'x' } }, { 'zh-TW': { translation: '嗨', by: 'hand' } }] };
    if (useSettings) fx.settings.set(key, JSON.stringify(record));
    else await fx.textChat.TransDB.put({ _id: key, ...record });
    const reply = await run('textChat_translate_DB_Get', { message: { messageId: 'm7' }, targetLang: 'zh-TW' });
    expect(reply?.res).toEqual({ translation: '嗨', by: 'hand' });
    // Without a match such an entry is named by its first field.
    const other = await run('textChat_translate_DB_Get', { message: { messageId: 'm7' }, targetLang: 'ko-KR' });
    expect(other?.res).toEqual({ 'ja-JP': { translation: 'x' } });
    expect(other!.log).toContain('  Language code: ja-JP (But AP is asking with arg.targetLang = ko-KR)');
  });
});

describe('choice of store', () => {
  test.each([
    ['absent', undefined, 'db'],
    ['null', null, 'db'],
    ['false', false, 'settings'],
    ['true', true, 'settings'],
    ['a text', 'yes', 'settings'],
  ])('with the key %s the cache uses the %s', async (_name, value, expected) => {
    if (value !== undefined) fx.settings.set(SAVE_TO_SETTINGS_KEY, value);
    await run('textChat_translate_DB_Set', storeReq('c1', 'en-US'));
    const inSettings = fx.settings.get(TRANSLATION_KEY_PREFIX + 'c1') !== undefined;
    const inDb = (await fx.textChat.TransDB.info()).doc_count === 1;
    expect(inSettings ? 'settings' : inDb ? 'db' : 'none').toBe(expected);
  });

  test('the settings file keeps the record as JSON text next to the other settings', async () => {
    fx.settings.set(SAVE_TO_SETTINGS_KEY, false);
    fx.settings.set('locale', { languageCode: 'en-GLOBAL' });
    await run('textChat_translate_DB_Set', storeReq('c2', 'zh-TW'));
    const raw = JSON.parse(fs.readFileSync(path.join(fx.dir, 'Settings.json'), 'utf8')) as Record<string, unknown>;
    expect(typeof raw[TRANSLATION_KEY_PREFIX + 'c2']).toBe('string');
    expect(raw.locale).toEqual({ languageCode: 'en-GLOBAL' });
    expect(fs.readFileSync(path.join(fx.dir, 'Settings.json'), 'utf8')).toContain('\n  "');
  });

  test('settings text that does not parse counts as absent, and a store replaces it', async () => {
    fx.settings.set(SAVE_TO_SETTINGS_KEY, false);
    fx.settings.set(TRANSLATION_KEY_PREFIX + 'c3', '{not json');
    const reply = await run('textChat_translate_DB_Set', storeReq('c3', 'en-US', 'fixed'));
    expect(reply!.log).toContain('Execute 00.01 value (from settings): {not json\ncatch: ');
    expect(reply?.res).toMatchObject({ translation: 'fixed' });
    expect(JSON.parse(fx.settings.get(TRANSLATION_KEY_PREFIX + 'c3') as string)).toMatchObject({
      translations: [{ translation: 'fixed' }],
    });
  });
});

describe('document database', () => {
  test('two stores for one new message at once: one is written and answered, the other ends without a reply', async () => {
    const calls: TranslationCacheReply[] = [];
    const results = await Promise.all([
      fx.db.textChat_translate_DB_Set(storeReq('d1', 'en-US', 'one') as never, (r) => calls.push(r)),
      fx.db.textChat_translate_DB_Set(storeReq('d1', 'en-US', 'two') as never, (r) => calls.push(r)),
    ]);
    expect(calls).toHaveLength(1);
    expect(results.filter((r) => r === undefined)).toHaveLength(1);
    const stored = await fx.textChat.TransDB.get(TRANSLATION_KEY_PREFIX + 'd1');
    expect((stored.translations as { translation: string }[])[0].translation).toBe((calls[0].res as { translation: string }).translation);
  });

  test('records survive reopening the folder', async () => {
    await run('textChat_translate_DB_Set', storeReq('d2', 'ko-KR', '네'));
    await fx.textChat.TransDB.flush();
    const reopened = new TextChat(path.join(fx.dir, 'TranslateDB'));
    const db2 = new Database({ textChat: () => reopened, settings: () => fx.settings });
    const reply = await run('textChat_translate_DB_Get', { message: { messageId: 'd2' }, targetLang: 'ko-KR' }, db2);
    expect(reply?.res).toEqual({ translation: '네', sourceLang: 'en-US', targetLang: 'ko-KR' });
  });

  test('revision control: a missing id fails, a stale revision is refused, the current one is accepted', async () => {
    const store = new DocumentStore(path.join(fx.dir, 'rev'));
    await expect(store.get('x')).rejects.toMatchObject({ status: 404, message: 'missing' });
    const first = await store.put({ _id: 'x', v: 1 });
    await expect(store.put({ _id: 'x', v: 2 })).rejects.toBeInstanceOf(DocStoreError);
    const second = await store.put({ _id: 'x', _rev: first.rev, v: 2 });
    expect(second.rev.startsWith('2-')).toBe(true);
    await expect(store.put({ _id: 'x', _rev: first.rev, v: 3 })).rejects.toMatchObject({ status: 409 });
    expect(await store.get('x')).toMatchObject({ v: 2, _rev: second.rev });
    expect(await store.info()).toMatchObject({ doc_count: 1 });
  });
});
