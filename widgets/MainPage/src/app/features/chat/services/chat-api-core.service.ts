/*
 * Takes a chat page through start-up and shutdown and drives its queued work. Construction sets
 * the base URLs, wakes the pump and, where shared timers are in use, hooks their handlers.
 * checkServiceReady then waits for a member profile and lets initService create the client, while
 * credentials and page flags are settled as separate sub-jobs. sbInitDone turns true once all
 * three sub-jobs are done, and both the readiness callback and the pump's deferred writes wait for
 * it. The state lives in the injected ChatApiConfigService, and uninitService resets it after a
 * finished start-up so that a later checkServiceReady can begin again.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { usesProductionTranslation } from '../../../core/renderer-environment';
import { ChatApiChannelService, sharedTimerEvents } from './chat-api-channel.service';
import { CHAT_CORE_LOG_WIDGET, ChatApiConfigService, LANGUAGE_CODE_TIMER, METADATA_TIMER, credentialsOf } from './chat-api-config.service';
import { chatServiceHosts, createChatSdk, type ChatServiceHosts } from './chat-sdk';
import type { ChatTarget, TimingRecord } from './chat-types';
import { CHAT_LANGUAGE_WORK, CHAT_TRANSLATE_WORK } from './chat-work';
import { SleepingPump } from './sleeping-pump';

const LOG_PREFIX = 'chat-api-core.service: ';
const READY_LOG_WIDGET = 'chat-api-core.service (checkServiceReady): ';
/**
 * Period of both intervals in checkServiceReady. The waits in the log are tick counts times this
 * value, so 12 ticks read as 120 ms even if the browser delayed some of them.
 */
const POLL_MS = 10;
const PUMP_MS = 1;
/** Path of the translation service on the local platform. */
export const LOCAL_TRANSLATION_PATH = '/lyrren-api';

/** Where a page's chat services reach their hosted services; a build setting. */
export interface ChatServiceSettings {
  /** Whether this build talks to the local platform. */
  localStage: boolean;
  /** The translation service's production and test hosts (port 3000). */
  lyrrenProductionHost: string;
  lyrrenTestHost: string;
  production: boolean;
  alpha: boolean;
  uat: boolean;
}

/** The translation service's base URL for these settings and the host's web base. */
export function lyrrenApiUrlFor(settings: ChatServiceSettings, baseUrl: string): string {
  // Trailing slashes are trimmed so that the base and the path join with exactly one slash. An
  // empty base gives the relative path '/lyrren-api'.
  if (settings.localStage) return baseUrl.replace(/\/+$/, '') + LOCAL_TRANSLATION_PATH;
  return usesProductionTranslation(settings) ? `https://${settings.lyrrenProductionHost}:3000` : `http://${settings.lyrrenTestHost}:3000`;
}

