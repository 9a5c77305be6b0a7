/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { usePageSim } from '../../../../testing/page-sim';
import { chatState } from '../../../../testing/chat';
import { ChatApiTranslateByAPIService, TRANSLATE_BY_API_WIDGET, type TranslationJobResult } from './chat-api-translate-by-api.service';

/**
 * The simulated platform gives this suite its base url, the log of requests it received, the reply
 * faults and the sign-in tokens; setup() and the tests all use this one instance.
 */
const sim = usePageSim();
/**
 * Picks by prefix and ignores case: 'zh-TW#' gives 'zh-TW' and 'en-GLOBAL' gives 'en-US'. Results
 * are keyed by these mapped codes, not by the codes a test passes in.
 */
const map = (code: string) => (code.toLowerCase().startsWith('zh') ? 'zh-TW' : code.toLowerCase().startsWith('ko') ? 'ko-KR' : 'en-US');

interface Kit {
  service: ChatApiTranslateByAPIService;
  kxsc: FakeKxsc;
  lines: () => string[];
  fetches: unknown[];
  job: (source: string, target: string, text: string, doTranslate?: boolean) => Promise<TranslationJobResult | undefined>;
}

/** The host's fetch played by the page itself against the local platform: parsed body, or the failure's text. */
function setup(options: { profile?: unknown; broken?: boolean } = {}): Kit {
  const fetches: unknown[] = [];
  const kxsc = new FakeKxsc({ userLyrrenProfile: options.profile });
  // The profile is looked up on each call and falls back to null, so a setup without a profile
  // sends a request that has no Token.
  (kxsc['admin'] as Record<string, unknown>)['getLyrrenUserProfile'] = () => kxsc.settings['userLyrrenProfile'] ?? null;
  kxsc['httpUtility'] = {
    fetch: (request: { url: string; method: string; body: string; headers: Record<string, string> }, reply: (r: unknown) => void) => {
      fetches.push(request);
      // This reply comes before any network use and has no res field, which is what the service
      // takes as a failed call.
      if (options.broken) return reply({ error: 'connect ECONNREFUSED' });
      void fetch(request.url, { method: request.method, body: request.body, headers: request.headers })
        .then((r) => r.text())
        .then((text) => {
          try {
            // A parse error is caught here, while the handler after the last then covers a failed
            // connection or a failed read of the body. Both end as an error text, the same shape
            // as the broken case.
            reply({ res: JSON.parse(text) });
          } catch {
            reply({ error: 'the reply is not JSON' });
          }
        }, (e: Error) => reply({ error: e.message }));
    },
  };
  TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
  const { cfg, lines } = chatState();
  cfg.lyrrenApiUrl = sim.url + '/lyrren-api';
  const service = TestBed.inject(ChatApiTranslateByAPIService);
  // The job's callback is the promise's own resolve, so a skipped job, which calls back without an
  // argument, shows up as undefined.
  const job = (source: string, target: string, text: string, doTranslate = true) =>
    new Promise<TranslationJobResult | undefined>((resolve) => service.doTranslationJob(doTranslate, map, source, target, text, 0, resolve));
  return { service, kxsc, lines, fetches, job };
}

/**
 * Reads the bodies the platform received, so a test can check what went over the wire and not just
 * what the host was handed.
 */
const sentBodies = async () => (await sim.requests('/lyrren-api/v1/text/translate')).map((r) => r.body as Record<string, any>);

