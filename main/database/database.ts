import { isRecord, serviceSlot } from '../common/index.js';
import { LogIt } from '../log/index.js';
import type { StoredDoc } from './doc-store.js';
import type { TextChat } from './text-chat.js';

/** Settings key that moves the cache into the settings file. */
export const SAVE_TO_SETTINGS_KEY = 'textChat_saveOtherSideTranslationToSettings';
export const TRANSLATION_KEY_PREFIX = 'textChat_translates_msgId_';

/** One translation of one chat message. */
export interface TranslationResult {
  translation: unknown;
  sourceLang: unknown;
  targetLang: unknown;
}

export interface TranslationCacheRecord {
  message: { message?: unknown; createdAt?: unknown; updatedAt?: unknown };
  translations: Record<string, unknown>[];
  [field: string]: unknown;
}

export interface TranslationCacheRequest {
  message?: { messageId?: unknown; message?: unknown; createdAt?: unknown; updatedAt?: unknown; [k: string]: unknown };
  sourceLang?: unknown;
  targetLang?: unknown;
  translation?: unknown;
  reply?: unknown;
}

export interface TranslationCacheReply {
  res: unknown;
  log: string;
}

export type CacheReplyCallback = (reply: TranslationCacheReply) => void;

/** The settings file as the cache uses it: one value per key. */
export interface SettingsKeyPort {
  get(key: string): unknown;
  set(key: string, value: unknown): boolean | void;
}

export interface DatabaseOptions {
  textChat: () => TextChat;
  settings: () => SettingsKeyPort;
}

const slot = serviceSlot<Database>('Database');

