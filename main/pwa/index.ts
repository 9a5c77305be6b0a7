export {
  createPwaHelper,
  cmdScript,
  psLiteral,
  CMD_SCRIPT,
  PWA_NAME,
  PWA_PACKAGE,
  PUBLISHER_ID_SETTING,
  PROD_PUBLISHER_ID_SETTING,
  type PwaHelper,
  type PwaHelperDeps,
  type PwaCommands,
} from './pwa-helper.js';
