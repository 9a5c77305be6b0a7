/** The partner of a one-to-one chat. */
export interface ChatPartnerTarget {
  member_id: string | number;
  username: string;
  [field: string]: unknown;
}

/** A team chat: its channel is "team_<team_id>". */
export interface ChatTeamTarget {
  team_id: string | number;
  name: string;
  [field: string]: unknown;
}

/** A club chat: its channel is "club_<id>_<myId>". */
export interface ChatClubTarget {
  id: string | number;
  myId: string | number;
  name: string;
  club: unknown;
  [field: string]: unknown;
}

/** Whom a chat page talks to; empty until the core service picks one. */
export type ChatTarget = ChatPartnerTarget | ChatTeamTarget | ChatClubTarget | Record<string, unknown>;

export type ChatTargetKind = 'partner' | 'team' | 'club';

/** The sender of a relayed message. */
export interface ChatServiceSender {
  userId: string;
  nickname: string;
  profileUrl: string;
  plainProfileUrl: string;
}

/**
 * A chat-service user message as pages relay it between windows: plain data,
 * built field by field from the library's message (whose objects do not cross
 * a window).
 */
export interface ChatServiceMessage {
  messageId: number;
  message: string;
  customType: string;
  data: string;
  createdAt: number;
  updatedAt: number;
  channelUrl: string;
  _sender: ChatServiceSender;
}

/** The data of a one-to-one channel this client makes. */
export interface OneOnOneChannelData {
  type: '1on1';
  users: [{ id: string; name: string }, { id: string; name: string }];
}

/** Both users' language codes as last read. */
export interface UserLanguageCodes {
  sender_lang_code: string;
  receiver_lang_code: string;
}

/** The channel metadata in its flat form: "translate_<id>", "tLang_<id>", "sLang_<id>". */
export type FlatChannelMetadata = Record<string, string>;

/** The label and times of one timed action. */
export interface TimingRecord {
  name: string;
  TIME_BEGIN?: number;
  TIME_BEGIN_DATE?: Date;
  TIME_END?: number;
  TIME_END_DATE?: Date;
  TIME_DIFF_MS?: number;
}

export interface ChatLogJob {
  msg: string;
  level: number;
}

export interface SetUserLanguageCodeJob {
  new_language_code: string;
  set_by_user: boolean;
  force_set_value: boolean;
}

export interface SetEnableTranslateJob {
  enableTranslate: boolean;
}

export interface SetSourceTargetLanguageCodesJob {
  sourceLangCode: string;
  targetLangCode: string;
}

/** A shared timer of a chat page; its handler is attached by the core service. */
export interface ChatSharedTimer {
  timerName: string;
  timeMS: number;
  handler?: (payload?: unknown) => void;
}

/** A member as the platform's follower and following lists give it. */
export interface FollowEntry {
  avatar: { id: number | string; name: string; url_key?: string; [field: string]: unknown };
  is_online?: unknown;
  [field: string]: unknown;
}

/** A friend as the platform's friend list gives it. */
export interface FriendEntry {
  username: string;
  [field: string]: unknown;
}

/**
 * What the core service calls of the language service: its timer work and
 * its deferred write, provided by the language service.
 */
export interface ChatLanguageWork {
  queryUserLanguageCodesStatus(): void;
  setUserLanguageCode_impl(newLanguageCode: string, setByUser: boolean, forceSetValue: boolean): void;
  setSourceTargetLanguageCodes_impl(sourceLangCode: string, targetLangCode: string): void;
}

/** What the core service calls of the translation decision service: the deferred flag write. */
export interface ChatTranslateWork {
  setEnableTranslate_impl(enableTranslate: boolean): void;
}

