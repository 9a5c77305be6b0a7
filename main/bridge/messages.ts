// The message channels between the host and its pages: one entry per channel
// with the arguments it carries. Both sides type their ends from it (the
// router's handler table, the page's hostIpc), so a misspelt channel or a
// wrong argument does not compile. Types and plain constants only: pages
// import this module. The wire format is the channel name and its arguments,
// as before.

/** A chat, team or club id as pages send it. */
export type ChatId = string | number;
export type ChatKind = '1on1' | 'team' | 'club';
/** Where an unread chat message was seen. */
export type ChatSource = 'sb' | 'fcm';
/** What the billboard's talk-to message asks its web app to do. */
export type BillboardAction = 'receive_user_token' | 'change_locale' | 'sign_out' | 'sign_in';

/** The feedback dialog's request; the host checks every field before use. */
export interface FeedbackRequestMessage {
  platform?: string;
  issuer_email?: string;
  issue_details?: string;
  client_os?: string;
  client_version?: string;
  sys_type?: string;
  imgPaths?: string[];
  [key: string]: unknown;
}

/** The billboard web app's hand-over of a sign-in. */
export interface BillboardLoginInfo {
  user_token?: string;
  [key: string]: unknown;
}

/** An activity report for the translation desktop app. */
export interface AppActivity {
  Action: number;
  Account: string;
}

/** Messages a page sends to the host (`hostIpc.send`, or `sendSync` for those in `HostAnswers`). */
export interface PageToHost {
  RefreshGameList: [];
  'change-sign-in-dialog': [];
  'change-main-menu-dialog': [];
  Send_Feedback: [request: FeedbackRequestMessage];
  new_notification_comming: [];
  click_notification_btn: [];
  friend_online_notification: [userName: string, online: boolean];
  friend_game_notification: [userName: string, gameCode: string, inGame: boolean];
  notice_to_verify: [];
  get_sb_offline_msg: [message: Record<string, unknown>];
  open_textChat: [kind: ChatKind, id: ChatId];
  'update_chat-list': [channel: string, source: ChatSource, id: ChatId];
  use_FCM_get_msg: [];
  CLOSEOVERLAY: [];
  DetectClipboardImg: [];
  launch_main: [];
  POSTPONE_UPGRADE: [];
  GO_UPGRADE: [];
  // taken by the update manager itself, not the router
  'ask-update': [request: 'getVersion' | 'actionDownload' | 'getProcess'];
  TRIGGER_SHOW_AD_TIMER: [];
  'message: new-coming': [];
  Is_PWA_Running: [];
  focus_pwa: [];
  update_pwa_language: [];
  send_token_to_pwa: [];
  tell_pwa_we_are_out: [];
  close_pwa: [];
  open_billboard: [];
  talk_to_billboard: [action: BillboardAction];
  GET_CURRENT_CONNECTION_STATUS: [];
  RELOAD_BILLBOARD: [];
  // the sticker store after a purchase: every open chat window reloads its stickers
  RefreshStickerList: [];
  // the translation desktop app link (main/lyrren)
  close_lyrren: [];
  launch_lyrren: [];
  SEND_PCCLIENT_ACTIVITY_TO_LYRREN: [activity: AppActivity];
  language_change: [];
  OPEN_NOTE_COURSE_BY_LYRREN: [];
  lyrren_block_OTA_update: [];
  launch_lyrren_setting: [];
  launch_lyrren_download_manager: [url: string];
  is_lyrren_installed: [];
  // the match-result upload window: the host makes and lists its screenshot folder
  BA_screenShots_list: [];
  // Sent by pages for parts not built yet (the screenshot capture, the
  // widgets): no host handler takes them today.
  runCapture1: [];
  // the chat user list's step reports; no host handler takes them
  log_it: [level: number, text: string];
  // Taken by the host's push receiver (main/push), not the router.
  START_NOTIFICATION_SERVICE: [senderId: string];
}

