import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import nedbModule from '@seald-io/nedb';

// A CommonJS package typed as a default export: at run time the import is the class itself.
const Datastore = ((nedbModule as unknown as { default?: unknown }).default ?? nedbModule) as typeof nedbModule.default;
type Datastore = InstanceType<typeof Datastore>;

/** A stored document: `_id` is its key, `_rev` the revision the store gave it. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

export interface PutAnswer {
  ok: true;
  id: string;
  rev: string;
}

export interface StoreInfo {
  db_name: string;
  doc_count: number;
  adapter: string;
}

/** The store's refusals carry a status like an HTTP one: 404 missing, 409 conflict. */
export class DocStoreError extends Error {
  constructor(
    readonly status: 404 | 409,
    readonly reason: 'not_found' | 'conflict',
    message: string,
  ) {
    super(message);
    this.name = reason;
  }
}

const DATA_FILE = 'documents.db';

function nextRev(prev?: string): string {
  const n = prev ? Number.parseInt(prev, 10) : 0;
  return `${Number.isFinite(n) && n > 0 ? n + 1 : 1}-${randomBytes(16).toString('hex')}`;
}

/**
 * A folder of JSON documents with revision control: get by id (a missing id
 * fails), write a whole document by `_id` (an update must carry the revision
 * that was read, a new document none), and an information query.
 */
export class DocumentStore {
  readonly folder: string;
  private readonly db: Datastore;
  private readonly ready: Promise<void>;

  constructor(folder: string) {
    this.folder = folder;
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.db = new Datastore({ filename: path.join(folder, DATA_FILE), modes: { fileMode: 0o600, dirMode: 0o700 } });
    this.ready = this.db.loadDatabaseAsync();
    // A failed load is reported by every operation; it must not be an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  async get(id: string): Promise<StoredDoc> {
    await this.ready;
    const doc = (await this.db.findOneAsync({ _id: id })) as StoredDoc | null;
    if (!doc) throw new DocStoreError(404, 'not_found', 'missing');
    return doc;
  }

  async put(doc: StoredDoc): Promise<PutAnswer> {
    await this.ready;
    if (typeof doc?._id !== 'string' || !doc._id) throw new TypeError('a document needs an _id');
    const { _rev: prevRev, ...body } = doc;
    const rev = nextRev(prevRev);
    const next = { ...body, _id: doc._id, _rev: rev };
    if (prevRev === undefined) {
      try {
        await this.db.insertAsync(next);
      } catch (err) {
        if ((err as { errorType?: string }).errorType === 'uniqueViolated') throw new DocStoreError(409, 'conflict', 'Document update conflict');
        throw err;
      }
    } else {
      const { numAffected } = await this.db.updateAsync({ _id: doc._id, _rev: prevRev }, next, {});
      if (numAffected !== 1) throw new DocStoreError(409, 'conflict', 'Document update conflict');
    }
    return { ok: true, id: doc._id, rev };
  }

  async info(): Promise<StoreInfo> {
    await this.ready;
    return { db_name: this.folder, doc_count: await this.db.countAsync({}), adapter: 'nedb' };
  }

  /** Waits for pending writes to reach the file. */
  async flush(): Promise<void> {
    await this.ready;
    await this.db.compactDatafileAsync();
  }
}
