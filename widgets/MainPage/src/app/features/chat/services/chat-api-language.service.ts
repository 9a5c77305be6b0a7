/*
 * Reads, waits for and writes the two language codes of a one-to-one chat, and reads and writes a
 * member's source and target choice in the channel metadata. The state lives in the injected
 * config service: the last known codes plus flags for a write-back begun, a write-back ended and
 * codes confirmed since. Starting a write lowers the confirmed flag, and a poll that finds the
 * write ended raises it again, so readers asking in between wait for that poll. Work that comes
 * too early goes into job queues on the same config service. Metadata reads and writes depend on a
 * separate gate and not on these flags.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { bearerValue } from '../../auth/auth-reply';
import { ChatApiConfigService } from './chat-api-config.service';
import type { UserLanguageCodes } from './chat-types';
import { failureText } from './chat-content-types';
import { metadataGateOpen, writeOwnMetadata } from './chat-metadata-write';

export const LANGUAGE_LOG_PREFIX = 'chat-api-language.service: ';
export const INIT_NOT_FINISHED = 'error, init is not finished';
/**
 * Appended to a code that the member chose. setUserLanguageCode_impl reads it as higher priority,
 * and extractLanguageCodeByRole cuts it off again before a code is handed out.
 */
const USER_MODIFY_FLAG = ChatApiConfigService.LanguageCode_UserModifyFlag;
const WAIT_TICK_MS = 10;

/** A member's language code without or with its user-set mark. */
export interface RoleLanguageCode {
  LanguageCode: string;
  HasUserModifyFlag: boolean;
}

/** "zh", "en" or "ko" for a code starting so (case-sensitive), else the fallback. */
export function convertLangCode(fallback: string, code: string): string {
  // With "zh-TW" the answer is "zh"; with "ZH-TW" or "ja-JP" it is the fallback. The typeof test
  // lets a value that is no string at run time end in the fallback too, instead of throwing.
  for (const short of ['zh', 'en', 'ko']) if (typeof code === 'string' && code.startsWith(short)) return short;
  return fallback;
}

/**
 * Partial, because a reply may list one of the two members or neither, and the missing role then
 * stays undefined.
 */
type Codes = Partial<UserLanguageCodes>;

