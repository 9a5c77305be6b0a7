/**
 * The message router between windows: pages send named messages to the host
 * and the host acts on them, mostly by passing another named message on to
 * the main window or the billboard.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopShell, IpcEvent, IpcSender, ShellWindow } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import type { ProcessPort } from '../platform/process/index.js';
import { createProcessPort } from '../platform/process/index.js';
import { AdTriggerTimer } from './ad-timer.js';
import { ClipboardWatcher, defaultScreenShotsLocation } from './clipboard-watcher.js';
import {
  type BillboardEvents,
  type FeedbackReceiver,
  type GameCodeLookup,
  type OverlayControl,
  type PageviewSender,
  type RegistryKeyReader,
  type RouterSettings,
  type UpgradeControl,
} from './ports.js';
import type { SbOfflineMsgHandler } from './sb-offline-msg-handler.js';
import { type LogFn, type MainAppState, WindowName } from '../common/index.js';
import type { HostAnswers, HostToPage, HostToPageChannel, PageToHostChannel } from '../bridge/messages.js';
import { chatMessageId, checkFeedbackRequest, isId, isShortText, MAX_CHANNEL_KEY_CHARS } from './validate.js';

/** Caption of the installed billboard app's windows. */
export const PWA_NAME = 'VANTORO Billboard';
/** Window names the router sends to. */
export const MAIN_WINDOW = WindowName.main;
export const BILLBOARD_WINDOW = WindowName.billboard;
export const BATTLE_RESULT_UPLOAD_WINDOW = WindowName.battleResultUpload;
/** The page origin of the development server ("--dev"). */
export const DEV_PAGE_ORIGIN = 'http://localhost:4200';

/** Answer to the feedback dialog when its request is refused before the upload. */
export const FEEDBACK_REFUSED = 'Attachment not accepted';

export interface RouterDeps {
  /** `MainApp` itself, or any object with its fields. */
  state: MainAppState;
  log: LogFn;
  admin: RouterSettings;
  util: RegistryKeyReader;
  /** `focusBillboardWinIfExisted` of `MainApp`. */
  focusBillboardWinIfExisted: () => unknown;
  billboard: BillboardEvents;
  updateManager: UpgradeControl;
  analytics: PageviewSender;
  feedback: FeedbackReceiver;
  gameCodes: GameCodeLookup;
  util2: OverlayControl;
  processes?: ProcessPort;
  /** `screenShots_location`; `~/Pictures/vantoro` by default. */
  screenShotsLocation?: string;
  /** The upload window's own screenshot folder, "BA_screenShots" of the user-data folder. */
  baScreenShotsLocation?: string;
  /** Page origins whose messages are taken; our local origin (and the dev server with "--dev") by default. */
  allowedOrigins?: string[];
  clipboardPollMs?: number;
  /** The host's one `SbOfflineMsgHandler`. */
  sbOfflineMsgHandler: SbOfflineMsgHandler;
}

export interface MessageRouter {
  readonly sbOfflineMsgHandler: SbOfflineMsgHandler;
  readonly clipboard: ClipboardWatcher;
  readonly adTimer: AdTriggerTimer;
  /** The channels registered. */
  readonly channels: readonly string[];
  /** When the main window closes. */
  stopClipboardWatcher(): void;
  /** When the client quits. */
  cancelAdTimer(): void;
  /** Removes every handler (tests, a second registration). */
  dispose(): void;
}

type Handler = (event: IpcEvent, ...args: unknown[]) => void;

/** Makes the folder when it is missing and lists every entry of it, in listing order, as full paths. */
export function listScreenShots(folder: string, log: LogFn): string[] {
  try {
    fs.mkdirSync(folder, { recursive: true });
    return fs.readdirSync(folder).map((name) => path.join(folder, name));
  } catch (err) {
    log(`router: the screenshot folder could not be listed: ${(err as Error)?.message ?? err}`, 2);
    return [];
  }
}

/**
 * One handler per channel of the message contract; a channel the contract does
 * not name does not compile. Arguments arrive unchecked from a page, so each
 * handler checks its own; a synchronous channel's answer has the contract's type.
 */
export type HandlerTable = {
  [C in PageToHostChannel]?: C extends keyof HostAnswers
    ? (event: IpcEvent & { returnValue?: HostAnswers[C] }, ...args: unknown[]) => void
    : Handler;
};

/**
 * Registers the router's handlers. `MainApp.init` calls it once, before the
 * platform is ready.
 */
