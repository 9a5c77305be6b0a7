import { JobQueue } from './sleeping-pump';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import type { GroupChannel, GroupChannelListQuery } from '@sendbird/chat/groupChannel';
import type { PreviousMessageListQuery } from '@sendbird/chat/message';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import type { ChatSdk } from './chat-sdk';
import type { PageResult } from '../../../core/host-bridge.service';
import type {
  ChatLogJob,
  ChatSharedTimer,
  ChatTarget,
  FlatChannelMetadata,
  SetEnableTranslateJob,
  SetSourceTargetLanguageCodesJob,
  SetUserLanguageCodeJob,
  TimingRecord,
  UserLanguageCodes,
} from './chat-types';

/** A receiver of channel events; the first three get (channel, value), the last two the channel only. */
export type ChatChannelReceiver = (channel: GroupChannel, value?: unknown) => void;

/** The stored member profile as the host hands it out. */
export type ChatUserProfile = Exclude<PageResult<'admin', 'getUserProfile'>, ''>;

export type ReceiverList = 'onMessageReceived' | 'onMessageUpdated' | 'onMessageDeleted' | 'onReadReceiptUpdated' | 'onTypingStatusUpdated';

export const METADATA_TIMER = 'textChat_execute_querySBGroupChannelMetadataStatus_reply';
export const LANGUAGE_CODE_TIMER = 'textChat_execute_queryUserLanguageCodesStatus_reply';

/** The log widget name of the core service's pump. */
export const CHAT_CORE_LOG_WIDGET = 'chat-api-core.service';

