/// <reference types="node" />
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { usePageSim } from '../../../../testing/page-sim';
import { chatState, connectedAs, openChannel, testChannel } from '../../../../testing/chat';
import type { ChatApiConfigService } from './chat-api-config.service';
import { ChatApiLanguageService, convertLangCode, INIT_NOT_FINISHED } from './chat-api-language.service';

/**
 * Shared by all tests below: it issues members' tokens, records the requests it receives and
 * answers a chosen path with a planted fault.
 */
const sim = usePageSim();
/**
 * The UI language in these tests. A 'zh-TW' in an expectation that no test passed in as a code
 * comes from `languageCode` here.
 */
const LOCALE = { country: 'Taiwan', countryCode: 'TW', languageCode: 'zh-TW', languageName: '中文', languageWeb: 'zh' };

interface Kit {
  language: ChatApiLanguageService;
  cfg: ChatApiConfigService;
  lines: () => string[];
  kxsc: FakeKxsc;
}

/**
 * Leaving out `partner` gives a one-to-one chat with bob, while null gives a team chat. Likewise a
 * missing `locale` means LOCALE, and an explicit null reaches the page as no locale.
 */
async function setup(options: { locale?: unknown; partner?: string | null } = {}): Promise<Kit> {
  const token = await sim.tokenOf('alice');
  const kxsc = new FakeKxsc({ locale: options.locale === undefined ? LOCALE : options.locale }, sim.api);
  (kxsc['admin'] as Record<string, unknown>)['getAccessToken'] = () => token;
  // The module is configured before anything is injected, as TestBed refuses further configuration
  // once its injector exists.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }],
  });
  const { cfg, lines } = chatState();
  cfg.apiUrl = sim.api;
  connectedAs(cfg, '1001', 'alice');
  const partner = options.partner === undefined ? 'bob' : options.partner;
  // The team target has neither `member_id` nor `username`, which leaves the service no partner to
  // ask about.
  cfg.targetObj = partner ? { member_id: '1002', username: partner } : { team_id: '501', name: 'Night Owls' };
  return { language: TestBed.inject(ChatApiLanguageService), cfg, lines, kxsc };
}

/**
 * Stores a code through the same endpoint the service writes to, so these calls also show up in
 * writeBacks and may need to be subtracted there.
 */
async function setCode(username: string, code: string): Promise<void> {
  await fetch(sim.api + '/member/account-info/modify', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (await sim.tokenOf(username)) },
    body: JSON.stringify({ attribute_name: 'lyrren_language_code', attribute_value: code }),
  });
}

