/*
 * Sends a text as a POST through the host's fetch and answers an object keyed by the mapped target
 * code. doTranslationJob drops jobs that need no request, adds the member's token if there is one
 * and passes the params to textChat_translate, which moves the work to a later turn. translateNow
 * then strips listed emoji, sends the lines, logs the exchange and sorts the reply into
 * translation or error. Failures travel inside the answer object, so a caller reads T_error and
 * catches nothing. No job state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { isRecord } from '../../../core/api-envelope';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { removeListedEmoji } from './chat-api-sticker.service';
import { ChatApiConfigService } from './chat-api-config.service';
import { failureText } from './chat-content-types';

export const TRANSLATE_BY_API_LOG_PREFIX = 'chat-api-translate-by-API.service: ';
export const TRANSLATE_BY_API_WIDGET = 'chat-api-translate-by-API.service';
export const TRANSLATE_PATH = '/v1/text/translate';

/** One job for the request step; the codes are translation codes. */
export interface TranslateParams {
  sourceLang: string;
  targetLang: string;
  translateEngine: number;
  message: string;
  accessToken?: string;
}

/** Keyed by the target translation code T: T, T_TimeMS, T_error, T_success. */
export type TranslationJobResult = Record<string, unknown>;

export type TranslationJobCallback = (result?: TranslationJobResult) => void;

/** The error codes of a reply that still count as success. */
const SUCCESS_CODES = new Set([0, 200, 1009]);

/**
 * Nothing is padded, and getMonth counts from 0, hence the + 1: 5 March 2024 at 07:04:09 gives
 * '2024-3-5  7:4:9', with two spaces before the time.
 */
function logTime(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}  ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/**
 * JSON.stringify gives undefined for undefined and throws on a cycle or a BigInt. Both cases fall
 * back to String, so building a log line does not end a job.
 */
const safeJson = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/**
 * Sends one chat text to the translation service through the host's fetch
 * and answers the translation keyed by the target code. The member's token
 * for the translation service goes only into the request body, never into a
 * log line.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiTranslateByAPIService {
  private readonly bridge = inject(HostBridgeService);
  private readonly cfg = inject(ChatApiConfigService);

  /**
   * A skipped job calls back without an argument and still within this call; a job that goes on
   * calls back on a later turn with a result object. Callers must cope with both timings.
   */
  doTranslationJob(
    doTranslate: boolean,
    mapLanguage: (code: string) => string,
    sourceCode: string,
    targetCode: string,
    message: string,
    engine: number,
    callback: TranslationJobCallback,
  ): void {
    if (!doTranslate) {
      this.log('doTranslationJob skipped: translation is off');
      callback();
      return;
    }
    const params: TranslateParams = { sourceLang: mapLanguage(sourceCode), targetLang: mapLanguage(targetCode), translateEngine: engine, message };
    // The mapped codes are compared, so zh-CN to zh-HK is skipped when both map to zh-TW. The log
    // line keeps the raw codes to show why.
    if (params.sourceLang === params.targetLang) {
      this.log(`doTranslationJob skipped: source and target are both ${params.sourceLang} (${sourceCode}, ${targetCode})`);
      callback();
      return;
    }
    const profile = this.bridge.call('admin', 'getLyrrenUserProfile');
    // With no profile, a token that is not a string or an empty one, accessToken stays unset and
    // the request goes out without a Token field.
    if (isRecord(profile) && typeof profile['token'] === 'string' && profile['token'] !== '') params.accessToken = profile['token'];
    this.textChat_translate(params, (_err, result) => {
      const T = params.targetLang;
      this.log(`doTranslationJob ${T} took ${String(result[T + '_TimeMS'])} ms`);
      if (result[T + '_error'] !== undefined) this.log('doTranslationJob error: ', result[T + '_error']);
      // A reply whose Result is no list sets both T_error and T_success, so one job can log both
      // lines.
      if (result[T + '_success'] !== undefined) this.log('doTranslationJob success: ', safeJson(result[T + '_success']));
      callback(result);
    });
  }

  textChat_translate(params: TranslateParams, callback: (err: null, result: TranslationJobResult) => void): void {
    // Even an empty text is answered after the caller's own code has run to its end, so the caller
    // may finish its set-up after this call.
    setTimeout(() => void this.translateNow(params, callback), 0);
  }

  private async translateNow(params: TranslateParams, callback: (err: null, result: TranslationJobResult) => void): Promise<void> {
    const start = Date.now();
    const T = params.targetLang;
    const result: TranslationJobResult = {};
    // Each path of translateNow ends through here, so the time is set before the callback sees the
    // result.
    const finish = () => {
      result[T + '_TimeMS'] = Date.now() - start;
      callback(null, result);
    };
    const text = removeListedEmoji(String(params.message ?? ''));
    if (text === '') {
      result[T] = '';
      finish();
      return;
    }
    // Splitting keeps empty lines: 'one\n\nthree' becomes ['one', '', 'three']. This object holds
    // no token, which is why it, and not body, goes into the log line and the answer.
    const shown = { Config: { Engine: params.translateEngine, Language: params.sourceLang, LanguageTo: T }, Text: text.split('\n') };
    const body = params.accessToken ? { Token: params.accessToken, ...shown } : shown;
    let answer: unknown;
    try {
      answer = await this.bridge.callAsync('httpUtility', 'fetch', {
        url: (this.cfg.lyrrenApiUrl ?? '') + TRANSLATE_PATH,
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      });
    } catch (err) {
      // A rejected call is given the same shape as an error reply, so the check below handles both
      // in one place.
      answer = { error: failureText(err) };
    }
    // The presence of res decides, not its value. The log line's Success means just that a reply
    // came: one with error_code 500 is logged so and becomes an error further down.
    const failed = !isRecord(answer) || !('res' in answer);
    const stamp = `(time: ${logTime(new Date())}) Translate ${failed ? 'Fail' : 'Success'} => request is : ${safeJson(shown)}  response is : ${safeJson(answer)}`;
    this.bridge.writeLog(TRANSLATE_BY_API_WIDGET, stamp);
    if (failed) {
      result[T] = '';
      result[T + '_error'] = isRecord(answer) && answer['error'] !== undefined ? String(answer['error']) : 'no answer from the host';
      finish();
      return;
    }
    const reply = (answer as { res: unknown }).res;
    const code = isRecord(reply) ? reply['error_code'] : undefined;
    // A missing or null code counts as success, and Number lets the string '200' pass as well. Any
    // other code sets T_error and leaves T itself unset.
    if (code !== undefined && code !== null && !SUCCESS_CODES.has(Number(code))) {
      result[T + '_error'] = `error_code: ${String(code)}, message: ${String(isRecord(reply) ? reply['message'] : undefined)}`;
    } else if (isRecord(reply) && Array.isArray(reply['Result'])) {
      // The list is joined with the same line feed the text was split on; an empty list gives an
      // empty translation.
      result[T] = reply['Result'].map((line) => String(line)).join('\n');
      result[T + '_success'] = { request: shown, reply };
    } else {
      result[T + '_error'] = 'Return Result is not an array, which is not the same as expectation';
      result[T + '_success'] = { request: shown, reply };
    }
    finish();
  }

  private log(text: string, ...rest: unknown[]): void {
    this.cfg.log(TRANSLATE_BY_API_LOG_PREFIX + text, ...rest);
  }
}
