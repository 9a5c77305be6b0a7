/**
 * The maker's translation service, which the chat windows call through the
 * host's fetch (its own host on port 3000 in production, "/lyrren-api" here):
 *
 *   POST /lyrren-api/v1/text/translate    TranslateRequest -> TranslateReply
 *   POST /lyrren-api/v1/feedback/translate                 -> {"error_code": 0}
 *
 * A translation marks every non-empty line with the target code, so tests can
 * tell it from the text sent: {"Text": ["hi", ""], "Config": {"LanguageTo":
 * "zh-TW"}} answers {"Result": ["[zh-TW] hi", ""]}. Bodies are recorded as
 * received like every request; faults (status, broken JSON, hang) come from
 * the control API with the full path, `error_code` replies as a fault's `json`.
 * A `Token` in the body must be one that "/api/pc-client/lyrren/register-check"
 * handed out (kept in the store's `lyrren_tokens`); a request without one is
 * served.
 */
import { SIM_TRANSLATION_PATH } from '../../../main/env/stage.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';

export const TRANSLATE_PATH = `${SIM_TRANSLATION_PATH}/v1/text/translate`;
export const TRANSLATE_FEEDBACK_PATH = `${SIM_TRANSLATION_PATH}/v1/feedback/translate`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const refused = (message: string) => ({ status: 400, json: { error_code: 400, message } });

/** The service refuses a member token it never handed out (a request without one is served). */
export const TRANSLATE_TOKEN_REFUSED = 1001;

export function translateReply(request: unknown, knownTokens: readonly string[] = []): { status?: number; json: unknown } {
  if (!isRecord(request)) return refused('the request is not a JSON object');
  const { Text: text, Config: config } = request;
  if ('Token' in request && (typeof request.Token !== 'string' || !knownTokens.includes(request.Token))) {
    return { json: { error_code: TRANSLATE_TOKEN_REFUSED, message: 'unknown member token' } };
  }
  if (!Array.isArray(text) || !text.every((line) => typeof line === 'string')) return refused('Text must be a list of texts');
  if (!isRecord(config) || typeof config.LanguageTo !== 'string' || config.LanguageTo === '') {
    return refused('Config.LanguageTo must be a language code');
  }
  const to = config.LanguageTo;
  return { json: { error_code: 0, message: 'success', Result: text.map((line) => (line === '' ? '' : `[${to}] ${line}`)) } };
}

export function registerTranslateRoutes(router: Router, state: SimState): void {
  router.post(TRANSLATE_PATH, (ctx: RouteContext) =>
    translateReply(ctx.body, Array.isArray(state.store.lyrren_tokens) ? (state.store.lyrren_tokens as string[]) : []),
  );
  router.post(TRANSLATE_FEEDBACK_PATH, (ctx: RouteContext) =>
    isRecord(ctx.body) ? { json: { error_code: 0 } } : refused('the feedback is not a JSON object'),
  );
}