/**
 * Polls for about 2 s at most (200 waits of 10 ms), then fails through the expectation. It depends
 * on a real setTimeout and would hang under fake timers.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

const writeBacks = async () => (await sim.requests('/api/member/account-info/modify')).map((r) => r.body as Record<string, unknown>);

describe('polling the language codes', () => {
  it("reads both members' codes; a member without one counts as en-US; a change is kept and told once", async () => {
    await setCode('alice', 'ko-KR#');
    const { language, cfg } = await setup();
    const told: unknown[] = [];
    cfg.userLanguageCodesStatusChange.subscribe((c) => told.push(c));
    await language.queryUserLanguageCodesStatus();
    // The second poll brings the same codes again. The single entry expected in `told` shows that
    // only a change is announced.
    await language.queryUserLanguageCodesStatus();
    expect(cfg.userLanguageCodes_PreviousStatus).toEqual({ sender_lang_code: 'ko-KR#', receiver_lang_code: 'en-US' });
    expect(told).toHaveLength(1);
    expect(cfg.gotLatestUserLanguageCodes).toBe(true);
    const [asked] = await sim.requests('/api/member/short-info');
    expect(asked.body).toEqual({ usernames: ['bob', 'alice'] });
    // A trailing '#' marks a code the member chose. By default the own code is read with the mark
    // stripped and reported as a flag; a false third argument keeps the mark, and a false second
    // argument reads the partner.
    expect(language.extractLanguageCodeByRole(cfg.userLanguageCodes_PreviousStatus)).toEqual({ LanguageCode: 'ko-KR', HasUserModifyFlag: true });
    expect(language.extractLanguageCodeByRole(cfg.userLanguageCodes_PreviousStatus, true, false)).toEqual({ LanguageCode: 'ko-KR#', HasUserModifyFlag: true });
    expect(language.extractLanguageCodeByRole(cfg.userLanguageCodes_PreviousStatus, false)).toEqual({ LanguageCode: 'en-US', HasUserModifyFlag: false });
  });

  it.each([
    ['no players', { path: '/api/member/short-info', envelope: 'OK' }],
    ['a failed request', { path: '/api/member/short-info', status: 500 }],
  ])('%s changes nothing', async (_name, fault) => {
    const { language, cfg } = await setup();
    // Both codes differ from the en-US pair a successful poll would bring here, so an unwanted
    // overwrite would be noticed.
    cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'zh-TW', receiver_lang_code: 'ko-KR' };
    await sim.fault(fault);
    await language.queryUserLanguageCodesStatus();
    expect(cfg.userLanguageCodes_PreviousStatus).toEqual({ sender_lang_code: 'zh-TW', receiver_lang_code: 'ko-KR' });
  });

  // An unknown member is not the same as one without a code: bob without a code counts as en-US,
  // while 'nobody' gets no `receiver_lang_code` at all.
  it('a player missing from the reply leaves its key out', async () => {
    const { language, cfg } = await setup({ partner: 'nobody' });
    await language.queryUserLanguageCodesStatus();
    expect(cfg.userLanguageCodes_PreviousStatus).toEqual({ sender_lang_code: 'en-US' });
  });

  it('in a team chat nothing is asked, the write-back stays queued, and the reads answer at once with the UI language', async () => {
    const { language, cfg } = await setup({ partner: null });
    await language.queryUserLanguageCodesStatus();
    language.setUserLanguageCode('', false, true);
    const answers: unknown[] = [];
    language.getUserLanguageCode((code, userSet) => answers.push([code, userSet]));
    // Checked without any wait, which proves the callback ran synchronously, inside the call.
    expect(answers).toEqual([['zh-TW', false]]);
    expect(await sim.requests('/api/member/short-info')).toEqual([]);
    expect(cfg.jobQueue__setUserLanguageCode_impl).toEqual([{ new_language_code: '', set_by_user: false, force_set_value: true }]);
  });

  it('before the chat service is ready a one-to-one read answers the error', async () => {
    const { language, cfg } = await setup();
    cfg.sbInitDone = false;
    const answers: unknown[] = [];
    language.getUserLanguageCodes((codes, error) => answers.push([codes, error]));
    // The error comes as the second argument, with an empty string in place of the codes.
    expect(answers).toEqual([['', INIT_NOT_FINISHED]]);
  });

  it('a waiting read answers once the codes are read after the write-back', async () => {
    const { language, cfg } = await setup();
    cfg.sbInitDone = true;
    cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'en-US', receiver_lang_code: 'en-US' };
    // The order matters here. The forced write is pending when the reader arrives, so the reader
    // must hold back the stale 'en-US'. It answers only after the write has ended and a further
    // poll has brought 'zh-TW'.
    language.setUserLanguageCode('', false, true);
    const answers: unknown[] = [];
    language.getBothSideLanguageCode((...a) => answers.push(a));
    expect(answers).toEqual([]);
    await until(() => cfg.setUserLanguageCodeJobDone);
    await language.queryUserLanguageCodesStatus();
    await until(() => answers.length === 1);
    // The values are the own code and its user-set flag, then the partner's code and flag.
    expect(answers).toEqual([['zh-TW', false, 'en-US', false]]);
  });
});

describe('writing the own code back', () => {
  // Columns: stored code, requested code, chosen by the user, forced, and the value expected on
  // the wire, with null for no request. A stored '#' stops only a write that is neither forced nor
  // a user choice. An empty request takes the UI language and a user choice gains the mark, so ''
  // becomes 'zh-TW#'.
  it.each([
    ['a forced write over a user-set code is sent', 'ko-KR#', '', false, true, 'zh-TW'],
    ['an unforced system write over a user-set code is dropped', 'ko-KR#', 'en-US', false, false, null],
    ['an unforced write over a system code is sent', 'ko-KR', 'en-US', false, false, 'en-US'],
    ['a user choice without a code sends the UI language with the mark', 'ko-KR', '', true, false, 'zh-TW#'],
    ['a user choice over a user-set code is sent', 'ko-KR#', 'en-US', true, false, 'en-US#'],
  ])('%s', async (_name, kept, code, byUser, force, sent) => {
    const { language, cfg, lines } = await setup();
    cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: kept, receiver_lang_code: 'en-US' };
    language.setUserLanguageCode(code, byUser, force);
    // The done flag is awaited for the dropped write as well: a write that sends nothing must
    // still end its job, or waiting readers would stay blocked.
    await until(() => cfg.setUserLanguageCodeJobDone);
    expect((await writeBacks()).map((b) => b['attribute_value'])).toEqual(sent === null ? [] : [sent]);
    if (sent === null) expect(lines().some((l) => l.includes('setUserLanguageCode abort because'))).toBe(true);
    expect(cfg.setUserLanguageCodeJobStart).toBe(false);
  });

  it("sends the member's bearer token and the JSON body, the token in no log line; without a locale the code is en-US", async () => {
    const { language, cfg, lines } = await setup({ locale: null });
    cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'ko-KR', receiver_lang_code: 'en-US' };
    // Without arguments this is an unforced system write. It goes out because the stored 'ko-KR'
    // carries no mark.
    language.setUserLanguageCode();
    await until(() => cfg.setUserLanguageCodeJobDone);
    const [r] = await sim.requests('/api/member/account-info/modify');
    const token = await sim.tokenOf('alice');
    expect([r.headers['authorization'], r.body]).toEqual(['Bearer ' + token, { attribute_name: 'lyrren_language_code', attribute_value: 'en-US' }]);
    // Confirms that the reply was logged, so the search for the token in the next step runs over
    // real output and not an empty log.
    expect(lines().some((l) => l.includes('setUserLanguageCode reply'))).toBe(true);
    expect(lines().join('\n')).not.toContain(token);
  });

  it('a failed write-back still ends, so waiting readers go on', async () => {
    const { language, cfg } = await setup();
    cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'ko-KR', receiver_lang_code: 'en-US' };
    await sim.fault({ path: '/api/member/account-info/modify', status: 503 });
    language.setUserLanguageCode('en-US');
    // Seeing false right after the call shows that the job really started, so the later true comes
    // from the failed request ending.
    expect(cfg.setUserLanguageCodeJobDone).toBe(false);
    await until(() => cfg.setUserLanguageCodeJobDone);
  });

  it('syncs the UI language 300 ms later only when the stored code differs', async () => {
    const { language, cfg } = await setup();
    // Only the timeout functions are faked, leaving the clock and the intervals real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The stored code equals the UI language, so even a full second starts no job.
      cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'zh-TW', receiver_lang_code: 'en-US' };
      language.syncUserLanguageCode();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(cfg.setUserLanguageCodeJobStart).toBe(false);
      cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'ko-KR#', receiver_lang_code: 'en-US' };
      language.syncUserLanguageCode();
      // Stopping at 299 ms and then adding 1 ms pins the delay to exactly 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(cfg.setUserLanguageCodeJobStart).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(cfg.setUserLanguageCodeJobStart).toBe(true);
    } finally {
      // Real timers have to be back before `until` runs below, as it sleeps with setTimeout.
      vi.useRealTimers();
    }
    await until(() => cfg.setUserLanguageCodeJobDone);
    // The stored code was 'ko-KR#', so the sync overrides a member's own choice, and the value it
    // sends carries no mark.
    expect((await writeBacks()).map((b) => b['attribute_value'])).toEqual(['zh-TW']);
  });
});

describe('the own source and target choice', () => {
  // Opens a channel for both members with flat metadata keys of the form name_userId. The read
  // stamp is left alone, so the gate is still shut until a test moves it.
  function opened(kit: Kit) {
    const channel = testChannel('sendbird_group_channel_1', [{ userId: '1001' }, { userId: '1002' }]);
    openChannel(kit.cfg, channel);
    kit.cfg.sbGrpChnnlMetadata_PreviousStatus = { translate_1001: '1', sLang_1002: 'ko-KR' };
    return channel;
  }

  it('waits behind a shut gate, then writes only the own entry and opens the gate', async () => {
    const kit = await setup();
    const channel = opened(kit);
    kit.language.setSourceTargetLanguageCodes('zh-TW', 'ko-KR');
    expect(channel.metadataWrites).toEqual([]);
    expect(kit.cfg.jobQueue__setSourceTargetLanguageCodes_impl).toEqual([{ sourceLangCode: 'zh-TW', targetLangCode: 'ko-KR' }]);
    // A read stamp of now is newer than the last write, which opens the gate for the next call.
    kit.cfg.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
    kit.language.setSourceTargetLanguageCodes('en-US', '');
    // During a write the stamp is the largest finite number. No read time can exceed it, so
    // further metadata writes stay blocked until the write ends.
    expect(kit.cfg.lastTime_for_SetSbGrpChnnlMetadata).toBe(Number.MAX_VALUE);
    await until(() => kit.cfg.lastTime_for_GetSbGrpChnnlMetadata > kit.cfg.lastTime_for_SetSbGrpChnnlMetadata);
    // The entry is stored under the member's id as JSON. The earlier translate value '1' is
    // carried over, the empty target is left out, and the partner's entry is not sent.
    expect(channel.metadataWrites).toEqual([{ '1001': JSON.stringify({ translate: '1', sLang: 'en-US' }) }]);
    expect(kit.cfg.sbGrpChnnlMetadata_PreviousStatus).toEqual({ translate_1001: '1', sLang_1001: 'en-US', sLang_1002: 'ko-KR' });
    const read: unknown[] = [];
    kit.language.getSourceTargetLanguageCodes((c) => read.push(c));
    expect(read).toEqual([{ sourceLangCode: 'en-US', targetLangCode: '' }]);
  });

  it('a refused write is logged and opens the gate all the same; without a channel nothing is written', async () => {
    const kit = await setup();
    const channel = opened(kit);
    channel.failMetadata = true;
    kit.cfg.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
    await kit.language.setSourceTargetLanguageCodes_impl('ko-KR', 'zh-TW');
    expect(kit.lines().some((l) => l.includes('setSourceTargetLanguageCodes_impl has error!!!: metadata refused'))).toBe(true);
    // The gate must open after a failure too, or the jobs queued behind it would wait for good.
    expect(kit.cfg.lastTime_for_GetSbGrpChnnlMetadata).toBeGreaterThan(kit.cfg.lastTime_for_SetSbGrpChnnlMetadata);
    kit.cfg.groupChannel = null;
    await kit.language.setSourceTargetLanguageCodes_impl('en-US', 'en-US');
    // The fake channel counts the refused attempt, so a length of 1 means that the call without a
    // channel added nothing.
    expect(channel.metadataWrites).toHaveLength(1);
  });

  it('a refresh publishes the UI language over a user-set code and answers the own choice shortened', async () => {
    const kit = await setup();
    opened(kit);
    await setCode('alice', 'ko-KR#');
    // setCode above has already posted to the same endpoint. Its request is counted here and
    // sliced off below, leaving only what the refresh sent.
    const before = (await writeBacks()).length;
    await kit.language.queryUserLanguageCodesStatus();
    kit.cfg.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
    const answers: unknown[] = [];
    kit.language.refreshLanguageCodeInformation('auto', 'auto', true, false, (...a) => answers.push(a));
    await until(() => kit.cfg.setUserLanguageCodeJobDone);
    // The refresh answers only after its write-back has ended and the codes have been polled
    // again, so the test makes that poll itself.
    await kit.language.queryUserLanguageCodesStatus();
    await until(() => answers.length === 1);
    expect(answers).toEqual([[false, 'auto', 'auto']]);
    expect((await writeBacks()).slice(before).map((b) => b['attribute_value'])).toEqual(['zh-TW']);
  });
});

describe('short language labels', () => {
  // Each row gives the fallback, the code and the expected label. Region and '#' mark are ignored,
  // so 'ko-KR#' gives 'ko', but case counts: 'KO-KR' falls back to 'x'. A language without a
  // label, such as 'ja-JP', also returns the fallback.
  it.each([
    ['', 'auto', ''],
    ['en', 'zh-TW', 'zh'],
    ['x', 'en-GLOBAL', 'en'],
    ['x', 'ko-KR#', 'ko'],
    ['x', 'KO-KR', 'x'],
    ['fallback', 'ja-JP', 'fallback'],
  ])('convertLangCode(%j, %j) is %j', (fallback, code, short) => {
    expect(convertLangCode(fallback, code)).toBe(short);
  });
});
