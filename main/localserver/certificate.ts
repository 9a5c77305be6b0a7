// The local server's certificate: made once per install for localhost and
// 127.0.0.1, kept in user data (the key encrypted under the passphrase
// setting, both files 0600), and made anew when it is missing, unreadable,
// expired or close to it. The browser trusts exactly this key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errText } from '../common/index.js';

export const CERT_FOLDER = 'localserver';
export const CERT_FILE = 'localhost.cert.pem';
export const KEY_FILE = 'localhost.key.pem';
const DAY_MS = 86_400_000;
/** A certificate this close to its end is made anew at start, so it never expires during a run. */
const RENEW_BEFORE_MS = 7 * DAY_MS;
const VALID_DAYS = 825;

export interface LocalCertificate {
  cert: string;
  /** The private key, encrypted PKCS #8 under `passphrase`. */
  key: string;
  passphrase: string;
  /** Base64 SHA-256 of the certificate's public key (what the browser's allow list takes). */
  spkiHash: string;
}

export function spkiHashOf(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

/** The kept certificate when it is whole, ours, for localhost and valid for a while yet. */
function readKept(dir: string, passphrase: string, now: number): LocalCertificate | undefined {
  let cert: string;
  let key: string;
  try {
    cert = fs.readFileSync(path.join(dir, CERT_FILE), 'utf8');
    key = fs.readFileSync(path.join(dir, KEY_FILE), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const x = new crypto.X509Certificate(cert);
    if (Date.parse(x.validTo) - now < RENEW_BEFORE_MS || Date.parse(x.validFrom) > now + DAY_MS) return undefined;
    if (!x.checkHost('localhost') || !x.checkIP('127.0.0.1')) return undefined;
    const privateKey = crypto.createPrivateKey({ key, format: 'pem', passphrase });
    if (!x.checkPrivateKey(privateKey)) return undefined;
    return { cert, key, passphrase, spkiHash: spkiHashOf(cert) };
  } catch {
    return undefined;
  }
}

/** Reads the kept certificate, or makes and keeps a new one. */
export async function ensureLocalCertificate(
  userDataDir: string,
  passphrase: string,
  log: (text: string, level?: number) => void,
  now: () => number = Date.now,
): Promise<LocalCertificate> {
  const dir = path.join(userDataDir, CERT_FOLDER);
  const kept = readKept(dir, passphrase, now());
  if (kept) return kept;
  // Loaded only to make one: a start with a kept certificate never needs it.
  const { generate } = await import('selfsigned');
  const start = new Date(now() - DAY_MS);
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: start,
    notAfterDate: new Date(start.getTime() + VALID_DAYS * DAY_MS),
    passphrase,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const [file, text] of [
      [KEY_FILE, made.private],
      [CERT_FILE, made.cert],
    ] as const) {
      const p = path.join(dir, file);
      const tmp = `${p}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, text, { mode: 0o600 });
      fs.renameSync(tmp, p);
    }
    log('LocalServer: a new certificate for localhost was made', 3);
  } catch (error) {
    log(`LocalServer: the certificate could not be kept: ${errText(error)}`, 1);
  }
  return { cert: made.cert, key: made.private, passphrase, spkiHash: spkiHashOf(made.cert) };
}
