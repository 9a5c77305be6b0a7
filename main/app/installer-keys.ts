// The keys a downloaded program may be signed with: one list setting for every
// installer and partner app, and the local platform's per-run key in a
// local-stage build only.
import { CodeSignatureVerifier, type SignatureCheck } from '../platform/signature/index.js';

/** Setting: the trusted publishers' Ed25519 public keys (a list of texts, or one text). */
export const INSTALLER_KEYS_SETTING = 'InstallerPublisherKeys';
/** The local platform's per-run key; read only by a local-stage build. */
export const LOCAL_PUBLISHER_KEY_ENV = 'VANTORO_PUBLISHER_KEY';

export function installerKeys(readSetting: (key: string) => unknown, localStage: boolean, env: NodeJS.ProcessEnv = process.env): string[] {
  const keys: string[] = [];
  const setting = readSetting(INSTALLER_KEYS_SETTING);
  for (const v of Array.isArray(setting) ? setting : [setting]) {
    if (typeof v === 'string' && v.trim()) keys.push(v.trim());
  }
  const local = env[LOCAL_PUBLISHER_KEY_ENV];
  if (localStage && typeof local === 'string' && local.trim()) keys.push(local.trim());
  return keys;
}

/** A file passes when one of the keys verifies its detached signature; no key refuses all. */
export function installerVerifier(keys: () => string[]): { verifyFile(file: string): Promise<SignatureCheck> } {
  return {
    async verifyFile(file) {
      let reason = 'no publisher key is configured';
      for (const key of keys()) {
        const check = await new CodeSignatureVerifier({ publicKey: key }).verifyFile(file);
        if (check.ok) return check;
        reason = check.reason ?? 'refused';
      }
      return { ok: false, reason };
    },
  };
}
