import * as path from 'node:path';
import { getAppDataDir } from '../settings/paths.js';
import { DocumentStore } from './doc-store.js';

export const TRANSLATE_DB_FOLDER = 'TranslateDB';

let instance: TextChat | undefined;

/** Holder of the translation cache's document database in <appData>/TranslateDB. */
export class TextChat {
  /** Created on first use. */
  static get Instance(): TextChat {
    instance ??= new TextChat();
    return instance;
  }

  /** Tests: put a holder in place of the singleton, or forget it. */
  static setInstance(next: TextChat | undefined): void {
    instance = next;
  }

  readonly TransDB: DocumentStore;

  constructor(folder: string = path.join(getAppDataDir(), TRANSLATE_DB_FOLDER)) {
    this.TransDB = new DocumentStore(folder);
    this.TransDB.info().then(
      (info) => console.info('TranslateDB info:', JSON.stringify(info)),
      (err: unknown) => console.error('TranslateDB could not be opened:', err instanceof Error ? err.message : err),
    );
  }
}
