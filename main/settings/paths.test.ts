import { afterEach, describe, expect, it } from 'vitest';
import * as os from 'node:os';
import * as path from 'node:path';
import { getAppDataDir, getUserDataDir, setUserDataDir } from './paths.js';
import { detectOsCountryCode, detectOsUiLocale, posixLocaleToTag } from './locale.js';
import { folderLayout } from './folder-layout.js';
import { getPlatformDir } from '../platform/index.js';
import { resolveSecretKeyDir } from '../platform/secret/index.js';
import { MemoryShell } from '../shell/memory/index.js';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
  setUserDataDir(undefined);
});

describe('user-data folder', () => {
  it.each([
    [{ VANTORO_USER_DATA: '/tmp/ud', XDG_CONFIG_HOME: '/xdg' }, '/tmp/ud'],
    [{ XDG_CONFIG_HOME: '/xdg' }, '/xdg/Vantoro'],
    [{ XDG_CONFIG_HOME: 'relative/not/allowed' }, path.join(os.homedir(), '.config', 'Vantoro')],
    [{}, path.join(os.homedir(), '.config', 'Vantoro')],
  ])('with %o it is %s', (env, expected) => {
    delete process.env.VANTORO_USER_DATA;
    delete process.env.XDG_CONFIG_HOME;
    Object.assign(process.env, env);
    expect(getUserDataDir()).toBe(expected);
  });

  it('setUserDataDir wins over the environment, and app data is a folder of its own inside it', () => {
    process.env.VANTORO_USER_DATA = '/tmp/ud';
    setUserDataDir('/srv/profile/Vantoro');
    expect(getUserDataDir()).toBe('/srv/profile/Vantoro');
    expect(getAppDataDir()).toBe('/srv/profile/Vantoro/appData');
    const layout = folderLayout();
    expect(layout.settingsFile).toBe('/srv/profile/Vantoro/Settings.json');
    expect(layout.gameDetectionStoreFile).toBe('/srv/profile/Vantoro/config.json');
    expect(layout.chatCacheFile).toBe('/srv/profile/Vantoro/chat_caches/config.json');
    expect(layout.logsDir).toBe('/srv/profile/Vantoro/logs');
    expect(layout.gamesCodeDbDir).toBe('/srv/profile/Vantoro/appData/GamesCodeDB');
    expect(layout.translateDbDir).toBe('/srv/profile/Vantoro/appData/TranslateDB');
  });

  it('with the default folder nothing of ours stands loose in ~/.config', () => {
    delete process.env.VANTORO_USER_DATA;
    delete process.env.XDG_CONFIG_HOME;
    delete process.env.VANTORO_PLATFORM_DIR;
    const config = path.join(os.homedir(), '.config');
    const ours = path.join(config, 'Vantoro') + path.sep;
    const layout = folderLayout();
    const places: Record<string, string> = {
      ...Object.fromEntries(
        Object.entries(layout).filter(([k]) => k !== 'clipboardImagesDir' && k !== 'tempDir' && k !== 'userData'),
      ),
      platform: getPlatformDir(),
      secretKey: resolveSecretKeyDir(getUserDataDir()),
      shellAppData: new MemoryShell({ userData: getUserDataDir() }).getPath('appData'),
    };
    for (const [name, place] of Object.entries(places)) expect({ name, inside: place.startsWith(ours) }).toEqual({ name, inside: true });
  });
});

describe('system locale', () => {
  it.each([
    ['fr_CA.UTF-8', 'fr-CA'],
    ['de_DE@euro', 'de-DE'],
    ['ja', 'ja'],
    ['C', ''],
    ['POSIX', ''],
    [undefined, ''],
  ])('%s reads as "%s"', (value, tag) => {
    expect(posixLocaleToTag(value)).toBe(tag);
  });

  it('takes LC_ALL before LANG and gives the country code', () => {
    process.env.LANG = 'en_US.UTF-8';
    process.env.LC_ALL = 'pt_BR.UTF-8';
    expect(detectOsUiLocale()).toBe('pt-BR');
    expect(detectOsCountryCode()).toBe('BR');
    delete process.env.LC_ALL;
    delete process.env.LC_MESSAGES;
    expect(detectOsCountryCode()).toBe('US');
  });
});
