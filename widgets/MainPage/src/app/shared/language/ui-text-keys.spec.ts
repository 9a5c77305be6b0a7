/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { missingTexts, pageSources, usedKeys } from '../../../testing/ui-text-keys';
import { PAGE_LANGUAGES } from './locale';

/**
 * Resolved from the working directory, so the tests must be started from the folder that contains
 * widgets.
 */
const SRC = join(process.cwd(), 'widgets/MainPage/src');
const I18N = join(SRC, 'assets/i18n');
/**
 * Read while the file loads, not inside a test, because it.each below needs the list of names when
 * the tests are being registered.
 */
const languageFiles = readdirSync(I18N).filter((f) => f.endsWith('.json'));
const texts = (file: string) => JSON.parse(readFileSync(join(I18N, file), 'utf8')) as Record<string, unknown>;
/**
 * Maps each key to the files that use it; the names serve only to make a failure readable.
 */
const used = usedKeys(pageSources(join(SRC, 'app')));

describe('UI texts used by the pages', () => {
  it('there are twelve language files, one per page language', () => {
    // Both sides are sorted because directory order carries no meaning; the spread keeps the sort
    // from reordering the shared PAGE_LANGUAGES.
    expect(languageFiles.map((f) => f.replace(/\.json$/, '')).sort()).toEqual([...PAGE_LANGUAGES].sort());
    expect(languageFiles).toHaveLength(12);
  });

  it('finds keys in templates, inline templates and code', () => {
    // One key of each kind of use: a template file, a component's inline
    // template, the translate service, the page's text helper, a key constant.
    for (const key of ['Signin', 'MultipleSignInTitle', 'countdown_update', 'REINSTALL_TITLE', 'NoInternetConnection']) {
      // The second argument labels the assertion, so a failure names the key that was not found.
      expect(used.has(key), key).toBe(true);
    }
  });

  it.each(languageFiles)('%s has a text for every key used', (file) => {
    const missing = missingTexts(used.keys(), texts(file));
    // Comparing against an empty list, rather than checking a count, prints each missing key
    // together with its files.
    expect(missing.map((k) => `${k} (${used.get(k)!.join(', ')})`)).toEqual([]);
  });

  it('a key that a language lacks is reported with the file using it', () => {
    const fixture = usedKeys([
      { name: 'fixture.component.html', text: `<p>{{ 'Signin' | translate }}</p><p>{{ "FixtureOnlyKey" | translate }}</p>` },
      { name: 'fixture.component.ts', text: `this.translate.instant('Register'); const X_KEY = 'Blank';` },
    ]);
    expect([...fixture.keys()].sort()).toEqual(['Blank', 'FixtureOnlyKey', 'Register', 'Signin']);
    // Blank has only spaces as its text and counts as missing, just like FixtureOnlyKey, which has
    // no entry at all. The result comes back sorted.
    expect(missingTexts(fixture.keys(), { Signin: 'Sign In', Register: 'Register', Blank: '  ' })).toEqual(['Blank', 'FixtureOnlyKey']);
    // A word before a number may be empty, but must be there.
    expect(missingTexts(['time_prefix'], { time_prefix: '' })).toEqual([]);
    expect(missingTexts(['time_prefix'], {})).toEqual(['time_prefix']);
    expect(fixture.get('FixtureOnlyKey')).toEqual(['fixture.component.html']);
  });

  it('a nested key is found through its dotted path', () => {
    const texts = { Upgrade_Widget_Content: { Version: 'The latest version of', Ready: ' ' } };
    // Ready exists but holds a single space, so it is reported along with the absent Gone.
    expect(missingTexts(['Upgrade_Widget_Content.Version', 'Upgrade_Widget_Content.Ready', 'Upgrade_Widget_Content.Gone'], texts)).toEqual([
      'Upgrade_Widget_Content.Gone',
      'Upgrade_Widget_Content.Ready',
    ]);
  });
});