export function onIpcRegister(shell: DesktopShell, deps: RouterDeps): MessageRouter {
  const { state, log } = deps;
  const { billboard, updateManager, analytics, feedback, gameCodes, util2 } = deps;
  const processes = deps.processes ?? createProcessPort();
  const sbHandler = deps.sbOfflineMsgHandler;

  const windowNamed = (name: string): ShellWindow | undefined => {
    const w = shell.getWindow(name);
    return w && !w.isDestroyed() ? w : undefined;
  };
  // Straight to the page: a false or empty payload is a value, not a missing one.
  const toMain = <C extends HostToPageChannel>(channel: C, ...args: HostToPage[C]) => windowNamed(MAIN_WINDOW)?.send(channel, ...args);
  const toBillboard = <C extends HostToPageChannel>(channel: C, ...args: HostToPage[C]) =>
    windowNamed(BILLBOARD_WINDOW)?.send(channel, ...args);

  const clipboard = new ClipboardWatcher({
    readImage: () => shell.readClipboardImage(),
    folder: deps.screenShotsLocation ?? defaultScreenShotsLocation(shell.getPath('home')),
    log,
    intervalMs: deps.clipboardPollMs,
    onSaved: (file) => {
      toMain('screenShots_detected');
      windowNamed(BATTLE_RESULT_UPLOAD_WINDOW)?.send('get_screenShots', file);
    },
  });

  const adTimer = new AdTriggerTimer({
    readRegistryKey: (name) => deps.util.checkRegistryKey(name),
    log,
    onFire: () => {
      deps.admin.setShowAdSetting(true);
      toMain('show_ad');
    },
  });

  const allowed = (): Set<string> =>
    new Set(deps.allowedOrigins ?? (state.serve ? [LOCAL_ORIGIN, DEV_PAGE_ORIGIN] : [LOCAL_ORIGIN]));
  const fromOurWindow = (sender: IpcSender | undefined): boolean => {
    if (!sender?.window || sender.window.isDestroyed()) return false;
    if (!shell.getAllWindows().includes(sender.window)) return false;
    return allowed().has(sender.origin);
  };

  const warned = new Set<string>();
  const refuse = (channel: string, why: string) => {
    if (warned.has(`${channel}:${why}`)) return;
    warned.add(`${channel}:${why}`);
    log(`router: dropped "${channel}": ${why}`, 2);
  };

  const firstPwaWindow = () => {
    try {
      return processes.searchAppWindows(PWA_NAME)[0];
    } catch {
      return undefined;
    }
  };

  const handlers: HandlerTable = {
    RefreshGameList: () => toMain('GoRefresh'),
    'change-sign-in-dialog': () => windowNamed(MAIN_WINDOW)?.setSize(400, 640),
    'change-main-menu-dialog': () => windowNamed(MAIN_WINDOW)?.setSize(400, 640),
    Send_Feedback: (_e, request) => {
      const check = checkFeedbackRequest(request);
      // Only pictures the user picked in the main window's file chooser go out, whatever a page names.
      const main = windowNamed(MAIN_WINDOW);
      const picked = main ? shell.pickedFilePaths(main) : [];
      const unpicked = check.ok && check.request.imgPaths.some((p) => !picked.includes(p));
      if (!check.ok || unpicked) {
        refuse('Send_Feedback', check.ok ? 'an image was not picked in the main window' : check.reason);
        // The dialog keeps its send button disabled until it hears back.
        toMain('Get_Feedback_Response', FEEDBACK_REFUSED);
        return;
      }
      feedback.searchRelativeLog(check.request);
    },
    new_notification_comming: () => toMain('GoUpdateNotifications'),
    click_notification_btn: () => toMain('switch_to_notification'),
    friend_online_notification: (_e, userName, online) => {
      if (!isShortText(userName) || typeof online !== 'boolean') return refuse('friend_online_notification', 'bad payload');
      toMain('Update_Friend_Status', userName, online);
    },
    friend_game_notification: (_e, userName, gameCode, inGame) => {
      if (!isShortText(userName) || !isShortText(gameCode, 64) || typeof inGame !== 'boolean') {
        return refuse('friend_game_notification', 'bad payload');
      }
      void Promise.resolve()
        .then(() => gameCodes.GetDocByGamecode(gameCode))
        .then(
          (entry) => toMain('Update_Game_Status', userName, entry ?? undefined, inGame),
          (err: Error) => log(`router: game code lookup failed: ${err?.message ?? err}`, 2),
        );
    },
    notice_to_verify: () => toMain('GoVerify'),
    get_sb_offline_msg: (_e, message) => {
      const id = chatMessageId(message);
      if (id === null) return refuse('get_sb_offline_msg', 'not a chat message');
      if (sbHandler.checkIfMsgIdExist(id)) return;
      log(`get_sb_offline_msg: ${id}`, 3);
      // A record: chatMessageId took it apart.
      const record = message as Record<string, unknown>;
      toMain('handle_sb_offline_msg', record);
      toMain('handle_sb_offline_msg_main', record);
    },
    open_textChat: (_e, kind, id) => {
      if ((kind !== '1on1' && kind !== 'team' && kind !== 'club') || !isId(id)) return refuse('open_textChat', 'bad payload');
      toMain('refresh_unreadMsg_count', kind, id);
    },
    'update_chat-list': (_e, channel, source, id) => {
      if (!isShortText(channel, MAX_CHANNEL_KEY_CHARS) || (source !== 'sb' && source !== 'fcm') || !isId(id)) {
        return refuse('update_chat-list', 'bad payload');
      }
      toMain('refresh_chat-list', channel, source, id);
    },
    use_FCM_get_msg: () => {},
    CLOSEOVERLAY: () => util2.stopInjectWindow(),
    DetectClipboardImg: () => clipboard.start(),
    launch_main: () => {
      state.isLogin = true;
      log(`launch_main: ${state.widgetName}`, 3);
    },
    POSTPONE_UPGRADE: () => updateManager.postponeUpgrade(),
    GO_UPGRADE: () => {
      void Promise.resolve(updateManager.goUpgrade()).catch((err: Error) => log(`router: GO_UPGRADE failed: ${err?.message ?? err}`, 1));
      analytics.SendGA_Pageview('pcclient/update/download_progress', '/update/download_progress', 'download_progress');
    },
    TRIGGER_SHOW_AD_TIMER: () => void adTimer.arm(),
    'message: new-coming': () => toMain('message: update-list'),
    BA_screenShots_list: (event) => {
      event.returnValue = [];
      // Only the upload window sees the folder; the folder is ours, never a page's path.
      if (!deps.baScreenShotsLocation || event.sender?.window !== windowNamed(BATTLE_RESULT_UPLOAD_WINDOW)) {
        return refuse('BA_screenShots_list', 'not the upload window');
      }
      event.returnValue = listScreenShots(deps.baScreenShotsLocation, log);
    },
    Is_PWA_Running: (event) => {
      event.returnValue = firstPwaWindow() !== undefined;
    },
    focus_pwa: () => {
      const w = firstPwaWindow();
      if (w && !processes.focusAppProcess(w.processId)) log('focus_pwa: the installed billboard app cannot be focused', 2);
    },
    update_pwa_language: () => {
      let tag = '';
      try {
        tag = deps.admin.getLanguageWithSystemLocale();
      } catch {
        tag = '';
      }
      log(`Send Message To PWA_Billboard [change_locale] Value: ${tag} `, 3);
      toBillboard('LANGUAGE_CHANGED');
      billboard.billboard_should_changeLocale();
    },
    send_token_to_pwa: () => billboard.billboard_should_receiveUserToken(),
    tell_pwa_we_are_out: () => {},
    close_pwa: () => {
      const w = firstPwaWindow();
      if (w) processes.endAppProcess(w.processId);
    },
    open_billboard: () => void deps.focusBillboardWinIfExisted(),
    talk_to_billboard: (_e, action) => {
      if (action === 'receive_user_token') billboard.billboard_should_receiveUserToken();
      else if (action === 'change_locale') billboard.billboard_should_changeLocale();
      else if (action === 'sign_out') billboard.billboard_should_signOut();
      else if (action === 'sign_in') billboard.billboard_should_signIn();
    },
    GET_CURRENT_CONNECTION_STATUS: (event) => {
      event.returnValue = state.connectStatus === true;
    },
    RELOAD_BILLBOARD: () => windowNamed(BILLBOARD_WINDOW)?.reload(),
  };

  const registered: Array<[string, Handler]> = [];
  for (const [channel, handler] of Object.entries(handlers) as Array<[string, Handler]>) {
    const listener: Handler = (event, ...args) => {
      if (!fromOurWindow(event?.sender)) return refuse(channel, 'sender is not one of our windows');
      try {
        handler(event, ...args);
      } catch (err) {
        log(`router: "${channel}" failed: ${(err as Error)?.message ?? err}`, 1);
      }
    };
    shell.ipc.on(channel, listener);
    registered.push([channel, listener]);
  }

  return {
    sbOfflineMsgHandler: sbHandler,
    clipboard,
    adTimer,
    channels: Object.keys(handlers),
    stopClipboardWatcher: () => clipboard.stop(),
    cancelAdTimer: () => adTimer.cancel(),
    dispose: () => {
      for (const [channel, listener] of registered) shell.ipc.off(channel, listener);
      clipboard.stop();
      adTimer.cancel();
    },
  };
}
