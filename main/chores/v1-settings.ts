/**
 * Import of the first generation's settings file ("Settings" without an
 * extension, in the user-data folder): its session is carried over once and
 * the file removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, type LogFn } from '../common/index.js';

export const V1_SETTINGS_FILE_NAME = 'Settings';
/** The first generation wrote a few kilobytes; anything far larger is not its file. */
export const MAX_V1_SETTINGS_BYTES = 1024 * 1024;

/** What the import uses of the settings store; its setters keep tokens protected. */
export interface V1ImportSettings {
  getAccessToken(): string;
  getRefreshToken(): string;
  resetAccessToken(token: string): void;
  setRefreshToken(record: { token: string; [key: string]: unknown }): void;
  setUserProfile(profile: Record<string, unknown>): void;
}

export interface V1ImportDeps {
  admin: V1ImportSettings;
  userDataDir: string;
  log: LogFn;
}

export type V1ImportOutcome = 'absent' | 'removed' | 'imported' | 'unreadable' | 'failed';

/** `searchV1Setting`. Never throws; the start-up goes on whatever happens. */
export async function searchV1Setting(deps: V1ImportDeps): Promise<V1ImportOutcome> {
  const { admin, log } = deps;
  const file = path.join(deps.userDataDir, V1_SETTINGS_FILE_NAME);
  try {
    if (!fs.existsSync(file)) return 'absent';
    log('GOT V1 SETTINGS FILE,... DOES V2 TOKEN EXIST?', 3);
    if (admin.getAccessToken()) {
      log('YES... V2 TOKEN EXISTS', 3);
      log('REMOVE V1 SETTINGS FILE NOW', 3);
      return remove(file, log) ? 'removed' : 'failed';
    }
    log('NO V2 TOKEN WAS FOUND', 3);
    log('TRY TO COPY V1 SETTING DATA TO V2 SETTING FILE', 3);

    let data: unknown;
    try {
      data = readV1(file);
    } catch (err) {
      // The file stays where it is, so nothing of the old session is lost.
      log(`error happen when read v1 settings file: ${describe(err)}`, 1);
      return 'unreadable';
    }
    if (!isRecord(data)) {
      log('error happen when read v1 settings file: SyntaxError: the file does not hold a JSON object', 1);
      return 'unreadable';
    }
    const v1 = data;

    const refresh = v1.refreshToken;
    if (isRecord(refresh) && typeof refresh.token === 'string' && refresh.token) {
      admin.setRefreshToken(refresh as { token: string });
    } else {
      log('CANNOT FIND V1 REFRESH TOKEN', 2);
    }
    const profile = isRecord(v1.userProfile) ? v1.userProfile : {};
    if (typeof profile.access_token === 'string' && profile.access_token) {
      admin.resetAccessToken(profile.access_token);
    } else {
      log('CANNOT FIND V1 ACCESS TOKEN', 2);
    }
    if (isRecord(profile.user)) {
      admin.setUserProfile(profile.user);
    } else {
      log('CANNOT FIND V1 USER DATA', 2);
    }
    // The file is the only copy of the session until the new file holds it.
    const kept =
      (!isRecord(refresh) || typeof refresh.token !== 'string' || !refresh.token || admin.getRefreshToken() === refresh.token) &&
      (typeof profile.access_token !== 'string' || !profile.access_token || admin.getAccessToken() === profile.access_token);
    if (!kept) throw new Error('the settings file did not take the imported session');
    log('REMOVE V1 SETTINGS FILE NOW', 3);
    return remove(file, log) ? 'imported' : 'failed';
  } catch (err) {
    log(`error happen when search v1 setting file: ${describe(err)}`, 1);
    return 'failed';
  }
}

function readV1(file: string): unknown {
  const st = fs.statSync(file);
  if (!st.isFile()) throw new Error('not a regular file');
  if (st.size > MAX_V1_SETTINGS_BYTES) throw new Error(`file of ${st.size} bytes is too large`);
  const text = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, which may be a token.
    throw new SyntaxError('the file is not valid JSON');
  }
}

function remove(file: string, log: LogFn): boolean {
  try {
    fs.rmSync(file);
    return true;
  } catch (err) {
    log(`error happen when remove v1 settings file: ${describe(err)}`, 1);
    return false;
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