/** Answers of the channels a page asks synchronously (`hostIpc.sendSync`). */
export interface HostAnswers {
  GET_CURRENT_CONNECTION_STATUS: boolean;
  Is_PWA_Running: boolean;
  is_lyrren_installed: boolean;
  BA_screenShots_list: string[];
}

/** Messages the host sends to a page. */
export interface HostToPage {
  // main window
  GoRefresh: [];
  GoVerify: [];
  GoUpdateNotifications: [];
  switch_to_notification: [];
  Get_Feedback_Response: [answer: string];
  Update_Friend_Status: [userName: string, online: boolean];
  Update_Game_Status: [userName: string, game: object | undefined, inGame: boolean];
  handle_sb_offline_msg: [message: Record<string, unknown>];
  handle_sb_offline_msg_main: [message: Record<string, unknown>];
  // chat pages; nothing in the client sends it
  textChat_stickerPurchasedRefresh: [];
  // the chat user list; nothing in the client sends them
  openMessageFromWeb: [request: Record<string, unknown>];
  RemoveUsernameFromSet: [address: string];
  reinitTextChat: [];
  refresh_unreadMsg_count: [kind: ChatKind, id: ChatId];
  'refresh_chat-list': [channel: string, source: ChatSource, id: ChatId];
  'message: update-list': [];
  screenShots_detected: [];
  show_ad: [];
  WARNING_FOR_NO_PWA: [];
  'network-change': [online: boolean];
  'network-change-to-sign-page': [online: boolean];
  session_expired: [];
  login_success_from_pwa: [info: BillboardLoginInfo];
  LOGOUT_FROM_PWA: [];
  ROUTE_TO_PAGE: [route: string];
  NEW_UPDATE_AVAILABLE: [update?: unknown];
  UPDATE_GAME_STATUS: [gameCode: string, playing: boolean];
  'OPEN-GAMESUPPORT-WIDGET': [];
  UPDATE_GAME_STATUS_2Lyrren: [gameCode: string, playing: boolean, execution?: unknown, pid?: unknown];
  // the host's push receiver
  NOTIFICATION_SERVICE_STARTED: [token: string];
  NOTIFICATION_SERVICE_ERROR: [error: string];
  TOKEN_UPDATED: [token: string];
  NOTIFICATION_RECEIVED: [notification: { from: string; data: Record<string, string> }];
  // the battle-result upload window
  get_screenShots: [file: string];
  // the billboard
  LANGUAGE_CHANGED: [];
  LANGUAGE_CHANGED_FROM_WEB: [];
  network_changeMsg_to_billboard: [online: boolean];
  open_webview_devtool: [];
  FULLSCREEN_FROM_F11: [];
  MAXIMIZE_FROM_WEB: [];
  FULLSCREEN_FROM_WEB: [];
  UPDATE_MESSAGE_COMMING: [notice?: { isForce?: boolean }];
  'reply-process': [progress: { percent?: number }];
  NEW_UPDATE_DOWNLOADED: [];
  APPLY_UPDATE: [];
  'reply-update': [info: { currentVersion: string; newVersion: string }];
  'update-finish': [];
  SHOULD_RELOAD_BILLBOARD: [reload: number | boolean];
  DOWNLOAD_APP: [appName: string];
  DOWNLOAD_PROGRESS: [progress?: unknown];
  // widget and chat windows
  resetLanguage: [];
  GoRefreshSticker: [payload: Record<string, never>];
  // the translation desktop app (no page listens yet)
  LyrrenInstalled: [installed: boolean];
  LyrrenOTAUpdate: [state: string];
  LyrrenDownloadManagerNotify: [record: { dlitemstatus: number; [key: string]: unknown }];
  // the older analytics tracker (nothing in the client sends these)
  GALaunchApp: [launchWay: string];
  ga_widgets_screen: [location: string, page: string, title: string, z: string | number];
  ga_widgets_event: [action: string, label: string, z: string | number];
}

