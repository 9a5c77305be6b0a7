/*
 * Tests which addresses a pop-up may show, which frames of a window count as its own, and how
 * password settings are written into a browser profile. The first two are checked on literal
 * values; the last works on real temporary folders, which are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LOCAL_ORIGIN } from '../types.js';
import { ownFrameIds, popupAddressAllowed } from './popups.js';
import { NO_CREDENTIALS_PREFERENCES, keepNoCredentials } from './profile.js';

describe('where a pop-up of a web view may be', () => {
  test.each([
    ['https://sign-in.example/authorize?x=1', true],
    ['http://127.0.0.1:5000/billboard2/popup.html', true],
    ['about:blank', true],
    [`${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/#/sign_in`, false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['chrome://settings', false],
    ['not an address', false],
  ])('%s: %s', (url, allowed) => {
    expect(popupAddressAllowed(url)).toBe(allowed);
  });
});

describe("a window's own frames", () => {
  const frame = (id: string, url: string, childFrames: unknown[] = []) => ({ frame: { id, url }, childFrames });
  // The frame 'ours-in-webview' has our origin but must be missing from the result: the walk stops
  // at its parent 'webview', whose origin is foreign, and so never reaches it.
  test('our page and frames of ours under it; not a web view, nor anything under one', () => {
    const tree = frame('main', `${LOCAL_ORIGIN}/a.html`, [
      frame('local-child', `${LOCAL_ORIGIN}/b.html`, [frame('local-grandchild', `${LOCAL_ORIGIN}/c.html`)]),
      frame('webview', 'https://web.example/', [frame('ours-in-webview', `${LOCAL_ORIGIN}/d.html`), frame('ad', 'https://ads.example/')]),
    ]);
    expect([...ownFrameIds(tree as never)].sort()).toEqual(['local-child', 'local-grandchild', 'main']);
  });
});

describe("the browser profile's password settings", () => {
  const dirs: string[] = [];
  const profile = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-prefs-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so the next test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const read = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

  test('a new profile gets them; a profile of its own keeps its other settings, and an enabled manager is turned off', () => {
    const fresh = profile();
    keepNoCredentials(fresh, () => {});
    expect(read(fresh)).toEqual(NO_CREDENTIALS_PREFERENCES);
    const used = profile();
    fs.mkdirSync(path.join(used, 'Default'));
    // The settings must be merged at both levels: the two enabled flags turn false, while the
    // nested name and the unrelated list survive.
    fs.writeFileSync(path.join(used, 'Default', 'Preferences'), JSON.stringify({ credentials_enable_service: true, profile: { name: 'x', password_manager_enabled: true }, other: [1] }));
    keepNoCredentials(used, () => {});
    expect(read(used)).toMatchObject({ credentials_enable_service: false, profile: { name: 'x', password_manager_enabled: false }, other: [1] });
  });

  test('an unreadable preferences file is replaced by one with them, and the failure to write is logged', () => {
    const broken = profile();
    fs.mkdirSync(path.join(broken, 'Default'));
    fs.writeFileSync(path.join(broken, 'Default', 'Preferences'), '{ not json');
    keepNoCredentials(broken, () => {});
    expect(read(broken)).toEqual(NO_CREDENTIALS_PREFERENCES);
    const lines: string[] = [];
    const blocked = profile();
    // A plain file named Default makes it impossible to create anything beneath it, so the write
    // fails whatever the user's permissions. The call must then log one line and not throw.
    fs.writeFileSync(path.join(blocked, 'Default'), 'a file where the folder should be');
    keepNoCredentials(blocked, (t) => lines.push(t));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('password settings could not be written');
  });
});
