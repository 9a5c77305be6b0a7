/// <reference types="node" />
// Finds the UI-text keys a page uses, in templates and in code, so one spec
// can check every language file for each of them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface SourceFile {
  name: string;
  text: string;
}

const QUOTED = String.raw`(?:'([^'\\]+)'|"([^"\\]+)")`;
/** Where a literal key is handed to the texts: the pipe, the translate service, and the page's own text helpers. */
const USES = [
  new RegExp(QUOTED + String.raw`\s*\|\s*translate\b`, 'g'),
  new RegExp(String.raw`\btranslate\.(?:get|instant|stream)\(\s*` + QUOTED, 'g'),
  new RegExp(String.raw`\b(?:uiText|showSnackBarMsg)\(\s*` + QUOTED, 'g'),
  // A named key constant, e.g. NO_INTERNET_KEY = 'NoInternetConnection'.
  new RegExp(String.raw`\b[A-Z][A-Z0-9_]*_KEY\s*=\s*` + QUOTED, 'g'),
];

/** Every key used, with the files using it. */
export function usedKeys(files: readonly SourceFile[]): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const file of files) {
    for (const pattern of USES) {
      for (const m of file.text.matchAll(pattern)) {
        const key = m[1] ?? m[2];
        keys.set(key, [...new Set([...(keys.get(key) ?? []), file.name])]);
      }
    }
  }
  return keys;
}

/** The text of a key; a nested key is written with a dot ("Upgrade_Widget_Content.Ready"). */
function textOf(texts: Record<string, unknown>, key: string): unknown {
  if (key in texts) return texts[key];
  let at: unknown = texts;
  for (const part of key.split('.')) {
    if (!at || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/**
 * Keys whose text may be empty: a word put before a number that some
 * languages do not have ("time_prefix" + "2 days ago", "vor " + "2 Tagen").
 */
export const MAY_BE_EMPTY: ReadonlySet<string> = new Set(['time_prefix']);

/** The used keys a language lacks (or holds only blank, unless it may be empty). */
export function missingTexts(keys: Iterable<string>, texts: Record<string, unknown>): string[] {
  return [...keys]
    .filter((k) => {
      const text = textOf(texts, k);
      return typeof text !== 'string' || (text.trim() === '' && !MAY_BE_EMPTY.has(k));
    })
    .sort();
}

/** The page sources (templates and code, not specs) under a folder. */
export function pageSources(folder: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) {
        if (entry !== 'testing') walk(path);
      } else if (/\.(html|ts)$/.test(entry) && !entry.endsWith('.spec.ts')) {
        out.push({ name: relative(folder, path), text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(folder);
  return out;
}
