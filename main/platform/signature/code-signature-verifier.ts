import fs from 'node:fs';
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** Suffix of the detached signature file that lies beside a signed file. */
export const SIGNATURE_SUFFIX = '.sig';
/** Largest file checked; the whole file is read for an Ed25519 check. */
export const MAX_SIGNED_FILE_BYTES = 512 * 1024 * 1024;

const ED25519_SIGNATURE_BYTES = 64;
const ED25519_RAW_KEY_BYTES = 32;
// DER prefix of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface SignatureCheck {
  ok: boolean;
  /** Why the file was refused (never key or signature bytes). */
  reason?: string;
}

export interface CodeSignatureVerifierOptions {
  /**
   * The publisher's Ed25519 public key: PEM, base64 of the 32 raw key bytes or
   * base64 of a DER SubjectPublicKeyInfo. A function is read at every check,
   * so a changed setting takes effect at once.
   */
  publicKey: string | (() => string | null | undefined);
}

/**
 * Tests that a file was signed by the publisher: a detached Ed25519 signature
 * in "<file>.sig" (64 raw bytes or their base64 text) over the file's bytes.
 * Unsigned files, unreadable signatures and a missing key all refuse.
 */
export class CodeSignatureVerifier {
  constructor(private readonly opts: CodeSignatureVerifierOptions) {}

  static signatureFileFor(filePath: string): string {
    return filePath + SIGNATURE_SUFFIX;
  }

  async verifyFile(filePath: string): Promise<SignatureCheck> {
    const key = this.key();
    if (!key) return { ok: false, reason: 'no publisher key is configured' };

    let data: Buffer;
    try {
      const st = await fs.promises.stat(filePath);
      if (!st.isFile()) return { ok: false, reason: 'not a regular file' };
      if (st.size > MAX_SIGNED_FILE_BYTES) return { ok: false, reason: 'file too large to check' };
      data = await fs.promises.readFile(filePath);
    } catch (err) {
      return { ok: false, reason: `cannot read the file (${codeOf(err)})` };
    }

    let signature: Buffer | null;
    try {
      const sigPath = CodeSignatureVerifier.signatureFileFor(filePath);
      const st = await fs.promises.stat(sigPath);
      if (!st.isFile() || st.size > 4096) return { ok: false, reason: 'signature file is not valid' };
      signature = decodeSignature(await fs.promises.readFile(sigPath));
    } catch (err) {
      return { ok: false, reason: codeOf(err) === 'ENOENT' ? 'the file is not signed' : `cannot read the signature (${codeOf(err)})` };
    }
    if (!signature) return { ok: false, reason: 'signature file is not valid' };

    try {
      return verify(null, data, key, signature) ? { ok: true } : { ok: false, reason: 'signature does not match' };
    } catch {
      return { ok: false, reason: 'signature does not match' };
    }
  }

  private key(): KeyObject | null {
    const raw = typeof this.opts.publicKey === 'function' ? this.opts.publicKey() : this.opts.publicKey;
    return parseEd25519PublicKey(raw);
  }
}

export function parseEd25519PublicKey(text: string | null | undefined): KeyObject | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const t = text.trim();
  try {
    let key: KeyObject;
    if (t.startsWith('-----BEGIN')) {
      key = createPublicKey(t);
    } else {
      if (!/^[A-Za-z0-9+/=\s]+$/.test(t)) return null;
      const der = Buffer.from(t, 'base64');
      const spki = der.length === ED25519_RAW_KEY_BYTES ? Buffer.concat([ED25519_SPKI_PREFIX, der]) : der;
      key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    }
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

function decodeSignature(raw: Buffer): Buffer | null {
  if (raw.length === ED25519_SIGNATURE_BYTES) return raw;
  const text = raw.toString('utf8').trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const sig = Buffer.from(text, 'base64');
  return sig.length === ED25519_SIGNATURE_BYTES ? sig : null;
}

function codeOf(err: unknown): string {
  return (err as NodeJS.ErrnoException)?.code ?? 'error';
}
