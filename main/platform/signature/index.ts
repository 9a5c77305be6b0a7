export {
  CodeSignatureVerifier,
  parseEd25519PublicKey,
  SIGNATURE_SUFFIX,
  MAX_SIGNED_FILE_BYTES,
} from './code-signature-verifier.js';
export type { SignatureCheck, CodeSignatureVerifierOptions } from './code-signature-verifier.js';
