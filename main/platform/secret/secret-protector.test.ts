import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  PLATFORM_DIR_ENV,
  PROTECTED_PREFIX,
  SECRET_KEY_FILE,
  SecretProtector,
  SecretUnprotectError,
  resolveSecretKeyDir,
} from './index.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-secret-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  delete process.env[PLATFORM_DIR_ENV];
});

describe('SecretProtector', () => {
  it('round-trips a value through a prefixed ciphertext that does not show the value', () => {
    const p = new SecretProtector({ keyDir: dir });
    const secret = 'eyJhbGciOi.secret-access-token';
    const a = p.protect(secret);
    const b = p.protect(secret);
    expect(a.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(a).not.toContain('secret-access-token');
    expect(a).not.toBe(b); // fresh IV each time
    expect(p.unprotect(a)).toBe(secret);
    expect(p.unprotect(p.protect(''))).toBe('');
  });

  it('reads legacy plain values as they are', () => {
    const p = new SecretProtector({ keyDir: dir });
    expect(p.unprotect('plain-old-token')).toBe('plain-old-token');
    expect(p.isProtected('plain-old-token')).toBe(false);
  });

  it('keeps a 32-byte key in a file only the user can read, and a later instance uses it', () => {
    const keyDir = path.join(dir, 'nested', 'platform');
    const p1 = new SecretProtector({ keyDir });
    const sealed = p1.protect('v');
    const keyFile = path.join(keyDir, SECRET_KEY_FILE);
    expect(fs.statSync(keyFile).size).toBe(32);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(new SecretProtector({ keyDir }).unprotect(sealed)).toBe('v');
  });

  it('refuses values sealed under another key or tampered with', () => {
    const sealed = new SecretProtector({ keyDir: path.join(dir, 'a') }).protect('v');
    expect(() => new SecretProtector({ keyDir: path.join(dir, 'b') }).unprotect(sealed)).toThrow(SecretUnprotectError);
    const p = new SecretProtector({ keyDir: path.join(dir, 'a') });
    const body = sealed.slice(PROTECTED_PREFIX.length);
    const flipped = PROTECTED_PREFIX + body.slice(0, -2) + (body.at(-2) === 'A' ? 'B' : 'A') + body.at(-1);
    expect(() => p.unprotect(flipped)).toThrow(SecretUnprotectError);
    expect(() => p.unprotect(PROTECTED_PREFIX + 'AAAA')).toThrow(SecretUnprotectError);
  });

  it('keeps a damaged key file aside and makes a new key; tightens a loose mode', () => {
    const keyFile = path.join(dir, SECRET_KEY_FILE);
    fs.writeFileSync(keyFile, 'short');
    const reports: string[] = [];
    const p = new SecretProtector({ keyDir: dir, report: (m) => reports.push(m) });
    expect(p.unprotect(p.protect('x'))).toBe('x');
    expect(fs.statSync(keyFile).size).toBe(32);
    expect(fs.readdirSync(dir).some((f) => f.startsWith(`${SECRET_KEY_FILE}.bad-`))).toBe(true);

    fs.chmodSync(keyFile, 0o644);
    new SecretProtector({ keyDir: dir, report: (m) => reports.push(m) }).protect('y');
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(reports).toHaveLength(2);
  });

  it('the key folder: the environment, else the PlatformDir setting, else the app-data folder inside user data', () => {
    const userData = path.join(dir, 'Vantoro');
    expect(resolveSecretKeyDir(userData)).toBe(path.join(userData, 'appData'));
    fs.mkdirSync(userData);
    fs.writeFileSync(path.join(userData, 'Settings.json'), JSON.stringify({ PlatformDir: '/srv/platform' }));
    expect(resolveSecretKeyDir(userData)).toBe('/srv/platform');
    process.env[PLATFORM_DIR_ENV] = '/from/env';
    expect(resolveSecretKeyDir(userData)).toBe('/from/env');
  });
});
