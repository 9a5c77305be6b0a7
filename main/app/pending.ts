// Stand-ins for host services that are not built yet. Each one does nothing,
// answers the value that leaves the start-up on its ordinary path, and says
// once in the log that it was called. services.ts swaps each for the real
// service as soon as that exists.
import { LogIt } from '../log/index.js';
import type { ShellWindow } from '../shell/types.js';
import type {
  AppBillboardChannel,
  AppBillboardWinHandler,
  AppFeedback,
  AppInstalledBillboard,
  AppLyrrenLink,
  AppOverlay,
  AppPushReceiver,
  AppUpdateManager,
} from './ports.js';

const told = new Set<string>();

/** Logs "<piece>: pending ..." the first time the piece is used in this process. */
function tell(piece: string): void {
  if (told.has(piece)) return;
  told.add(piece);
  try {
    LogIt(`${piece}: pending, not built yet; the call did nothing`, 2);
  } catch {
    // logging never interrupts the start-up
  }
}

/** Which pending pieces were used so far (for the log and tests). */
export function pendingPiecesUsed(): string[] {
  return [...told];
}

/** The client's self-update: no staged version is ever found and nothing is checked. */
export const pendingUpdateManager: AppUpdateManager = {
  registerUpdateChannel: () => tell('pendingUpdateManager'),
  setMainWinObj: (_win: ShellWindow) => tell('pendingUpdateManager'),
  autoUpdate: () => tell('pendingUpdateManager'),
  checkNewVersion: () => {
    tell('pendingUpdateManager');
    return false;
  },
  postponeUpgrade: () => tell('pendingUpdateManager'),
  goUpgrade: () => tell('pendingUpdateManager'),
};

/** The link to the translation desktop app: no pipe is opened, nothing is sent. */
export const pendingLyrrenHelper: AppLyrrenLink = {
  mainWinObj: undefined,
  Run: () => tell('pendingLyrrenHelper'),
  Close: () => tell('pendingLyrrenHelper'),
  SendMessageToLyrren: () => tell('pendingLyrrenHelper'),
};

/** The data-agent pipe client: it would start connecting when made; nothing connects. */
export const pendingDataAgentPipe = {
  connect: (): void => tell('pendingDataAgentPipe'),
};

/** Toasts and the game overlay: `stopInjectWindow` has no effect in any case. */
export const pendingUtil2: AppOverlay = {
  stopInjectWindow: () => tell('pendingUtil2'),
};

/** The feedback upload: the main window is not kept, feedback is not uploaded. */
export const pendingFeedbackHandler: AppFeedback & { searchRelativeLog(request: unknown): void } = {
  setTargetWin: () => tell('pendingFeedbackHandler'),
  searchRelativeLog: () => tell('pendingFeedbackHandler'),
};

/** The installed billboard app: no window of it is looked for or ended. */
export const pendingPwaHelper: AppInstalledBillboard = {
  closeTargetWins: () => tell('pendingPwaHelper'),
};

/** The push-notification receiver: nothing is attached to the main window's page. */
export const pendingPushReceiver: AppPushReceiver = {
  attach: () => tell('pendingPushReceiver'),
};