export type PageToHostChannel = keyof PageToHost;
export type HostToPageChannel = keyof HostToPage;
export type SyncChannel = keyof HostAnswers;

type NamesOf<T> = { readonly [K in keyof T]: K };

/** Every page-to-host channel name, one constant each (a channel missing here does not compile). */
export const PAGE_TO_HOST = {
  RefreshGameList: 'RefreshGameList',
  'change-sign-in-dialog': 'change-sign-in-dialog',
  'change-main-menu-dialog': 'change-main-menu-dialog',
  Send_Feedback: 'Send_Feedback',
  new_notification_comming: 'new_notification_comming',
  click_notification_btn: 'click_notification_btn',
  friend_online_notification: 'friend_online_notification',
  friend_game_notification: 'friend_game_notification',
  notice_to_verify: 'notice_to_verify',
  get_sb_offline_msg: 'get_sb_offline_msg',
  open_textChat: 'open_textChat',
  'update_chat-list': 'update_chat-list',
  use_FCM_get_msg: 'use_FCM_get_msg',
  CLOSEOVERLAY: 'CLOSEOVERLAY',
  DetectClipboardImg: 'DetectClipboardImg',
  launch_main: 'launch_main',
  POSTPONE_UPGRADE: 'POSTPONE_UPGRADE',
  GO_UPGRADE: 'GO_UPGRADE',
  'ask-update': 'ask-update',
  TRIGGER_SHOW_AD_TIMER: 'TRIGGER_SHOW_AD_TIMER',
  'message: new-coming': 'message: new-coming',
  Is_PWA_Running: 'Is_PWA_Running',
  focus_pwa: 'focus_pwa',
  update_pwa_language: 'update_pwa_language',
  send_token_to_pwa: 'send_token_to_pwa',
  tell_pwa_we_are_out: 'tell_pwa_we_are_out',
  close_pwa: 'close_pwa',
  open_billboard: 'open_billboard',
  talk_to_billboard: 'talk_to_billboard',
  GET_CURRENT_CONNECTION_STATUS: 'GET_CURRENT_CONNECTION_STATUS',
  RELOAD_BILLBOARD: 'RELOAD_BILLBOARD',
  RefreshStickerList: 'RefreshStickerList',
  close_lyrren: 'close_lyrren',
  START_NOTIFICATION_SERVICE: 'START_NOTIFICATION_SERVICE',
  launch_lyrren: 'launch_lyrren',
  SEND_PCCLIENT_ACTIVITY_TO_LYRREN: 'SEND_PCCLIENT_ACTIVITY_TO_LYRREN',
  language_change: 'language_change',
  OPEN_NOTE_COURSE_BY_LYRREN: 'OPEN_NOTE_COURSE_BY_LYRREN',
  lyrren_block_OTA_update: 'lyrren_block_OTA_update',
  launch_lyrren_setting: 'launch_lyrren_setting',
  launch_lyrren_download_manager: 'launch_lyrren_download_manager',
  is_lyrren_installed: 'is_lyrren_installed',
  BA_screenShots_list: 'BA_screenShots_list',
  runCapture1: 'runCapture1',
  log_it: 'log_it',
} as const satisfies NamesOf<PageToHost>;