describe('a translation job', () => {
  it('sends the lines through the host and joins the answer; empty lines stay', async () => {
    const { job } = setup();
    const result = await job('en-GLOBAL', 'zh-TW#', 'one\n\nthree');
    // The middle line goes out empty and comes back empty, so joining by line feeds restores the
    // blank line between the two translations.
    expect(result?.['zh-TW']).toBe('[zh-TW] one\n\n[zh-TW] three');
    expect(typeof result?.['zh-TW_TimeMS']).toBe('number');
    expect(result?.['zh-TW_success']).toMatchObject({ request: { Text: ['one', '', 'three'] } });
    expect(await sentBodies()).toEqual([{ Config: { Engine: 0, Language: 'en-US', LanguageTo: 'zh-TW' }, Text: ['one', '', 'three'] }]);
  });

  // The last two rows pass different codes that become equal once mapped: zh-CN and zh-HK both
  // give zh-TW, while auto and UnknownLanguageCode both give en-US.
  it.each([
    ['translation off', false, 'en-US', 'ko-KR', 'hi'],
    ['both Chinese of two regions', true, 'zh-CN', 'zh-HK', 'hi'],
    ['both map to en-US', true, 'auto', 'UnknownLanguageCode', 'hi'],
  ])('%s: no request, the callback gets nothing', async (_name, doTranslate, source, target, text) => {
    const { job, fetches } = setup();
    expect(await job(source, target, text, doTranslate)).toBeUndefined();
    expect(fetches).toEqual([]);
  });

  it('a text of listed emoji only sends nothing and answers the empty translation', async () => {
    const { job, fetches } = setup();
    // The first emoji comes again at the end, so the empty answer also shows that a repeated emoji
    // is removed.
    const result = await job('en-US', 'ko-KR', '\u{1F600}\u{1F44D}\u{1F600}');
    expect(result?.['ko-KR']).toBe('');
    expect(fetches).toEqual([]);
  });

  it('answers on a later turn, never within the call', () => {
    const { service } = setup();
    let answered = false;
    // An empty text takes the shortest path, with no host call at all. The flag must still be
    // false on the next line because the work waits for a timer.
    service.doTranslationJob(true, map, 'en-US', 'ko-KR', '', 0, () => (answered = true));
    expect(answered).toBe(false);
  });

  it("carries the member's token in the body only: never in a log line or the answer", async () => {
    // The token has to be issued by the platform for alice, because an invented one is refused, as
    // the forged token further down shows.
    const token = await (async () => {
      const r = await fetch(sim.api + '/pc-client/lyrren/register-check', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (await sim.tokenOf('alice')) },
        body: JSON.stringify({ member_id: 1001, user_name: 'alice', email: 'a@x' }),
      });
      return ((await r.json()) as { body: { token: string } }).body.token;
    })();
    const { job, kxsc, lines } = setup({ profile: { token, user_name: 'alice' } });
    const result = await job('en-US', 'ko-KR', 'hello');
    expect(result?.['ko-KR']).toBe('[ko-KR] hello');
    expect((await sentBodies())[0]['Token']).toBe(token);
    // Logs, state lines and answer are put into one string, so a single search also finds a token
    // nested deep inside any of them.
    const everything = JSON.stringify([kxsc.logs, lines(), result]);
    expect(everything).not.toContain(token);
    // Exactly one line may come from this widget. Its request part must begin with Config; in the
    // sent body Token comes first, so a logged body would break the pattern. Month and day are
    // expected without leading zeros.
    expect(kxsc.logs.filter((l) => l.widgetName === TRANSLATE_BY_API_WIDGET).map((l) => l.logContent)).toEqual([
      expect.stringMatching(/^\(time: \d{4}-[1-9]\d?-[1-9]\d? {2}\d{1,2}:\d{1,2}:\d{1,2}\) Translate Success => request is : \{"Config".* {2}response is : /),
    ]);
  });

  it('a refused member token answers the error code and no translation', async () => {
    const { job } = setup({ profile: { token: 'sim-lyrren-forged' } });
    const result = await job('en-US', 'ko-KR', 'hello');
    // After a refusal by the service the translation key is missing, whereas a failed host call
    // sets it to the empty string. Callers can tell the two apart.
    expect(result?.['ko-KR']).toBeUndefined();
    expect(result?.['ko-KR_error']).toBe('error_code: 1001, message: unknown member token');
  });

  // The rows walk the reply checks in order: the code first, then the list. An empty list joins to
  // an empty text and is no error, while code 0 with a plain string passes the first check and
  // fails the second.
  it.each([
    ['error_code 1009 with a list', { error_code: 1009, Result: ['a'] }, 'a', undefined],
    ['error_code 200 with a list', { error_code: 200, Result: ['a', 'b'] }, 'a\nb', undefined],
    ['no error_code', { Result: [] }, '', undefined],
    ['error_code 500', { error_code: 500, message: 'engine down', Result: ['a'] }, undefined, 'error_code: 500, message: engine down'],
    ['Result no list', { error_code: 0, Result: 'a' }, undefined, 'Return Result is not an array, which is not the same as expectation'],
  ])('a reply with %s', async (_name, json, translation, error) => {
    await sim.fault({ path: '/lyrren-api/v1/text/translate', json });
    const result = await setup().job('en-US', 'ko-KR', 'hello');
    expect(result?.['ko-KR']).toBe(translation);
    expect(result?.['ko-KR_error']).toBe(error);
  });

  it.each([
    ['no connection', { broken: true }, undefined, 'connect ECONNREFUSED'],
    ['a body that is not JSON', {}, { text: 'not json' }, 'the reply is not JSON'],
  ])('%s: the empty translation and the error, logged as a failure', async (_name, options, fault, error) => {
    // The first row has no fault because its host answers before the platform is reached. The
    // second lets the platform reply with plain text, so the error comes from the parse step in
    // setup().
    if (fault) await sim.fault({ path: '/lyrren-api/v1/text/translate', ...fault });
    const { job, kxsc } = setup(options);
    const result = await job('en-US', 'ko-KR', 'hello');
    expect([result?.['ko-KR'], result?.['ko-KR_error']]).toEqual(['', error]);
    expect(kxsc.logs.some((l) => l.widgetName === TRANSLATE_BY_API_WIDGET && l.logContent.includes('Translate Fail'))).toBe(true);
  });
});
