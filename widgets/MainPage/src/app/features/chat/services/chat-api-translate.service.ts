/*
 * Finds the text to show for an arriving message by trying the host cache, then the sender's
 * candidate, then a new request. The languages come from two copies held in the shared config:
 * user codes, and flat channel metadata with keys such as sLang_1001. Codes are mapped to zh-TW,
 * ko-KR or en-US before they are compared or sent to the cache. A new translation is written back,
 * so the next showing can do without a request. The member's translate flag is written to the
 * metadata through a gate and read from the same copy once the gate is open.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { isRecord } from '../../../core/api-envelope';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { ChatApiConfigService } from './chat-api-config.service';
import { ChatApiTranslateByAPIService, type TranslationJobCallback } from './chat-api-translate-by-api.service';
import { failureText, type TranslationResult } from './chat-content-types';
import { metadataGateOpen, writeOwnMetadata } from './chat-metadata-write';
import type { FlatChannelMetadata, UserLanguageCodes } from './chat-types';

export const TRANSLATE_LOG_PREFIX = 'chat-api-translate.service: ';
/**
 * Used where no code is known. It is not empty, so it passes the checks for a missing language and
 * later maps to en-US.
 */
export const UNKNOWN_LANGUAGE_CODE = 'UnknownLanguageCode';
export const TRANSLATE_INIT_NOT_FINISHED = 'error, init is not finished';
const AUTO = ChatApiConfigService.AutoDetectOtherSideLang;
const TRANSLATE = ChatApiConfigService.METADATA_UserEnableTranslate;
const SOURCE = ChatApiConfigService.METADATA_SourceLanguage;
const TARGET = ChatApiConfigService.METADATA_TargetLanguage;

type Codes = Partial<UserLanguageCodes> | null | undefined;
type Metadata = FlatChannelMetadata | null | undefined;

/** Every language code as one of the three translation codes. */
export function mapLangCodeForTranslation(code: unknown): string {
  // A value that is not a string becomes '' and so ends as en-US, which is also where 'ja-JP'
  // lands. Two languages outside Chinese and Korean therefore count as the same one.
  const c = typeof code === 'string' ? code.toLowerCase() : '';
  if (c.startsWith('zh')) return 'zh-TW';
  if (c.startsWith('ko')) return 'ko-KR';
  return 'en-US';
}

const emptyResult = (): TranslationResult => ({ translation: '', sourceLang: '', targetLang: '' });

/** The cache's answer as a translation result; anything else counts as none. */
function cachedResult(res: unknown): TranslationResult | null {
  // A lookup that failed arrives here as res '', and an empty object also holds no record; both
  // must give null so that the caller goes on to the candidate or a request.
  if (!isRecord(res) || Object.keys(res).length === 0) return null;
  // A field of another type is read as '', so a damaged record can give an empty translation, but
  // not a value that is not text.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { translation: text(res['translation']), sourceLang: text(res['sourceLang']), targetLang: text(res['targetLang']) };
}

/** What goes to the host cache of a message: its id, text and times, never a library object. */
function cacheMessage(message: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { messageId: message['messageId'] };
  // Fields that are undefined are left out altogether, while a time of 0 is kept.
  for (const k of ['message', 'createdAt', 'updatedAt']) if (message[k] !== undefined) out[k] = message[k];
  return out;
}