/** Every host-to-page channel name, one constant each. */
export const HOST_TO_PAGE = {
  GoRefresh: 'GoRefresh',
  GoVerify: 'GoVerify',
  GoUpdateNotifications: 'GoUpdateNotifications',
  switch_to_notification: 'switch_to_notification',
  Get_Feedback_Response: 'Get_Feedback_Response',
  Update_Friend_Status: 'Update_Friend_Status',
  Update_Game_Status: 'Update_Game_Status',
  handle_sb_offline_msg: 'handle_sb_offline_msg',
  handle_sb_offline_msg_main: 'handle_sb_offline_msg_main',
  textChat_stickerPurchasedRefresh: 'textChat_stickerPurchasedRefresh',
  openMessageFromWeb: 'openMessageFromWeb',
  RemoveUsernameFromSet: 'RemoveUsernameFromSet',
  reinitTextChat: 'reinitTextChat',
  refresh_unreadMsg_count: 'refresh_unreadMsg_count',
  'refresh_chat-list': 'refresh_chat-list',
  'message: update-list': 'message: update-list',
  screenShots_detected: 'screenShots_detected',
  show_ad: 'show_ad',
  WARNING_FOR_NO_PWA: 'WARNING_FOR_NO_PWA',
  'network-change': 'network-change',
  'network-change-to-sign-page': 'network-change-to-sign-page',
  session_expired: 'session_expired',
  login_success_from_pwa: 'login_success_from_pwa',
  LOGOUT_FROM_PWA: 'LOGOUT_FROM_PWA',
  ROUTE_TO_PAGE: 'ROUTE_TO_PAGE',
  NEW_UPDATE_AVAILABLE: 'NEW_UPDATE_AVAILABLE',
  UPDATE_GAME_STATUS: 'UPDATE_GAME_STATUS',
  'OPEN-GAMESUPPORT-WIDGET': 'OPEN-GAMESUPPORT-WIDGET',
  UPDATE_GAME_STATUS_2Lyrren: 'UPDATE_GAME_STATUS_2Lyrren',
  NOTIFICATION_SERVICE_STARTED: 'NOTIFICATION_SERVICE_STARTED',
  NOTIFICATION_SERVICE_ERROR: 'NOTIFICATION_SERVICE_ERROR',
  TOKEN_UPDATED: 'TOKEN_UPDATED',
  NOTIFICATION_RECEIVED: 'NOTIFICATION_RECEIVED',
  get_screenShots: 'get_screenShots',
  LANGUAGE_CHANGED: 'LANGUAGE_CHANGED',
  LANGUAGE_CHANGED_FROM_WEB: 'LANGUAGE_CHANGED_FROM_WEB',
  network_changeMsg_to_billboard: 'network_changeMsg_to_billboard',
  open_webview_devtool: 'open_webview_devtool',
  FULLSCREEN_FROM_F11: 'FULLSCREEN_FROM_F11',
  MAXIMIZE_FROM_WEB: 'MAXIMIZE_FROM_WEB',
  FULLSCREEN_FROM_WEB: 'FULLSCREEN_FROM_WEB',
  UPDATE_MESSAGE_COMMING: 'UPDATE_MESSAGE_COMMING',
  'reply-process': 'reply-process',
  NEW_UPDATE_DOWNLOADED: 'NEW_UPDATE_DOWNLOADED',
  APPLY_UPDATE: 'APPLY_UPDATE',
  'reply-update': 'reply-update',
  'update-finish': 'update-finish',
  SHOULD_RELOAD_BILLBOARD: 'SHOULD_RELOAD_BILLBOARD',
  DOWNLOAD_APP: 'DOWNLOAD_APP',
  DOWNLOAD_PROGRESS: 'DOWNLOAD_PROGRESS',
  resetLanguage: 'resetLanguage',
  GoRefreshSticker: 'GoRefreshSticker',
  LyrrenInstalled: 'LyrrenInstalled',
  LyrrenOTAUpdate: 'LyrrenOTAUpdate',
  LyrrenDownloadManagerNotify: 'LyrrenDownloadManagerNotify',
  GALaunchApp: 'GALaunchApp',
  ga_widgets_screen: 'ga_widgets_screen',
  ga_widgets_event: 'ga_widgets_event',
} as const satisfies NamesOf<HostToPage>;

/** Both directions' names in one table (no name is used both ways). */
export const CHANNELS = { ...PAGE_TO_HOST, ...HOST_TO_PAGE } as const;
