import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Admin } from '../settings/index.js';
import { SecretProtector } from '../platform/secret/index.js';
import { searchV1Setting, V1_SETTINGS_FILE_NAME } from './v1-settings.js';
import { testAdminLinks } from '../settings/testing/index.js';

let tmp: string;
let userData: string;
let admin: Admin;
let logs: string[];
let v1File: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'v1-'));
  userData = path.join(tmp, 'Vantoro');
  fs.mkdirSync(userData, { recursive: true });
  v1File = path.join(userData, V1_SETTINGS_FILE_NAME);
  admin = new Admin({
    userDataDir: userData,
    protector: new SecretProtector({ keyDir: tmp }),
    links: () => testAdminLinks(),
  });
  logs = [];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const run = () => searchV1Setting({ admin, userDataDir: userData, log: (t) => logs.push(t) });
const settingsText = () => fs.readFileSync(path.join(userData, 'Settings.json'), 'utf8');

const V1 = {
  refreshToken: { token: 'v1-refresh-SECRET', expires_in: 3600 },
  userProfile: { access_token: 'v1-access-SECRET', user: { username: 'alice', member_id: 1001, email: 'a@example.com' } },
};

describe('first-generation settings import', () => {
  test('no file: nothing happens', async () => {
    expect(await run()).toBe('absent');
    expect(logs).toEqual([]);
  });

  test('the session is carried over, tokens stored protected, and the file removed', async () => {
    fs.writeFileSync(v1File, JSON.stringify(V1));
    expect(await run()).toBe('imported');
    expect(admin.getAccessToken()).toBe('v1-access-SECRET');
    expect(admin.getRefreshToken()).toBe('v1-refresh-SECRET');
    expect(admin.getUserProfile()).toEqual(V1.userProfile.user);
    expect(settingsText()).not.toContain('SECRET');
    expect(fs.existsSync(v1File)).toBe(false);
    expect(logs).toEqual([
      'GOT V1 SETTINGS FILE,... DOES V2 TOKEN EXIST?',
      'NO V2 TOKEN WAS FOUND',
      'TRY TO COPY V1 SETTING DATA TO V2 SETTING FILE',
      'REMOVE V1 SETTINGS FILE NOW',
    ]);
    expect(await run()).toBe('absent'); // once
  });

  test('missing parts are logged; what is there is still imported', async () => {
    fs.writeFileSync(v1File, JSON.stringify({ userProfile: { access_token: 'only-access' } }));
    expect(await run()).toBe('imported');
    expect(admin.getAccessToken()).toBe('only-access');
    expect(logs).toContain('CANNOT FIND V1 REFRESH TOKEN');
    expect(logs).toContain('CANNOT FIND V1 USER DATA');
    expect(logs).not.toContain('CANNOT FIND V1 ACCESS TOKEN');
  });

  test('with a token already stored the file is deleted without being read', async () => {
    admin.resetAccessToken('current-token');
    fs.writeFileSync(v1File, '{ not json at all');
    expect(await run()).toBe('removed');
    expect(fs.existsSync(v1File)).toBe(false);
    expect(admin.getAccessToken()).toBe('current-token');
    expect(logs).toEqual([
      'GOT V1 SETTINGS FILE,... DOES V2 TOKEN EXIST?',
      'YES... V2 TOKEN EXISTS',
      'REMOVE V1 SETTINGS FILE NOW',
    ]);
  });

  test.each([
    ['text that is not JSON', '{"userProfile":{"access_token":"leaky-SECRET"'],
    ['JSON that is not an object', '["v1-access-SECRET"]'],
    ['an empty file', ''],
  ])('%s stays in place, is logged without its content, and changes nothing', async (_name, content) => {
    fs.writeFileSync(v1File, content);
    expect(await run()).toBe('unreadable');
    expect(fs.readFileSync(v1File, 'utf8')).toBe(content);
    expect(admin.getAccessToken()).toBe('');
    const line = logs.find((l) => l.startsWith('error happen when read v1 settings file: '));
    expect(line).toBeDefined();
    expect(logs.join('\n')).not.toContain('SECRET');
  });

  test('a delete that fails is logged and the start-up goes on', async () => {
    admin.resetAccessToken('current-token');
    fs.mkdirSync(path.join(v1File, 'inner'), { recursive: true }); // "Settings" is a folder here
    expect(await run()).toBe('failed');
    expect(logs.some((l) => l.startsWith('error happen when remove v1 settings file: '))).toBe(true);
  });

  test('when the new settings cannot take the session, the old file is kept', async () => {
    fs.writeFileSync(v1File, JSON.stringify(V1));
    const readOnly = {
      getAccessToken: () => '',
      getRefreshToken: () => '',
      resetAccessToken: () => {},
      setRefreshToken: () => {},
      setUserProfile: () => {},
    };
    expect(await searchV1Setting({ admin: readOnly, userDataDir: userData, log: (t) => logs.push(t) })).toBe('failed');
    expect(fs.existsSync(v1File)).toBe(true);
    expect(logs.some((l) => l.startsWith('error happen when search v1 setting file: '))).toBe(true);
  });
});
