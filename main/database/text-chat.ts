import * as path from 'node:path';
import { getAppDataDir, serviceSlot } from '../common/index.js';
import { DocumentStore } from './doc-store.js';

export const TRANSLATE_DB_FOLDER = 'TranslateDB';

const slot = serviceSlot<TextChat>('TextChat');

/** Holder of the translation cache's document database in <appData>/TranslateDB. */
export class TextChat {
  /** The host's one holder, registered by main/app/services.ts. */
  static get Instance(): TextChat {
    return slot.get();
  }

  static register(holder: TextChat | undefined): void {
    slot.set(holder);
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