/**
 * The language codes of both members of a one-to-one chat as the platform
 * keeps them (`lyrren_language_code`), the write-back of the member's own
 * code, and the member's source and target choice in the channel metadata.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiLanguageService {
  private readonly cfg = inject(ChatApiConfigService);
  private readonly zone = inject(NgZone);

  readonly translateGUI_Dictionary: Readonly<Record<string, string>> = { en: 'En', zh: '中', ko: '한국어' };

  getMyUserId(): string | undefined {
    return this.cfg.getMyUserId();
  }

  getOtherSideUserId(): string | undefined {
    return this.cfg.getOtherSideUserId();
  }

  /** One poll of both codes; only in a one-to-one chat with a connected user. */
  async queryUserLanguageCodesStatus(apply = true): Promise<void> {
    const c = this.cfg;
    const partner = this.partnerName();
    const me = this.ownNickname();
    // The own record is looked up by the connected user's nickname, so without it, or without a
    // partner name, there is nothing to ask for. The flags stay as they are, and waiting readers
    // keep waiting.
    if (!partner || !me) return;
    let reply: unknown;
    try {
      reply = await firstValueFrom(c.httpClient.post<unknown>(`${c.apiUrl}/member/short-info`, { usernames: [partner, me] }));
    } catch (err) {
      this.log('queryUserLanguageCodesStatus failed: ', failureText(err));
      return;
    }
    // With apply false the request is still sent, but neither the flags nor the stored codes
    // change.
    if (!apply) return;
    const body = isRecord(reply) ? reply['body'] : undefined;
    const players = isRecord(body) ? body['players'] : undefined;
    if (!Array.isArray(players)) {
      this.log('queryUserLanguageCodesStatus: no players in the reply');
      return;
    }
    const codes: Codes = {};
    const codeOf = (p: Record<string, unknown>) => {
      const v = p['lyrren_language_code'];
      // A member who is listed without a usable code counts as "en-US"; a member who is not listed
      // gets no code at all.
      return typeof v === 'string' && v !== '' ? v : 'en-US';
    };
    for (const p of players) {
      if (!isRecord(p)) continue;
      // The undefined test makes the first record with a matching name win. The two checks are
      // separate, so one record can fill both roles when the names are equal.
      if (p['username'] === me && codes.sender_lang_code === undefined) codes.sender_lang_code = codeOf(p);
      if (p['username'] === partner && codes.receiver_lang_code === undefined) codes.receiver_lang_code = codeOf(p);
    }
    // Tested after the reply has come: while a write-back is running the flag stays down, because
    // the reply may still carry the old code.
    if (!c.setUserLanguageCodeJobStart && c.setUserLanguageCodeJobDone) c.gotLatestUserLanguageCodes = true;
    const old = c.userLanguageCodes_PreviousStatus;
    if (!c.comparePropertiesInObjects(old, codes)) {
      this.log('queryUserLanguageCodesStatus detect value change!!! old: ', old, ' new: ', codes);
      // Stored before the event goes out, so a subscriber that reads the config service while
      // handling it finds the new codes.
      c.userLanguageCodes_PreviousStatus = codes as UserLanguageCodes;
      c.userLanguageCodesStatusChange.next(codes as UserLanguageCodes);
    }
  }

  /**
   * Answers the codes once they are current. In a team or club chat no codes
   * are ever read, so the answer comes at once with none (callers then use
   * the UI language) instead of waiting for good.
   */
  getUserLanguageCodes(callback: (codes: Codes | '', error?: string) => void): void {
    const c = this.cfg;
    // All three must hold: a poll has stored codes, no write-back is under way, and a poll has
    // confirmed the codes since the last write began.
    const current = () => c.userLanguageCodes_PreviousStatus !== undefined && !c.setUserLanguageCodeJobStart && c.gotLatestUserLanguageCodes;
    if (current()) return callback(c.userLanguageCodes_PreviousStatus as Codes);
    if (!this.partnerName()) return callback({});
    // Comes after the partner test, so a team or club chat gets its empty answer even before init
    // is done.
    if (!c.sbInitDone) return callback('', INIT_NOT_FINISHED);
    // There is no time limit here; the callback runs on the first tick that finds the codes
    // current.
    this.waitFor(current, () => callback(c.userLanguageCodes_PreviousStatus as Codes));
  }

  /**
   * Starts from the UI language and replaces it when the asked role has a string code. An empty
   * string, null or {} for the codes therefore all give the UI language. A marked "ko-KR" comes
   * back as "ko-KR" with HasUserModifyFlag true, or with its mark still on when strip is false.
   */
  extractLanguageCodeByRole(codes: Codes | '' | null | undefined, isSender = true, strip = true): RoleLanguageCode {
    let code = this.uiCode();
    const held = isRecord(codes) ? codes : {};
    const own = held['sender_lang_code'];
    const partner = held['receiver_lang_code'];
    if (isSender && typeof own === 'string') code = own;
    if (!isSender && typeof partner === 'string') code = partner;
    const flagged = code.includes(USER_MODIFY_FLAG);
    return { LanguageCode: strip ? code.split(USER_MODIFY_FLAG).join('') : code, HasUserModifyFlag: flagged };
  }

  /**
   * The error text of getUserLanguageCodes is not passed on: before init is done the callback gets
   * the UI language, just as in a team chat.
   */
  getUserLanguageCode(callback: (code: string, userSet: boolean) => void): void {
    this.getUserLanguageCodes((codes) => {
      const r = this.extractLanguageCodeByRole(codes, true);
      callback(r.LanguageCode, r.HasUserModifyFlag);
    });
  }

  /**
   * When the partner's code is missing, the answer is this member's own UI language.
   */
  getOtherSideUserLanguageCode(callback: (code: string, userSet: boolean) => void): void {
    this.getUserLanguageCodes((codes) => {
      const r = this.extractLanguageCodeByRole(codes, false);
      callback(r.LanguageCode, r.HasUserModifyFlag);
    });
  }

  /**
   * Takes both roles from a single answer, so the two codes belong to the same poll.
   */
  getBothSideLanguageCode(callback: (own: string, ownUserSet: boolean, partner: string, partnerUserSet: boolean) => void): void {
    this.getUserLanguageCodes((codes) => {
      const own = this.extractLanguageCodeByRole(codes, true);
      const partner = this.extractLanguageCodeByRole(codes, false);
      callback(own.LanguageCode, own.HasUserModifyFlag, partner.LanguageCode, partner.HasUserModifyFlag);
    });
  }

  setUserLanguageCode(code = '', setByUser = false, force = false): void {
    const c = this.cfg;
    // The flags change before the request or the queueing, so a getUserLanguageCodes call made
    // right after this one waits instead of returning the code about to be replaced.
    c.setUserLanguageCodeJobStart = true;
    c.setUserLanguageCodeJobDone = false;
    c.gotLatestUserLanguageCodes = false;
    // The write needs the stored code to judge its priority. Before the first poll has stored one,
    // the job is queued with its arguments and the flags stay in the started state.
    if (c.userLanguageCodes_PreviousStatus !== undefined) void this.setUserLanguageCode_impl(code, setByUser, force);
    else c.jobQueue__setUserLanguageCode_impl.push({ new_language_code: code, set_by_user: setByUser, force_set_value: force });
  }

  async setUserLanguageCode_impl(code = '', setByUser = false, force = false): Promise<void> {
    const c = this.cfg;
    const kept = c.userLanguageCodes_PreviousStatus?.sender_lang_code;
    // A system value may not replace one the member set, unless force is given. A member's own new
    // choice passes without force.
    if (typeof kept === 'string' && kept.includes(USER_MODIFY_FLAG) && !setByUser && !force) {
      this.log('setUserLanguageCode abort because: new value is set by system, but old value is set by user (higher priority)');
      // Giving up must end the job as well; otherwise the started flag would stay up and waiting
      // readers would get no answer.
      this.endWriteBack();
      return;
    }
    // An empty code means the UI language as it is now. The mark goes on after that choice, so the
    // member can also fix the UI language as a choice of their own.
    let value = code || this.uiCode();
    if (setByUser) value = value + USER_MODIFY_FLAG;
    try {
      const reply = await firstValueFrom(
        c.httpClient.post<unknown>(
          `${c.apiUrl}/member/account-info/modify`,
          { attribute_name: 'lyrren_language_code', attribute_value: value },
          { headers: { 'Content-Type': 'application/json', Authorization: bearerValue(c.bridge.call('admin', 'getAccessToken')) } },
        ),
      );
      this.log('setUserLanguageCode reply: ', isRecord(reply) ? reply['body'] : reply);
    } catch (err) {
      // Ended all the same: readers wait for the end, and a failed write would hold them for good.
      this.log('setUserLanguageCode failed: ', failureText(err));
    }
    this.endWriteBack();
  }

  /** Re-publishes the UI language when the stored own code differs from it. */
  syncUserLanguageCode(): void {
    const kept = this.cfg.userLanguageCodes_PreviousStatus?.sender_lang_code;
    // Undefined means that no poll has yet found the own record, so there is nothing to compare
    // with.
    if (kept === undefined || kept === this.uiCode()) return;
    // The empty code is resolved when the write runs, so a UI language changed during the 300 ms
    // is the one published. Force lets it replace a code the member set.
    setTimeout(() => this.setUserLanguageCode('', false, true), 300);
  }

  setSourceTargetLanguageCodes(source = '', target = ''): void {
    const c = this.cfg;
    // With the gate closed the choice is queued with its values and not dropped.
    if (this.gateOpen()) void this.setSourceTargetLanguageCodes_impl(source, target);
    else c.jobQueue__setSourceTargetLanguageCodes_impl.push({ sourceLangCode: source, targetLangCode: target });
  }

  setSourceTargetLanguageCodes_impl(source = '', target = ''): Promise<void> {
    // An empty value removes the key, so a call without arguments clears both choices.
    const set = (copy: Record<string, string>, key: string, value: string) => {
      if (value) copy[key] = value;
      else delete copy[key];
    };
    return writeOwnMetadata(
      this.cfg,
      (copy, me) => {
        // The user id in the key keeps the choices of several members apart within one channel's
        // metadata.
        set(copy, `${ChatApiConfigService.METADATA_SourceLanguage}_${me}`, source);
        set(copy, `${ChatApiConfigService.METADATA_TargetLanguage}_${me}`, target);
      },
      'setSourceTargetLanguageCodes_impl',
      (t, ...r) => this.log(t, ...r),
    );
  }

  getSourceTargetLanguageCodes(callback: (codes: { sourceLangCode: string; targetLangCode: string } | '', error?: { error: string }) => void): void {
    // Same order as for the codes: answer at once if possible, report an unfinished init, else
    // wait for the gate.
    if (this.gateOpen()) return this.getSourceTargetLanguageCodes_impl(callback);
    if (!this.cfg.sbInitDone) return callback('', { error: INIT_NOT_FINISHED });
    this.waitFor(() => this.gateOpen(), () => this.getSourceTargetLanguageCodes_impl(callback));
  }

  /**
   * Does not test the gate itself, so callers must know that it is open. A choice that was not
   * made comes back as an empty string.
   */
  getSourceTargetLanguageCodes_impl(callback: (codes: { sourceLangCode: string; targetLangCode: string }) => void): void {
    const me = this.cfg.getMyUserId();
    const copy = this.cfg.sbGrpChnnlMetadata_PreviousStatus;
    callback({
      sourceLangCode: copy[`${ChatApiConfigService.METADATA_SourceLanguage}_${me}`] ?? '',
      targetLangCode: copy[`${ChatApiConfigService.METADATA_TargetLanguage}_${me}`] ?? '',
    });
  }

  convertLangCode(fallback: string, code: string): string {
    return convertLangCode(fallback, code);
  }

  refreshLanguageCodeInformation(
    source: string,
    target: string,
    setChoice: boolean,
    clearChoice: boolean,
    callback: (userSet: boolean, source: string, target: string) => void,
  ): void {
    // Sent first on purpose: it lowers the confirmed flag, so in a one-to-one chat the
    // getUserLanguageCode below answers after this write and a later poll.
    this.setUserLanguageCode('', false, true);
    if (clearChoice) this.setSourceTargetLanguageCodes();
    if (setChoice) this.setSourceTargetLanguageCodes(source, target);
    this.getUserLanguageCode((_code, userSet) => {
      this.getSourceTargetLanguageCodes((choice) => {
        let s = source;
        let t = target;
        // An error answer is an empty string and fails this test, so the caller's own source and
        // target go back unchanged.
        if (isRecord(choice)) {
          // A stored "zh-TW" becomes "zh"; a stored code with another beginning gives the passed
          // source.
          if (choice.sourceLangCode) s = convertLangCode(source, choice.sourceLangCode);
          if (choice.targetLangCode) t = convertLangCode(target, choice.targetLangCode);
        }
        callback(userSet, s, t);
      });
    });
  }

  /**
   * Leaves gotLatestUserLanguageCodes down, since the stored codes are still those from before the
   * write. The next poll raises it.
   */
  private endWriteBack(): void {
    this.cfg.setUserLanguageCodeJobStart = false;
    this.cfg.setUserLanguageCodeJobDone = true;
  }

  private gateOpen(): boolean {
    return metadataGateOpen(this.cfg);
  }

  /** The UI language code, or "en-US". */
  private uiCode(): string {
    // The host's locale entry, which the UI language service reads as well.
    const entry = this.cfg.bridge.call('admin', 'getLocaleSettings');
    const code = isRecord(entry) ? entry['languageCode'] : undefined;
    return typeof code === 'string' && code !== '' ? code : 'en-US';
  }

  private partnerName(): string {
    const t = this.cfg.targetObj as Record<string, unknown> | null;
    // Other methods take an empty result as the sign that this is no one-to-one chat, so a target
    // without a username must not throw here.
    const name = t?.['username'];
    return typeof name === 'string' ? name : '';
  }

  private ownNickname(): string {
    const nick = this.cfg.sb?.currentUser?.nickname;
    return typeof nick === 'string' ? nick : '';
  }

  /** Checks every 10 ms, outside Angular's zone, and answers inside it. */
  private waitFor(ready: () => boolean, then: () => void): void {
    // A 10 ms interval inside the zone would start change detection on every tick; the callback
    // goes back in because it may change what is shown.
    this.zone.runOutsideAngular(() => {
      const timer = setInterval(() => {
        if (!ready()) return;
        // Stopped before the callback runs, so the callback comes once even if it throws.
        clearInterval(timer);
        this.zone.run(then);
      }, WAIT_TICK_MS);
    });
  }

  private log(text: string, ...rest: unknown[]): void {
    this.cfg.log(LANGUAGE_LOG_PREFIX + text, ...rest);
  }
}
