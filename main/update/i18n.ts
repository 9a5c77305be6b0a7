// The host's own texts (the two error boxes of the update): one JSON file per
// language in "assets/i18n" under the application folder.
import fs from 'node:fs';
import path from 'node:path';
import { serviceSlot } from '../common/index.js';

export interface I18nSource {
  /** The folder holding "<lang>.json". */
  folder: () => string;
  /** The system's UI locale, such as "zh-TW". */
  systemLocale: () => string;
}

const LANGUAGE = /^[a-z]{2,3}$/;

const slot = serviceSlot<I18n>('I18n');

export class I18n {
  static getInstance(): I18n {
    return slot.get();
  }
  static register(i18n: I18n | undefined): void {
    slot.set(i18n);
  }

  language: string;
  private texts: Record<string, string> = {};

  constructor(private readonly source: I18nSource) {
    let locale = '';
    try {
      locale = source.systemLocale() ?? '';
    } catch {
      locale = '';
    }
    this.language = locale.split('-')[0].toLowerCase();
    this.resetLocale(this.language);
  }

  /** Loads "<language>.json", or "en.json" when there is no file for the language. */
  resetLocale(language: string): void {
    const folder = this.source.folder();
    // The code becomes a file name: only a plain language code may pick one.
    const wanted = typeof language === 'string' && LANGUAGE.test(language) ? path.join(folder, `${language}.json`) : '';
    const file = wanted && fs.existsSync(wanted) ? wanted : path.join(folder, 'en.json');
    this.texts = readTexts(file);
  }

  /** The text of the key, or the key itself when the file lacks it. */
  __(key: string): string {
    const text = Object.prototype.hasOwnProperty.call(this.texts, key) ? this.texts[key] : undefined;
    return typeof text === 'string' ? text : key;
  }
}

function readTexts(file: string): Record<string, string> {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
    return Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}