/**
 * Brings a page's chat services into service and out again: base URLs, the
 * log setting, the 1 ms pump, the shared-timer work, the wait for a member
 * profile, the client and its credentials, the target, and the close.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiCoreService {
  static readonly LOG_PREFIX = LOG_PREFIX;
  static readonly COUNT_PREFIX = LOG_PREFIX + ' LogTime --';

  readonly config = inject(ChatApiConfigService);
  readonly channel = inject(ChatApiChannelService);
  private readonly zone = inject(NgZone);
  private readonly language = inject(CHAT_LANGUAGE_WORK);
  private readonly translate = inject(CHAT_TRANSLATE_WORK);
  /** The build's settings; tests replace them. */
  settings: ChatServiceSettings = {
    localStage: environment.chatServiceLocal,
    lyrrenProductionHost: environment.lyrrenApiHost,
    lyrrenTestHost: environment.lyrrenTestApiHost,
    production: environment.production,
    alpha: environment.alpha,
    uat: environment.uat,
  };
  /**
   * The initializer reads `zone`, so that field has to stay declared above this one. The returned
   * boolean tells the pump whether work remains after the tick.
   */
  private readonly pump = new SleepingPump(this.zone, PUMP_MS, () => {
    this.pumpOnce();
    return this.jobsLeft();
  });

  constructor() {
    const c = this.config;
    // The `?? ''` comes before the conversion because String(null) would give the text 'null' and
    // end up in request URLs.
    c.apiUrl = String(c.bridge.call('env', 'getApiURL') ?? '');
    this.updateLyrrenAPIUrl();
    this.log('ChatAPIService constructor is executed.');
    c.setLogFlags(c.bridge.call('env', 'textChat_Get_logIt_flag') ?? false);
    this.startPump();
    if (c.useSharedTimer) {
      const handlers: Record<string, () => void> = {
        // The partner's online status is asked for only after the metadata query has resolved, so
        // the two run in sequence on each timer event.
        [METADATA_TIMER]: () => {
          void this.channel.querySBGroupChannelMetadataStatus().then(() => this.channel.queryOtherSideUserOnlineStatus());
        },
        [LANGUAGE_CODE_TIMER]: () => this.language.queryUserLanguageCodesStatus(),
      };
      const events = sharedTimerEvents(c);
      for (const t of c.sharedTimers) {
        // A timer whose name has no entry above gets an undefined handler and is not subscribed.
        // The function is kept on the timer record as well, so the registered reference stays
        // reachable.
        t.handler = handlers[t.timerName];
        if (t.handler) events?.on?.(t.timerName, t.handler);
      }
    }
    c.desktop.messageChannel?.on('textChat_stickerPurchasedRefresh', () => c.stickerPurchasedRefresh.next());
  }

  log(text: string, ...values: unknown[]): void {
    this.config.log(LOG_PREFIX + text, ...values);
  }

  logTimeAction(record: TimingRecord, action: string): void {
    this.config.logTimeAction(record, action);
  }

  /**
   * The page's 1 ms pump, outside Angular's zone: one host-log line and one deferred write of each kind per tick.
   * It beats while a list holds a job and rests when all are empty, until the next job.
   */
  private startPump(): void {
    const c = this.config;
    // These must be the same four lists that jobsLeft counts and pumpOnce drains. A list added to
    // only one of the three places would either not wake the pump or not be emptied.
    this.pump.watch(c.jobQueue__textChat_log, c.jobQueue__setUserLanguageCode_impl, c.jobQueue__setEnableTranslate_impl, c.jobQueue__setSourceTargetLanguageCodes_impl);
    this.pump.wake();
  }

  /**
   * Jobs held back by a gate in pumpOnce count too, so the pump keeps ticking until the gate opens
   * instead of resting with work still queued.
   */
  private jobsLeft(): boolean {
    const c = this.config;
    return (
      c.jobQueue__textChat_log.length + c.jobQueue__setUserLanguageCode_impl.length + c.jobQueue__setEnableTranslate_impl.length + c.jobQueue__setSourceTargetLanguageCodes_impl.length >
      0
    );
  }

  /** One tick of the pump (public for tests that drive it themselves). */
  pumpOnce(): void {
    const c = this.config;
    // The log line is taken before the sbInitDone check, so logging flows during start-up while
    // the deferred writes below still wait.
    const line = c.jobQueue__textChat_log.shift();
    if (line) c.bridge.writeLog(CHAT_CORE_LOG_WIDGET, line.msg);
    if (!c.sbInitDone) return;
    // The member's own code is written only after a first poll has filled the previous status,
    // because the write is decided against the code stored there.
    if (c.jobQueue__setUserLanguageCode_impl.length > 0 && c.userLanguageCodes_PreviousStatus !== undefined) {
      const job = c.jobQueue__setUserLanguageCode_impl.shift()!;
      this.language.setUserLanguageCode_impl(job.new_language_code, job.set_by_user, job.force_set_value);
    }
    // Metadata may be written only when the last read is strictly newer than the last write: read
    // 5200 against write 5100 is open, equal stamps are shut. This is a function, not a stored
    // boolean, so the second queue sees any stamp the first job moved within the same tick.
    const gateOpen = () => c.lastTime_for_GetSbGrpChnnlMetadata > c.lastTime_for_SetSbGrpChnnlMetadata;
    if (c.jobQueue__setEnableTranslate_impl.length > 0 && gateOpen()) {
      const job = c.jobQueue__setEnableTranslate_impl.shift()!;
      this.translate.setEnableTranslate_impl(job.enableTranslate);
    }
    if (c.jobQueue__setSourceTargetLanguageCodes_impl.length > 0 && gateOpen()) {
      const job = c.jobQueue__setSourceTargetLanguageCodes_impl.shift()!;
      this.language.setSourceTargetLanguageCodes_impl(job.sourceLangCode, job.targetLangCode);
    }
  }

  /** Starts the start-up when needed; the callback runs once the page is ready. */
  checkServiceReady(callback?: () => void): void {
    const c = this.config;
    // A 10 ms interval inside Angular's zone would set off change detection on each tick. Only the
    // caller's callback is taken back into the zone, so that its changes are rendered.
    this.zone.runOutsideAngular(() => {
      // A start-up already under way or finished is not begun again; such a call only adds its own
      // waiter below.
      if (!c.sbInitStart && !c.sbInitDone) {
        let ticks = 0;
        const poll = setInterval(() => {
          ticks++;
          if (!this.isPrerequisiteReady()) return;
          clearInterval(poll);
          this.log(`wait isPrerequisiteReady interval: ${ticks * POLL_MS} ms`);
          void this.initService();
        }, POLL_MS);
      }
      let n = 0;
      let notYetLines = 0;
      const waiter = setInterval(() => {
        n++;
        if (c.sbInitDone) {
          clearInterval(waiter);
          this.log(`wait initService interval: ${n * POLL_MS} ms`);
          c.bridge.writeLog(READY_LOG_WIDGET, `checkServiceReady is OK. ${n * POLL_MS} ms`);
          if (callback) this.zone.run(callback);
          return;
        }
        // From here on the code runs on every 100th tick, about once a second. A start-up still
        // lacking credentials asks for them again at that pace.
        if (n % 100 !== 0) return;
        if (c.sbInitStart && !c.sbInitDone && !c.sbInitDone_SubJob2) void this.initSendBirdInfo();
        // Every third of those passes, about 3 s apart, may log the state. The cap of 20 lines
        // ends this after roughly a minute, while the waiting itself goes on.
        if (n % 300 === 0 && notYetLines < 20) {
          notYetLines++;
          c.bridge.writeLog(
            READY_LOG_WIDGET,
            `checkServiceReady is not OK yet. sbInitDone_SubJob1~3: ${c.sbInitDone_SubJob1} ${c.sbInitDone_SubJob2} ${c.sbInitDone_SubJob3}} isPrerequisiteReady(): ${this.isPrerequisiteReady() ? 'profile' : 'null'}`,
          );
        }
      }, POLL_MS);
    });
  }

  /** The stored member profile, or null; kept in `userProfile`. */
  isPrerequisiteReady(): ChatApiConfigService['userProfile'] {
    // The profile is read afresh on each call, and anything that is not an object, such as
    // undefined or a string, is stored as null. Callers can therefore test the result for truth
    // alone.
    const profile = this.config.bridge.call('admin', 'getUserProfile');
    this.config.userProfile = profile && typeof profile === 'object' ? profile : null;
    return this.config.userProfile;
  }

  /** Creates the client, settles the credentials and reads the page flags (nothing once done). */
  async initService(): Promise<void> {
    const c = this.config;
    if (c.sbInitDone) return;
    // Set before the first await, so the waiter in checkServiceReady can already retry the
    // credentials while the application id is still being fetched.
    c.sbInitStart = true;
    const shared = c.bridge.call('env', 'textChat_getSendBirdID_and_translateEngineSupportingLanguages') as {
      sb_ApplicationID?: unknown;
      translateEngineSupportingLanguages?: unknown;
    } | null;
    // Values left with the host by an earlier handOver save the lookup. The id must be a non-empty
    // string, whereas an empty language array is accepted.
    if (shared && typeof shared.sb_ApplicationID === 'string' && shared.sb_ApplicationID !== '' && Array.isArray(shared.translateEngineSupportingLanguages)) {
      const timing: TimingRecord = { name: 'new SendBird' };
      this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
      this.createClient(shared.sb_ApplicationID);
      this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
      c.translateEngineSupportingLanguages = shared.translateEngineSupportingLanguages.filter((l): l is string => typeof l === 'string');
      this.log('translateEngineSupportingLanguages (already got before): ' + c.translateEngineSupportingLanguages.join(','));
      this.subJobDone(1);
    } else {
      const timing: TimingRecord = { name: 'Get SendBird Application ID from Qelmar API' };
      this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
      const stored = c.bridge.call('admin', 'getAPIKeysContain', 'sendbird');
      if (typeof stored === 'string' && stored !== '') {
        this.createClient(stored);
        // Languages are added before handOver, which copies the list as it stands at that moment.
        this.addLanguages(c.bridge.call('admin', 'getLanguagesConfig'));
        this.handOver(stored);
        this.subJobDone(1);
        this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
      } else {
        try {
          const reply = (await firstValueFrom(c.httpClient.get<unknown>(`${c.apiUrl}/public/remote-config?platform=pcclient`))) as {
            body?: { config?: { apiKeys?: Record<string, unknown>; languages?: unknown } };
          } | null;
          const id = reply?.body?.config?.apiKeys?.['sendbird'];
          // A numeric id is accepted and turned into text. Without an id, or when the request
          // fails, sub-job 1 stays undone and so sbInitDone stays false.
          if (id !== undefined && id !== null && String(id) !== '') {
            this.createClient(String(id));
            this.addLanguages(reply?.body?.config?.languages);
            this.handOver(String(id));
            this.subJobDone(1);
          } else {
            this.log('Cannot find sendbird Application ID from /public/remote-config?platform=pcclient');
          }
        } catch (err) {
          this.log('Cannot find sendbird Application ID from /public/remote-config?platform=pcclient', ' ', String((err as Error)?.message ?? err));
        }
        this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
      }
    }
    // Not awaited, so a slow credentials request does not hold up the flags below. The sub-jobs
    // may finish in either order.
    void this.initSendBirdInfo();
    const flags = c.bridge.call('env', 'textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet') as {
      urlFormat?: unknown;
      isNotFirstLaunch?: unknown;
    } | null;
    c.urlFormat = typeof flags?.urlFormat === 'string' ? flags.urlFormat : '';
    // Only a literal true counts; a missing reply, 1 or 'true' all give false.
    c.isNotFirstLaunch = flags?.isNotFirstLaunch === true;
    this.subJobDone(3);
  }

  /**
   * Settles the chat-service user id and token: the stored ones, or a fresh
   * pair from the platform. Sub-job 2 counts as done once both are set (a
   * connect without a user id cannot succeed, so the readiness wait asks again).
   */
  async initSendBirdInfo(): Promise<void> {
    const c = this.config;
    const timing: TimingRecord = { name: 'Get chat info from Qelmar API' };
    this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
    const memberId = c.bridge.call('admin', 'getUserMemberID');
    const token = c.bridge.call('admin', 'getSBAccessToken');
    // Stored values are used only as a pair. If either is missing or empty, both are replaced from
    // the reply, so an id is not combined with a token from another source.
    if (typeof memberId === 'string' && memberId !== '' && typeof token === 'string' && token !== '') {
      c.sb_user_id = memberId;
      c.sb_access_token = token;
      this.subJobDone(2);
    } else {
      try {
        const credentials = credentialsOf(await firstValueFrom(c.httpClient.get<unknown>(`${c.apiUrl}/chat/view-user`)));
        if (credentials) {
          c.sb_user_id = credentials.user_id;
          c.sb_access_token = credentials.access_token;
          this.subJobDone(2);
        } else {
          this.log('Get chat info from Qelmar API: no credentials in the reply');
        }
      } catch (err) {
        this.log('Get chat info from Qelmar API failed: ', String((err as Error)?.message ?? err));
      }
    }
    this.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
  }

  /** Picks the page's partner, team or club from the lists passed in; ids are compared as text. */
  setTargetIDName(id: unknown, name: unknown, friendList?: unknown, teamList?: unknown, clubList?: unknown): void {
    const c = this.config;
    let target: ChatTarget = {};
    let matched = false;
    // Missing values do not match each other, so an entry without an id is not picked when the id
    // passed in is undefined. The number 7 matches the text '7'.
    const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
    const entries = (list: unknown) => (Array.isArray(list) ? list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : []);
    const friend = entries(friendList).find((e) => same(e['member_id'], id) && same(e['username'], name));
    if (friend) {
      target = friend;
      matched = true;
      this.log('find target friend: ' + JSON.stringify(friend));
    }
    // Later lists win: a matching team replaces a matching friend, and a matching club replaces
    // both.
    const team = entries(teamList).find((e) => same(e['team_id'], id) && same(e['name'], name));
    if (team) {
      target = team;
      matched = true;
      this.log('find target team: ' + JSON.stringify(team));
    }
    const club = entries(clubList).find((e) => same(e['id'], id) && same(e['name'], name));
    if (club) {
      target = club;
      matched = true;
      this.log('find target club: ' + JSON.stringify(club));
      c.bridge.writeLog('chat-api-core.service.ts', 'find target club: ' + JSON.stringify(club));
    }
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    // With no match, an id and name are taken as a friend; 0 counts as given, an empty string does
    // not. If either is missing, the target becomes an empty object rather than keeping the
    // previous one.
    if (!matched && given(id) && given(name)) {
      target = { member_id: id as string, username: name as string };
      this.log('No friend/team list provided, treat as friend: ' + JSON.stringify(target));
    }
    c.targetObj = target;
  }

  /** Closes the channel; a finished start-up is reset and the client dropped. */
  uninitService(): void {
    const c = this.config;
    // The close is started while the client is still in place, and it runs even when the start-up
    // has not finished. Its promise is not awaited.
    this.closeTargetGroupChannel();
    if (c.sbInitDone) {
      c.sbInitDone = false;
      c.sbInitDone_SubJob1 = false;
      c.sbInitDone_SubJob2 = false;
      c.sbInitDone_SubJob3 = false;
      c.sbInitStart = false;
      c.sb = null;
      // Dropped together with the client, since this closure could otherwise build a new one after
      // the close.
      c.remakeClient = undefined;
    }
  }

  closeTargetGroupChannel(): void {
    void this.channel.closeTargetGroupChannel();
  }

  getIsNotFirstLaunch(): boolean {
    return this.config.isNotFirstLaunch;
  }

  setIsNotFirstLaunch(value: boolean): void {
    // Both copies are written because initService takes the flag from the host again on the next
    // start-up.
    this.config.isNotFirstLaunch = value;
    this.config.bridge.call('env', 'textChat_Set_isNotFirstLaunch_flag', value);
  }

  updateLyrrenAPIUrl(): void {
    const base = String(this.config.bridge.call('env', 'getBaseURL') ?? '');
    this.config.lyrrenApiUrl = lyrrenApiUrlFor(this.settings, base);
  }

  /** The hosts the client is made with. */
  chatHosts(): ChatServiceHosts {
    return chatServiceHosts(this.settings.localStage, String(this.config.bridge.call('env', 'getBaseURL') ?? ''));
  }

  private createClient(appId: string): void {
    const hosts = this.chatHosts();
    // The id and hosts are captured once, so a client made again later uses the same ones even if
    // the host's base URL has changed since.
    this.config.remakeClient = () => createChatSdk(appId, hosts);
    this.config.sb = this.config.remakeClient();
  }

  private addLanguages(languages: unknown): void {
    const c = this.config;
    if (!Array.isArray(languages)) return;
    for (const entry of languages) {
      const e = entry as { language_code?: unknown; is_lyrren?: unknown } | null;
      // Only entries marked with a literal true are added, and each code once. Two marked 'ko-KR'
      // entries and an unmarked 'ja-JP' add just 'ko-KR'. The list is extended, not replaced.
      if (!e || e.is_lyrren !== true || typeof e.language_code !== 'string') continue;
      if (c.translateEngineSupportingLanguages.includes(e.language_code)) continue;
      c.translateEngineSupportingLanguages.push(e.language_code);
      this.log('Add translateEngineSupportingLanguage: ' + e.language_code);
    }
  }

  private handOver(appId: string): void {
    this.config.bridge.call('env', 'textChat_setSendBirdID_and_translateEngineSupportingLanguages', {
      sb_ApplicationID: appId,
      translateEngineSupportingLanguages: [...this.config.translateEngineSupportingLanguages],
    });
  }

  /**
   * Sub-jobs may finish in any order and be reported twice without harm. With 3 and 1 done, the
   * report of 2 is the one that sets sbInitDone.
   */
  private subJobDone(n: 1 | 2 | 3): void {
    const c = this.config;
    if (n === 1) c.sbInitDone_SubJob1 = true;
    if (n === 2) c.sbInitDone_SubJob2 = true;
    if (n === 3) c.sbInitDone_SubJob3 = true;
    if (c.sbInitDone_SubJob1 && c.sbInitDone_SubJob2 && c.sbInitDone_SubJob3) c.sbInitDone = true;
  }
}
