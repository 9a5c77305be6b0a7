import * as fs from 'node:fs';
import * as path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { appDataFor } from '../../common/index.js';
import { platformDirOverride } from '../paths.js';

export { PLATFORM_DIR_ENV, PLATFORM_DIR_SETTING } from '../paths.js';

/** Every protected value starts with this, so values written by older clients (plain) are told apart. */
export const PROTECTED_PREFIX = 'enc:v1:';
export const SECRET_KEY_FILE = 'vantoro-secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('vantoro-secret-v1');

export class SecretUnprotectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretUnprotectError';
  }
}

/**
 * The platform folder that holds the key file: VANTORO_PLATFORM_DIR, else the
 * `PlatformDir` setting, else the app-data folder inside the user-data folder.
 */
export function resolveSecretKeyDir(userDataDir: string): string {
  return platformDirOverride(userDataDir) ?? appDataFor(path.resolve(userDataDir));
}

export function isProtectedValue(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PROTECTED_PREFIX);
}

export interface SecretProtectorOptions {
  /** Folder of the key file. */
  keyDir: string;
  keyFileName?: string;
  /** Told when the key file had to be replaced or its mode fixed (never the key itself). */
  report?: (message: string) => void;
}

/**
 * Protects small secrets at rest: AES-256-GCM under a random key that lives in a
 * file only the user can read (0600). Stands in for the per-user data protection
 * of the original platform.
 */
export class SecretProtector {
  readonly keyPath: string;
  private key: Buffer | undefined;
  private readonly report: (message: string) => void;

  constructor(options: SecretProtectorOptions) {
    this.keyPath = path.join(options.keyDir, options.keyFileName ?? SECRET_KEY_FILE);
    this.report = options.report ?? (() => undefined);
  }

  isProtected(value: unknown): value is string {
    return isProtectedValue(value);
  }

  protect(plain: string): string {
    const key = this.loadKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return PROTECTED_PREFIX + Buffer.concat([iv, tag, body]).toString('base64url');
  }

  /** A protected value is decrypted; any other text (a legacy plain value) is returned as it is. */
  unprotect(value: string): string {
    if (!isProtectedValue(value)) return value;
    const raw = Buffer.from(value.slice(PROTECTED_PREFIX.length), 'base64url');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new SecretUnprotectError('protected value is truncated');
    const key = this.loadKey();
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      // Wrong key (the key file was replaced) or a tampered value.
      throw new SecretUnprotectError('protected value could not be decrypted with this user key');
    }
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const existing = this.readKeyFile();
    this.key = existing ?? this.createKeyFile();
    return this.key;
  }

  private readKeyFile(): Buffer | undefined {
    let buf: Buffer;
    try {
      buf = fs.readFileSync(this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    if (buf.length !== KEY_BYTES) {
      const aside = `${this.keyPath}.bad-${Date.now()}`;
      fs.renameSync(this.keyPath, aside);
      this.report(`secret key file had the wrong size; kept it as ${path.basename(aside)} and made a new key`);
      return undefined;
    }
    try {
      const st = fs.statSync(this.keyPath);
      if ((st.mode & 0o077) !== 0) {
        fs.chmodSync(this.keyPath, 0o600);
        this.report('secret key file was readable by others; restricted it to the user');
      }
    } catch {
      /* the key is still usable */
    }
    return buf;
  }

  private createKeyFile(): Buffer {
    const dir = path.dirname(this.keyPath);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    const tmp = path.join(dir, `.${path.basename(this.keyPath)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeSync(fd, key);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      // link() never replaces: when another process made a key first, use that one.
      fs.linkSync(tmp, this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        fs.unlinkSync(tmp);
        throw err;
      }
      fs.unlinkSync(tmp);
      const other = this.readKeyFile();
      if (other) return other;
      return this.createKeyFile();
    }
    fs.unlinkSync(tmp);
    return key;
  }
}