/**
 * The one object through which a page's chat services share their state (one
 * per page, made with its first chat service). It holds data and small shared
 * operations only; the channel and core services act on it.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiConfigService {
  static readonly LOG_PREFIX = 'chat-api-config.service: ';
  static readonly COUNT_PREFIX = ChatApiConfigService.LOG_PREFIX + ' LogTime --';
  static readonly METADATA_PREFIX_None = '';
  static readonly METADATA_UserEnableTranslate = 'translate';
  static readonly METADATA_SourceLanguage = 'sLang';
  static readonly METADATA_TargetLanguage = 'tLang';
  static readonly AutoDetectOtherSideLang = 'auto';
  static readonly LanguageCode_UserModifyFlag = '#';
  static readonly TIME_BEGIN = 'TIME_BEGIN';
  static readonly TIME_BEGIN_DATE = 'TIME_BEGIN_DATE';
  static readonly TIME_END = 'TIME_END';
  static readonly TIME_END_DATE = 'TIME_END_DATE';
  static readonly TIME_DIFF_MS = 'TIME_DIFF_MS';
  static readonly LOGTIME_ACTION__Begin = 'LOGTIME_ACTION__Begin';
  static readonly LOGTIME_ACTION__End = 'LOGTIME_ACTION__End';

  readonly desktop = inject(DesktopAccessService);
  readonly bridge = inject(HostBridgeService);
  readonly httpClient = inject(HttpClient);

  apiUrl?: string;
  lyrrenApiUrl?: string;
  sb?: ChatSdk | null;
  /** Makes another client like `sb` (same application id and hosts); set with `sb`. */
  remakeClient?: () => ChatSdk;
  sb_user_id?: string;
  sb_access_token?: string;
  userProfile?: ChatUserProfile | null;
  urlFormat?: string;
  isNotFirstLaunch = false;
  sbInitStart = false;
  sbInitDone = false;
  sbInitDone_SubJob1 = false;
  sbInitDone_SubJob2 = false;
  sbInitDone_SubJob3 = false;
  /** Language detection of outgoing text; nothing sets it. */
  enableLangDetect = false;
  targetObj: ChatTarget | null = null;
  translateEngineSupportingLanguages: string[] = [];
  groupChannelQuery: GroupChannelListQuery | null = null;
  groupChannelUrl: string | null = null;
  groupChannel: GroupChannel | null = null;
  previousMessageQuery: PreviousMessageListQuery | null = null;
  readonly keyForChannelHandler: string = this.uuid4();
  onMessageReceived: ChatChannelReceiver[] = [];
  onMessageUpdated: ChatChannelReceiver[] = [];
  onMessageDeleted: ChatChannelReceiver[] = [];
  onReadReceiptUpdated: ChatChannelReceiver[] = [];
  onTypingStatusUpdated: ChatChannelReceiver[] = [];
  /** What the last close detached, for a later open in the same page to put back. */
  detachedReceivers: Record<ReceiverList, ChatChannelReceiver[]> | null = null;
  readonly jobQueue__textChat_log = new JobQueue<ChatLogJob>();
  readonly jobQueue__setUserLanguageCode_impl = new JobQueue<SetUserLanguageCodeJob>();
  readonly jobQueue__setEnableTranslate_impl = new JobQueue<SetEnableTranslateJob>();
  readonly jobQueue__setSourceTargetLanguageCodes_impl = new JobQueue<SetSourceTargetLanguageCodesJob>();
  sbGrpChnnlMetadata_PreviousStatus: FlatChannelMetadata = {};
  lastTime_for_SetSbGrpChnnlMetadata = 0;
  lastTime_for_GetSbGrpChnnlMetadata = -1;
  userLanguageCodes_PreviousStatus?: UserLanguageCodes;
  setUserLanguageCodeJobStart = false;
  setUserLanguageCodeJobDone = true;
  gotLatestUserLanguageCodes = false;
  readonly otherSideUserEnableTranslateStatusChange = new Subject<boolean>();
  readonly otherSideUserOnlineStatusChange = new Subject<string[]>();
  readonly stickerPurchasedRefresh = new Subject<void>();
  readonly userLanguageCodesStatusChange = new Subject<UserLanguageCodes>();
  readonly sharedTimers: readonly ChatSharedTimer[] = [
    { timerName: METADATA_TIMER, timeMS: 1000 },
    { timerName: LANGUAGE_CODE_TIMER, timeMS: 200 },
  ];
  readonly useSharedTimer: boolean =
    this.bridge.has('sharedTimer', 'registerTimer') && this.bridge.has('window', 'openWidget');
  logItFlag: unknown = false;

  /** Writes the line as the log setting asks: console when truthy, also the host log for "logIt". */
  log(text: string, ...values: unknown[]): void {
    if (!this.logItFlag) return;
    console.log(text, ...values);
    if (this.logItFlag === 'logIt') {
      this.jobQueue__textChat_log.push({ msg: text + values.map(asText).join(''), level: 3 });
    }
  }

  setLogFlags(flag: unknown): void {
    this.logItFlag = flag;
  }

  logTimeAction(record: TimingRecord, action: string): void {
    if (!this.logItFlag) return;
    const now = new Date();
    if (action === ChatApiConfigService.LOGTIME_ACTION__Begin) {
      record.TIME_BEGIN_DATE = now;
      record.TIME_BEGIN = now.getTime();
      return;
    }
    if (action !== ChatApiConfigService.LOGTIME_ACTION__End) return;
    if (record.TIME_BEGIN === undefined) {
      this.log(`${ChatApiConfigService.COUNT_PREFIX} ${record.name}: Unexpected calling, you should call LOGTIME_ACTION__Begin first!`);
      return;
    }
    record.TIME_END_DATE = now;
    record.TIME_END = now.getTime();
    record.TIME_DIFF_MS = record.TIME_END - record.TIME_BEGIN;
    const begun = new Date(record.TIME_BEGIN).toISOString().replace('T', '_').replace('Z', '');
    this.log(`${ChatApiConfigService.COUNT_PREFIX} ${record.name}-(${begun}): ${record.TIME_DIFF_MS} ms`);
  }

  /** The connected user's id, or undefined. */
  getMyUserId(): string | undefined {
    return this.sb?.currentUser?.userId ?? undefined;
  }

  /** The first member of the open channel other than the connected user, or undefined. */
  getOtherSideUserId(): string | undefined {
    const me = this.getMyUserId();
    if (!this.groupChannel || me === undefined) return undefined;
    return this.groupChannel.members.find((m) => m.userId !== me)?.userId;
  }

  getOtherSideUserEnableTranslateStatus(): boolean {
    const id = this.getOtherSideUserId();
    const value = this.sbGrpChnnlMetadata_PreviousStatus[`${ChatApiConfigService.METADATA_UserEnableTranslate}_${id}`] ?? '0';
    return value !== '0';
  }

  /**
   * Converts channel metadata between its stored form (one JSON text per user
   * id) and its flat form. A stored entry that is not JSON drops only itself,
   * so one member's broken entry does not hide the other's.
   */
  convertSBGroupChannelMetadataRawData(map: Record<string, string>, toFlat = true, includePartner = true): Record<string, string> {
    const ids = [this.getMyUserId(), includePartner ? this.getOtherSideUserId() : undefined]
      .filter((id): id is string => id !== undefined && id !== null)
      .map(String);
    const names = [
      ChatApiConfigService.METADATA_UserEnableTranslate,
      ChatApiConfigService.METADATA_TargetLanguage,
      ChatApiConfigService.METADATA_SourceLanguage,
    ];
    const out: Record<string, string> = {};
    for (const id of ids) {
      if (toFlat) {
        if (!Object.prototype.hasOwnProperty.call(map, id)) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(map[id]);
        } catch {
          this.log(ChatApiConfigService.LOG_PREFIX + 'metadata entry of ' + id + ' is not JSON; skipped');
          continue;
        }
        if (!parsed || typeof parsed !== 'object') continue;
        for (const name of names) {
          if (Object.prototype.hasOwnProperty.call(parsed, name)) out[`${name}_${id}`] = (parsed as Record<string, string>)[name];
        }
      } else {
        const entry: Record<string, string> = {};
        for (const name of names) {
          const key = `${name}_${id}`;
          if (Object.prototype.hasOwnProperty.call(map, key)) entry[name] = map[key];
        }
        out[id] = JSON.stringify(entry);
      }
    }
    return out;
  }

  comparePropertiesInObjects(a: unknown, b: unknown): boolean {
    const unsetA = a === undefined || a === null;
    const unsetB = b === undefined || b === null;
    if (unsetA && unsetB) return true;
    if (unsetA !== unsetB) return false;
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
    return Object.keys(ra).every((k) => own(rb, k) && ra[k] === rb[k]) && Object.keys(rb).every((k) => own(ra, k) && ra[k] === rb[k]);
  }

  hasSameAttribute(a: unknown, b: unknown, field: string): boolean {
    const unsetA = a === undefined || a === null;
    const unsetB = b === undefined || b === null;
    if (unsetA && unsetB) return true;
    if (unsetA || unsetB) return false;
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    const own = (o: object) => Object.prototype.hasOwnProperty.call(o, field);
    return own(ra) && own(rb) && ra[field] === rb[field];
  }

  isNull(value: unknown): boolean {
    return value === null;
  }

  uuid4(): string {
    let t = Date.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const d = Math.floor(t + 16 * Math.random()) % 16;
      t = Math.floor(t / 16);
      return (c === 'x' ? d : (d & 0x3) | 0x8).toString(16);
    });
  }

  /**
   * A fresh chat-service token from the platform, stored in the settings. A
   * failed request rejects (it would otherwise leave the caller waiting for
   * ever); the token itself never reaches a log line.
   */
  async getSbAccessToken(): Promise<string> {
    const reply = await firstValueFrom(this.httpClient.get<unknown>(`${this.apiUrl}/chat/view-user`));
    const token = credentialsOf(reply)?.access_token;
    if (!token) throw new Error('no chat-service token in the reply');
    this.bridge.call('admin', 'setSBAccessToken', token);
    return token;
  }
}

/** The chat-service user id and token of a "/chat/view-user" reply, when it holds both. */
export function credentialsOf(reply: unknown): { user_id: string; access_token: string } | null {
  const body = (reply as { body?: unknown } | null)?.body as Record<string, unknown> | undefined;
  if (!body || typeof body !== 'object') return null;
  const userId = body['user_id'];
  const token = body['access_token'];
  if ((typeof userId !== 'string' && typeof userId !== 'number') || typeof token !== 'string' || token === '') return null;
  return { user_id: String(userId), access_token: token };
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