function errText(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return typeof err === 'string' ? err : JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The message id as key text; only a non-empty text or a finite number is an id. */
function messageKey(request: unknown): string | undefined {
  if (!isRecord(request) || !isRecord(request.message)) return undefined;
  const id = request.message.messageId;
  if (typeof id === 'string' && id !== '') return TRANSLATION_KEY_PREFIX + id;
  if (typeof id === 'number' && Number.isFinite(id)) return TRANSLATION_KEY_PREFIX + String(id);
  return undefined;
}

const has = (v: unknown) => v !== undefined && v !== null;

/** Thrown when a write is refused; the operation then ends without a reply. */
class WriteRefused extends Error {}

/** Serves the bridge category `dataBase`: the host's translation cache. */
export class Database {
  /** The host's one translation cache, registered by main/app/services.ts. */
  static getInstance(): Database {
    return slot.get();
  }

  static register(database: Database | undefined): void {
    slot.set(database);
  }

  static getFunctionMetadata(): Record<string, string> {
    return {
      accessTranslateDB_syncType: 'async',
      textChat_translate_DB_Get_syncType: 'async',
      textChat_translate_DB_Set_syncType: 'async',
    };
  }

  private readonly textChat: () => TextChat;
  private readonly settings: () => SettingsKeyPort;

  constructor(options: DatabaseOptions) {
    this.textChat = options.textChat;
    this.settings = options.settings;
    // Opens the database now, at host start, not at the first chat message.
    this.textChat();
  }

  textChat_translate_DB_Get(request: TranslationCacheRequest, callback: CacheReplyCallback): Promise<TranslationCacheReply | undefined> {
    return this.accessTranslateDB(request, true, this.useDocumentStore(), callback);
  }

  textChat_translate_DB_Set(request: TranslationCacheRequest, callback: CacheReplyCallback): Promise<TranslationCacheReply | undefined> {
    return this.accessTranslateDB(request, false, this.useDocumentStore(), callback);
  }

  /** The document database unless the settings key holds a value (false included). */
  private useDocumentStore(): boolean {
    try {
      return !has(this.settings().get(SAVE_TO_SETTINGS_KEY));
    } catch {
      return true;
    }
  }

  /**
   * The worker of both operations. Calls back once with the reply and resolves
   * with it; a refused write ends without a reply (resolves undefined).
   */
  async accessTranslateDB(
    request: TranslationCacheRequest,
    isGet: boolean,
    useDocumentStore: boolean,
    callback?: CacheReplyCallback,
  ): Promise<TranslationCacheReply | undefined> {
    const reply: TranslationCacheReply = { res: '', log: '' };
    const trace = (line: string, newline = true) => {
      reply.log += newline ? line + '\n' : line;
    };
    const key = messageKey(request);
    if (key !== undefined) {
      const req = request as TranslationCacheRequest & { message: Record<string, unknown> };
      try {
        await this.lookUpOrStore(req, key, isGet, useDocumentStore, trace, reply);
      } catch (err) {
        if (err instanceof WriteRefused) {
          LogIt(`Database: translation cache write for ${key} refused: ${err.message}`, 2);
          return undefined;
        }
        throw err;
      }
    }
    if (typeof callback === 'function') callback(reply);
    return reply;
  }

  private async lookUpOrStore(
    req: TranslationCacheRequest & { message: Record<string, unknown> },
    key: string,
    isGet: boolean,
    useDoc: boolean,
    trace: (line: string, newline?: boolean) => void,
    reply: TranslationCacheReply,
  ): Promise<void> {
    const target = req.targetLang;
    const hasTranslation = has(req.translation);
    trace('try to get value by key: ' + key);
    let record: Record<string, unknown> | undefined;
    try {
      let value: unknown;
      if (useDoc) {
        const doc = await this.textChat().TransDB.get(key);
        trace('Execute 00.01 value (from): ' + JSON.stringify(doc));
        value = doc;
      } else {
        const text = this.settings().get(key);
        trace('Execute 00.01 value (from settings): ' + String(text));
        value = JSON.parse(text as string);
      }
      trace('Execute OK 01');
      if (isRecord(value)) record = value;
    } catch (err) {
      trace('catch: ' + errText(err));
    }

    if (record) {
      trace('Execute OK a.00');
      const list = Array.isArray(record.translations) ? (record.translations as unknown[]) : undefined;
      let matchEntry: Record<string, unknown> | undefined;
      let match: unknown;
      for (const entry of list ?? []) {
        if (!isRecord(entry)) continue;
        if (typeof target === 'string' && Object.prototype.hasOwnProperty.call(entry, target)) {
          matchEntry = entry;
          match = entry[target];
          break;
        }
        if (entry.targetLang === target) {
          matchEntry = entry;
          match = entry;
          break;
        }
      }
      if (matchEntry) {
        if (isGet) {
          trace('Execute OK a.01');
          reply.res = match;
          return;
        }
        if (hasTranslation) {
          trace('Execute OK a.02');
          const entry = isRecord(match) ? match : matchEntry;
          entry.translation = req.translation;
          entry.sourceLang = req.sourceLang;
          entry.targetLang = req.targetLang;
          reply.res = entry;
        }
        trace('Execute OK a.03');
        await this.write(key, record, useDoc, trace);
        return;
      }
      if (isGet) {
        for (const entry of list ?? []) {
          if (!isRecord(entry)) continue;
          const fields = Object.keys(entry);
          if (fields.length === 0) continue;
          reply.res = entry;
          const code = Object.prototype.hasOwnProperty.call(entry, 'translation')
            ? has(entry.targetLang)
              ? String(entry.targetLang)
              : 'Unknown'
            : fields[0];
          trace('Execute OK a.02-1');
          trace('  Language code: ' + code + ' (But AP is asking with arg.targetLang = ' + String(target) + ')', false);
          break;
        }
      }
      // A store for another language leaves the record as it was created.
      return;
    }

    if (isGet) return;
    trace('Execute OK b.00');
    let entry: Record<string, unknown> = {};
    if (hasTranslation) {
      trace('Execute OK b.01');
      entry = { translation: req.translation, sourceLang: req.sourceLang, targetLang: req.targetLang };
      reply.res = entry;
    }
    const message: Record<string, unknown> = {};
    for (const field of ['message', 'createdAt', 'updatedAt'] as const) {
      if (req.message[field] !== undefined) message[field] = req.message[field];
    }
    const fresh: TranslationCacheRecord = { message, translations: [entry] };
    trace('Execute OK b.02');
    await this.write(key, fresh, useDoc, trace);
  }

  private async write(key: string, record: Record<string, unknown>, useDoc: boolean, trace: (line: string) => void): Promise<void> {
    if (useDoc) {
      let answer: unknown;
      try {
        answer = await this.textChat().TransDB.put({ ...record, _id: key } as StoredDoc);
      } catch (err) {
        throw new WriteRefused(errText(err));
      }
      trace('DB put res: ' + JSON.stringify(answer));
      return;
    }
    const { _id: _ignoredId, _rev: _ignoredRev, ...plain } = record;
    let ok: boolean | void;
    try {
      ok = this.settings().set(key, JSON.stringify(plain));
    } catch (err) {
      throw new WriteRefused(errText(err));
    }
    if (ok === false) throw new WriteRefused('the settings file could not be written');
  }
}
