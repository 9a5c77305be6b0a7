/**
 * The simulator's publisher key: one Ed25519 key pair per run, made at first
 * use and never written anywhere. Every program the simulator serves gets a
 * detached signature beside it (base64 of the 64 signature bytes), checked by
 * the client with the public key, which is served at "/__sim/publisher-key"
 * (testing/sim-process.ts hands it to the start script and the tests).
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface SimSigner {
  /** Base64 of the 32 raw public-key bytes (what the client's key setting takes). */
  readonly publicKey: string;
  /** Base64 of the detached signature of `data`. */
  sign(data: Buffer): string;
}

let signer: SimSigner | undefined;

export function simSigner(): SimSigner {
  if (!signer) {
    const pair = generateKeyPairSync('ed25519');
    const der = pair.publicKey.export({ type: 'spki', format: 'der' });
    const privateKey: KeyObject = pair.privateKey;
    signer = {
      publicKey: der.subarray(der.length - 32).toString('base64'),
      sign: (data) => sign(null, data, privateKey).toString('base64'),
    };
  }
  return signer;
}
