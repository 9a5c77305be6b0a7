export {
  SecretProtector,
  SecretUnprotectError,
  PROTECTED_PREFIX,
  SECRET_KEY_FILE,
  PLATFORM_DIR_ENV,
  PLATFORM_DIR_SETTING,
  isProtectedValue,
  resolveSecretKeyDir,
  type SecretProtectorOptions,
} from './secret-protector.js';
