export {
  GameCodesDB,
  GAME_CODES_DB_FILE,
  GAME_CODES_DUMP_FILE,
  type GameCodeEntry,
  type GameCodesDBOptions,
} from './game-codes-db.js';
export { builtInGameList, type GameList, type GameListRow } from './built-in-game-list.js';
export type { GameCodeListSource } from './widget-manager-link.js';
export { GameDetectionStore } from './game-detection-store.js';
export {
  GameIdHelper,
  GAMEHELPER_PAGE_OPERATIONS,
  isPlainName,
  type LolConnectionInfo,
  type RecommendedItemsRequest,
  type GameIdHelperOptions,
} from './game-id-helper.js';
export {
  GameWorkers,
  WORKER_COMMANDS,
  type DetectionWorker,
  type GameWorkersPorts,
  type WorkerKind,
  type WorkerStorePort,
} from './game-workers.js';
export {
  LolResultHook,
  ScrimInfoCaller,
  NO_ACCESS_TOKEN,
  SCRIM_TIMEOUT_MS,
  type LolResultHookPorts,
  type ScrimInfoCallerPorts,
  type HookStorePort,
} from './lol-result-hook.js';
