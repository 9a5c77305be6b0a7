import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CodeSignatureVerifier, parseEd25519PublicKey } from './code-signature-verifier.js';

let tmp: string;
const publisher = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const pem = publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const der = publisher.publicKey.export({ type: 'spki', format: 'der' });
const raw = der.subarray(der.length - 32).toString('base64');

function signedFile(name: string, content: string, by = publisher.privateKey, form: 'raw' | 'base64' = 'raw') {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, content);
  const sig = sign(null, Buffer.from(content), by);
  fs.writeFileSync(file + '.sig', form === 'raw' ? sig : sig.toString('base64') + '\n');
  return file;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sig-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('CodeSignatureVerifier', () => {
  test.each([
    ['PEM', pem],
    ['base64 DER', der.toString('base64')],
    ['base64 raw key', raw],
  ])('accepts a file signed by the publisher (key as %s)', async (_form, key) => {
    const v = new CodeSignatureVerifier({ publicKey: key });
    expect(await v.verifyFile(signedFile('a.zip', 'package bytes'))).toEqual({ ok: true });
    expect(await v.verifyFile(signedFile('b.zip', 'package bytes', publisher.privateKey, 'base64'))).toEqual({ ok: true });
  });

  test.each<[string, () => string, string | null]>([
    ['an unsigned file', () => (fs.writeFileSync(path.join(tmp, 'u.zip'), 'x'), path.join(tmp, 'u.zip')), pem],
    [
      'a file changed after signing',
      () => {
        const f = signedFile('t.zip', 'original');
        fs.writeFileSync(f, 'tampered');
        return f;
      },
      pem,
    ],
    ['a file signed by someone else', () => signedFile('s.zip', 'package', stranger.privateKey), pem],
    [
      'a signature file that is not a signature',
      () => {
        const f = signedFile('g.zip', 'package');
        fs.writeFileSync(f + '.sig', 'not a signature');
        return f;
      },
      pem,
    ],
    ['a missing file', () => path.join(tmp, 'none.zip'), pem],
    ['no configured key', () => signedFile('k.zip', 'package'), null],
    ['a key that is not Ed25519', () => signedFile('r.zip', 'package'), 'aGVsbG8='],
  ])('refuses %s', async (_name, file, key) => {
    const check = await new CodeSignatureVerifier({ publicKey: () => key }).verifyFile(file());
    expect(check.ok).toBe(false);
    expect(check.reason).toBeTruthy();
  });

  test('parses only Ed25519 public keys', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(parseEd25519PublicKey(rsa)).toBeNull();
    expect(parseEd25519PublicKey('')).toBeNull();
    expect(parseEd25519PublicKey('%%%')).toBeNull();
    expect(parseEd25519PublicKey(pem)?.asymmetricKeyType).toBe('ed25519');
  });
});