/**
 * Decides whether a text message is translated, between which languages and
 * from where (the sender's own translation, the host's cache or a fresh
 * request), and keeps the member's translate flag in the channel metadata.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiTranslateService {
  private readonly cfg = inject(ChatApiConfigService);
  private readonly bridge = inject(HostBridgeService);
  private readonly byApi = inject(ChatApiTranslateByAPIService);
  private readonly zone = inject(NgZone);

  getMyUserId(): string | undefined {
    return this.cfg.getMyUserId();
  }

  getOtherSideUserId(): string | undefined {
    return this.cfg.getOtherSideUserId();
  }

  mapLangCodeForTranslation(code: unknown): string {
    return mapLangCodeForTranslation(code);
  }

  /**
   * The member's own choice in the metadata wins over the user codes, unless it is empty or the
   * auto value. With sender code ko-KR and sLang_1001 en-US the answer is en-US; with sLang_1001
   * 'auto' it stays ko-KR.
   */
  getSourceLanguageCode(codes: Codes, metadata: Metadata): string {
    let code = UNKNOWN_LANGUAGE_CODE;
    if (codes && typeof codes.sender_lang_code === 'string') code = codes.sender_lang_code;
    const own = metadata?.[`${SOURCE}_${this.getMyUserId()}`];
    if (typeof own === 'string' && own !== '' && own !== AUTO) code = own;
    return code;
  }

  /**
   * Three sources are tried: the member's own target choice, then the partner's source language,
   * then the receiver code. The unknown code is left when none of them gives a value.
   */
  getTargetLanguageCode(codes: Codes, metadata: Metadata): string {
    let code = UNKNOWN_LANGUAGE_CODE;
    if (codes && typeof codes.receiver_lang_code === 'string') code = codes.receiver_lang_code;
    if (metadata) {
      const own = metadata[`${TARGET}_${this.getMyUserId()}`];
      const partnerKey = `${SOURCE}_${this.getOtherSideUserId()}`;
      // The own choice must be a real code, but for the partner the key alone is enough. With
      // sLang_1002 '' the result is '', even if the receiver code is zh-TW.
      if (typeof own === 'string' && own !== '' && own !== AUTO) code = own;
      else if (Object.hasOwn(metadata, partnerKey)) code = metadata[partnerKey];
    }
    return code;
  }

  /**
   * Writes into the record it is given and returns that same object, so a caller may use either.
   */
  fillSourceTargetLanguageCodes(record: Record<string, unknown>, codes: Codes, metadata: Metadata): Record<string, unknown> {
    record['sender_lang_code'] = this.getSourceLanguageCode(codes, metadata);
    record['receiver_lang_code'] = this.getTargetLanguageCode(codes, metadata);
    return record;
  }

  getDetectedSourceTargetLanguage(): { sourceLanguage: string; targetLanguage: string } {
    return { sourceLanguage: this.getDetectedSourceLanguage(), targetLanguage: this.getDetectedTargetLanguage() };
  }

  /**
   * Uses the copies last stored in the config and asks no server, so the answer is as recent as
   * those copies.
   */
  getDetectedSourceLanguage(): string {
    return this.getSourceLanguageCode(this.cfg.userLanguageCodes_PreviousStatus, this.cfg.sbGrpChnnlMetadata_PreviousStatus);
  }

  getDetectedTargetLanguage(): string {
    return this.getTargetLanguageCode(this.cfg.userLanguageCodes_PreviousStatus, this.cfg.sbGrpChnnlMetadata_PreviousStatus);
  }

  getBothSideSourceTargetLanguages(record: Record<string, unknown>, fallback?: string): Record<string, unknown> {
    const copy = this.cfg.sbGrpChnnlMetadata_PreviousStatus;
    // Without a metadata copy the record comes back untouched, with none of the four fields set,
    // not even to the fallback.
    if (!copy) return record;
    const me = this.getMyUserId();
    const other = this.getOtherSideUserId();
    const pick = (key: string) => {
      const v = copy[key];
      // Missing and empty values count alike, but just when a fallback was given. Without one the
      // raw value is kept, which may be undefined or ''.
      return (v === undefined || v === '') && fallback !== undefined ? fallback : v;
    };
    record['MySource'] = pick(`${SOURCE}_${me}`);
    record['MyTarget'] = pick(`${TARGET}_${me}`);
    record['OtherSideSource'] = pick(`${SOURCE}_${other}`);
    record['OtherSideTarget'] = pick(`${TARGET}_${other}`);
    return record;
  }

  /** Publishes the member's flag: at once when the metadata gate is open, else queued for the pump. */
  setEnableTranslate(flag: boolean): void {
    // The write is not waited for, so this method returns before the flag has reached the channel.
    if (this.gateOpen()) void this.setEnableTranslate_impl(flag);
    else this.cfg.jobQueue__setEnableTranslate_impl.push({ enableTranslate: flag });
  }

  /**
   * Writes without looking at the gate, so whoever calls this directly has to check the gate
   * first.
   */
  setEnableTranslate_impl(flag: boolean): Promise<void> {
    const value = flag ? '1' : '0';
    // The change is handed over as a small function that sets one key in the copy. The shared
    // writer runs it and builds the member's own entry, so the other choices in that entry are
    // kept.
    return writeOwnMetadata(this.cfg, (copy, me) => (copy[`${TRANSLATE}_${me}`] = value), 'setEnableTranslate_impl', (t, ...r) => this.log(t, ...r));
  }

  getEnableTranslate(callback: (flags: { myEnableTranslate: string; otherSideEnableTranslate: string } | '', error?: { error: string }) => void): void {
    // With an open gate the callback runs within this call; otherwise it may run much later, after
    // the timer below has seen the gate open.
    if (this.gateOpen()) return this.getEnableTranslate_impl(callback);
    // Before the chat has started, the gate may have nothing to open it, so the caller gets an
    // error at once and no timer is started.
    if (!this.cfg.sbInitDone) return callback('', { error: TRANSLATE_INIT_NOT_FINISHED });
    // A 10 ms timer inside the Angular zone would start change detection on every tick. It
    // therefore runs outside, and just the final callback is brought back into the zone.
    this.zone.runOutsideAngular(() => {
      const timer = setInterval(() => {
        if (!this.gateOpen()) return;
        // The timer is stopped before the callback runs, so a slow or throwing callback is not
        // called a second time.
        clearInterval(timer);
        this.zone.run(() => this.getEnableTranslate_impl(callback));
      }, 10);
    });
  }

  getEnableTranslate_impl(callback: (flags: { myEnableTranslate: string; otherSideEnableTranslate: string }) => void): void {
    // A flag that was not set is answered as '', which differs from '0', the value of a flag that
    // was switched off.
    const copy = this.cfg.sbGrpChnnlMetadata_PreviousStatus;
    callback({
      myEnableTranslate: copy[`${TRANSLATE}_${this.getMyUserId()}`] ?? '',
      otherSideEnableTranslate: copy[`${TRANSLATE}_${this.getOtherSideUserId()}`] ?? '',
    });
  }

  /** Detection is off in this client: the sender's code counts as the detected language. */
  doLangDetectJob(_text: string, codes: Codes, callback: (answer: { langdetect: string | undefined }) => void): void {
    this.log('doLangDetectJob skipped: language detection is off');
    callback({ langdetect: codes?.sender_lang_code });
  }

  doTranslationJob(doTranslate: boolean, sourceCode: string, targetCode: string, text: string, engine: number, callback: TranslationJobCallback): void {
    // The mapping function goes along with the raw codes, so the request step compares and keys by
    // the same three codes as this service.
    this.byApi.doTranslationJob(doTranslate, mapLangCodeForTranslation, sourceCode, targetCode, text, engine, callback);
  }

  textChat_translate_DB_Get(request: Record<string, unknown>, callback: (err: null, reply: unknown) => void): void {
    // A failed lookup also reaches the callback with null as its error and looks like an empty
    // cache, so a broken cache leads to a new request, not to a stop.
    this.cacheCall('textChat_translate_DB_Get', request, callback);
  }

  /** The host answers a refused write with nothing, so nothing may wait for this reply. */
  textChat_translate_DB_Set(request: Record<string, unknown>, callback: (err: null, reply: unknown) => void): void {
    this.cacheCall('textChat_translate_DB_Set', request, callback);
  }

  /** The translation of one arriving text message (rules b-1 to b-4, then a fresh request). */
  getTranslateContentFromDB(
    message: Record<string, unknown> | null | undefined,
    enableTranslate: boolean,
    messageLanguage: string,
    receiverLanguage: string,
    engine: number,
    candidate: string,
    callback: (result: TranslationResult) => void,
  ): void {
    // Keeps the promise of one answer per call: whichever path gets there first wins, and a later
    // answer is dropped.
    let answered = false;
    const answer = (r: TranslationResult) => {
      if (answered) return;
      answered = true;
      callback(r);
    };
    // The candidate was made by the sender for the receiver's language, so this code, not the
    // member's own, labels it.
    const candidateCode = mapLangCodeForTranslation(receiverLanguage);
    // An arriving text is translated into the language the member writes in, hence the source code
    // here and not the target code.
    const ownLanguage = this.getSourceLanguageCode(this.cfg.userLanguageCodes_PreviousStatus, this.cfg.sbGrpChnnlMetadata_PreviousStatus);
    if (ownLanguage !== receiverLanguage) this.log(`own language ${ownLanguage} differs from the message's receiver language ${receiverLanguage}`);
    // When no language is stored, the own language is the unknown code and passes this check; just
    // an empty one stops here. Nothing is asked of the cache in that case.
    if (!message || !messageLanguage || !ownLanguage) {
      this.log('getTranslateContentFromDB: no message, message language or own language');
      answer(emptyResult());
      return;
    }
    // Noted before the lookup starts, so a message read while the cache is being asked still
    // follows the rules for an unread one.
    const readBefore = this.readBefore(message);
    // The same object serves as the lookup key and, with the translation added, as the stored
    // record, so both use the same mapped codes.
    const request: Record<string, unknown> = {
      message: cacheMessage(message),
      sourceLang: mapLangCodeForTranslation(messageLanguage),
      targetLang: mapLangCodeForTranslation(ownLanguage),
    };
    const matchTargetLang = candidateCode === request['targetLang'];
    const languagesDiffer = request['sourceLang'] !== request['targetLang'];
    const useCandidate = (): TranslationResult => ({ translation: candidate, sourceLang: String(request['sourceLang']), targetLang: candidateCode });
    const timing = { name: 'textChat_translate_DB_Get' };
    this.cfg.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
    this.textChat_translate_DB_Get(request, (_err, reply) => {
      this.cfg.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
      // The record is taken whatever its target language is, so a ko-KR record is shown even when
      // zh-TW was asked for, with its own code as the label.
      const cached = cachedResult(isRecord(reply) ? reply['res'] : undefined);
      if (cached) {
        this.log('translation from the cache: ', cached);
        answer(cached);
        return;
      }
      this.log("Can't Get Translation from DB!!!");
      if (candidate) {
        // The candidate is good enough when the message was read before, translation is off, the
        // candidate is in the own language, or the text already is. The last three can hold
        // together: with the flag off and zh-HK for a zh-TW member, b-2 and b-3 are both logged.
        const rules: Array<[string, boolean]> = [
          ['b-1', readBefore],
          ['b-2', !readBefore && !enableTranslate],
          ['b-3', !readBefore && matchTargetLang],
          ['b-4', !readBefore && !languagesDiffer],
        ];
        const held = rules.filter(([, holds]) => holds);
        for (const [label] of held) this.log(`candidate used by ${label}`);
        if (held.length > 0) {
          answer(useCandidate());
          return;
        }
      }
      // If this is false while a candidate exists, b-1 or b-2 has already answered. So the job
      // below is skipped just when there is no candidate, and it then calls back with nothing.
      const doTranslate = enableTranslate && !readBefore;
      const jobTiming = { name: 'doTranslationJob' };
      this.cfg.logTimeAction(jobTiming, ChatApiConfigService.LOGTIME_ACTION__Begin);
      this.doTranslationJob(doTranslate, messageLanguage, ownLanguage, String(message['message'] ?? ''), engine, (result) => {
        this.cfg.logTimeAction(jobTiming, ChatApiConfigService.LOGTIME_ACTION__End);
        // The job keys its result by the mapped own language, which is the same value as the
        // request's targetLang, so the lookup finds it.
        const fresh = result?.[String(request['targetLang'])];
        // An empty translation, as after a failed host call or for a text of emoji alone, is not
        // stored; otherwise the cache would keep answering it.
        if (typeof fresh === 'string' && fresh !== '') {
          const stored = { ...request, translation: fresh };
          // The write is started and left alone; its reply is just logged, and the answer follows
          // at once.
          this.textChat_translate_DB_Set(stored, (_e, r) => this.log('textChat_translate_DB_Set reply: ', isRecord(r) ? r['res'] : r));
          answer({ translation: fresh, sourceLang: String(request['sourceLang']), targetLang: String(request['targetLang']) });
        } else if (candidate) {
          // No rule chose the candidate, but a text in another language is still preferred to
          // showing no translation at all.
          answer(useCandidate());
        } else {
          answer(emptyResult());
        }
      });
    });
  }

  /** Whether the member has read the message, as the open channel tells. */
  private readBefore(message: Record<string, unknown>): boolean {
    const channel = this.cfg.groupChannel;
    const me = this.getMyUserId();
    // With no open channel or no known user the message counts as unread, so a translation can
    // still be requested.
    if (!channel || me === undefined) return false;
    try {
      return channel.getReadMembers(message as never, true).some((m) => m.userId === me);
    } catch (err) {
      this.log('getReadMembers failed: ', failureText(err));
      // An error from the channel also counts as unread and does not stop the translation.
      return false;
    }
  }

  private cacheCall(operation: 'textChat_translate_DB_Get' | 'textChat_translate_DB_Set', request: Record<string, unknown>, callback: (err: null, reply: unknown) => void): void {
    // The timer makes sure that the callback does not run inside the caller's own call, whatever
    // the bridge does.
    setTimeout(() => {
      // Both handlers sit in one then, so an error thrown by the callback after a good reply does
      // not reach the failure handler, and the callback is not run twice.
      this.bridge.callAsync('dataBase', operation, request).then(
        (reply) => callback(null, reply),
        (err: unknown) => {
          this.log(`${operation} failed: `, failureText(err));
          // An empty res is what cachedResult reads as no record, so a failed call and an empty
          // cache take the same path.
          callback(null, { res: '', log: '' });
        },
      );
    }, 0);
  }

  private gateOpen(): boolean {
    return metadataGateOpen(this.cfg);
  }

  private log(text: string, ...rest: unknown[]): void {
    this.cfg.log(TRANSLATE_LOG_PREFIX + text, ...rest);
  }
}
