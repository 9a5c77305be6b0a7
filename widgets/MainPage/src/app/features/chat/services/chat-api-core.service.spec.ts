/*
 * Checks how a chat page becomes ready and what runs afterwards: waiting for a profile, finding
 * the application id and credentials, choosing the chat target, building service addresses and
 * draining the deferred queues. The core service is driven through its calls and a fake clock, and
 * its effects are read from the shared config service and the fake host. Language and translation
 * work is replaced by recorders, so their calls can be checked without doing the work. The tests
 * supply settings and hand-over data first, then advance the clock or answer requests, since these
 * decide which step can go on.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ChatApiConfigService, LANGUAGE_CODE_TIMER, METADATA_TIMER } from './chat-api-config.service';
import { ChatApiCoreService, lyrrenApiUrlFor, type ChatServiceSettings } from './chat-api-core.service';
import { chatServiceHosts } from './chat-sdk';
import { CHAT_LANGUAGE_WORK, CHAT_TRANSLATE_WORK } from './chat-work';
import { FakeChatHost, chatPage, type ChatHandOver } from '../testing/chat-host';

const ALICE = { member_id: 1001, username: 'alice', email: 'alice@example.test' };
const APP = 'APP-FROM-TEST';

/**
 * One list takes the calls of both replaced services, so their order relative to each other can be
 * checked as well as their arguments.
 */
interface Work {
  calls: string[];
}

/**
 * The default hand-over carries no application id, so a test that starts initialisation with it
 * makes the service look elsewhere. withTimers set to false gives a host without shared timers.
 */
function setup(settings: Record<string, unknown> = {}, handOver: ChatHandOver = { translateEngineSupportingLanguages: [] }, withTimers = true) {
  const host = new FakeChatHost(settings, undefined, handOver, withTimers);
  const work: Work = { calls: [] };
  chatPage(host, [], [
    provideHttpClientTesting(),
    {
      provide: CHAT_LANGUAGE_WORK,
      useValue: {
        queryUserLanguageCodesStatus: () => work.calls.push('queryUserLanguageCodesStatus'),
        setUserLanguageCode_impl: (c: string, u: boolean, f: boolean) => work.calls.push(`setUserLanguageCode ${c} ${u} ${f}`),
        setSourceTargetLanguageCodes_impl: (s: string, t: string) => work.calls.push(`setSourceTarget ${s} ${t}`),
      },
    },
    { provide: CHAT_TRANSLATE_WORK, useValue: { setEnableTranslate_impl: (e: boolean) => work.calls.push(`setEnableTranslate ${e}`) } },
  ]);
  // Injecting the core service is enough to set its queue pump going: the pump test below calls no
  // method on it.
  const core = TestBed.inject(ChatApiCoreService);
  const config = TestBed.inject(ChatApiConfigService);
  return { host, core, config, work, http: () => TestBed.inject(HttpTestingController) };
}

beforeEach(() => {
  // The fake clock has to be in place before setup makes the service, or its timers would run on
  // real time and the advances below would not move them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readiness', () => {
  it('two calls before a profile is stored call back once each, after the profile arrives', async () => {
    // Token and application id are supplied from the start, so the profile is the one thing the
    // two waiters lack.
    const { host, core, config } = setup({ SBAccess_Token: 'sb-1001' }, { sb_ApplicationID: APP, translateEngineSupportingLanguages: ['ko-KR'] });
    const calls: string[] = [];
    core.checkServiceReady(() => calls.push('first'));
    core.checkServiceReady(() => calls.push('second'));
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);
    // Initialisation must not even have begun while the profile is missing; being unfinished would
    // not be enough.
    expect(config.sbInitStart).toBe(false);
    host.settings['userProfile'] = ALICE;
    // The async form of the advance also lets promises settle between timers, which the chained
    // steps of initialisation need.
    await vi.advanceTimersByTimeAsync(50);
    // Sorting leaves the order of the two waiters open; the test asks just that each was called
    // once.
    expect(calls.sort()).toEqual(['first', 'second']);
    // A further half second shows that a waiter stops once it has called back. The numeric
    // member_id 1001 is then expected as the text "1001".
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toHaveLength(2);
    expect([config.sb_user_id, config.sb_access_token, config.translateEngineSupportingLanguages]).toEqual(['1001', 'sb-1001', ['ko-KR']]);
    expect(config.urlFormat).toBe('file:///client/index.html');
    expect(host.logs.filter((l) => l.logContent.startsWith('checkServiceReady is OK.'))).toHaveLength(2);
    core.uninitService();
  });

  it('the waiting line is written every 3 seconds, at most 20 times per waiter', async () => {
    const { host, core } = setup();
    core.checkServiceReady(() => undefined);
    // One millisecond short of 3 seconds and then exactly 3 seconds pin the first waiting line to
    // its moment.
    await vi.advanceTimersByTimeAsync(2_999);
    const notYet = () => host.logs.filter((l) => l.logContent.startsWith('checkServiceReady is not OK yet.'));
    expect(notYet()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notYet()).toHaveLength(1);
    expect(notYet()[0]).toEqual({
      widgetName: 'chat-api-core.service (checkServiceReady): ',
      logContent: 'checkServiceReady is not OK yet. sbInitDone_SubJob1~3: false false false} isPrerequisiteReady(): null',
    });
    // Another 120 seconds would hold 40 more intervals, 41 lines in total with the first, so a
    // count of 20 shows that the limit holds.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(notYet()).toHaveLength(20);
  });

  it('uninitialising a ready page and asking again makes a new client', async () => {
    const { core, config } = setup({ userProfile: ALICE, SBAccess_Token: 'sb-1001' }, { sb_ApplicationID: APP, translateEngineSupportingLanguages: [] });
    let ready = 0;
    core.checkServiceReady(() => ready++);
    await vi.advanceTimersByTimeAsync(30);
    const first = config.sb;
    expect(first).toBeTruthy();
    core.uninitService();
    // The client, both start and done flags and the three sub-job flags must fall back together. A
    // flag left true would describe a client that no longer exists.
    expect([config.sb, config.sbInitDone, config.sbInitStart, config.sbInitDone_SubJob1, config.sbInitDone_SubJob2, config.sbInitDone_SubJob3]).toEqual([null, false, false, false, false, false]);
    core.checkServiceReady(() => ready++);
    await vi.advanceTimersByTimeAsync(30);
    // Two calls in total mean the second request was answered once and the first waiter was not
    // called again.
    expect(ready).toBe(2);
    expect(config.sb).toBeTruthy();
    // Being truthy would not tell a new client from the old one, so the reference kept before the
    // reset is compared by identity.
    expect(config.sb).not.toBe(first);
    core.uninitService();
  });
});

describe('the application id', () => {
  it('comes from the host when a page handed it over: no settings read, no request', async () => {
    const { host, core, config, http } = setup({ userProfile: ALICE, SBAccess_Token: 't' }, { sb_ApplicationID: APP, translateEngineSupportingLanguages: [] });
    await core.initService();
    expect(config.sb?.appId).toBe(APP);
    expect(host.calls.some((c) => c.startsWith('getAPIKeysContain'))).toBe(false);
    // The predicate matches any request, so a credentials request would fail the test too; the
    // stored token makes that one unnecessary.
    http().expectNone(() => true);
    core.uninitService();
  });

  it('comes from the stored keys, with the engine languages, and is handed to the host', async () => {
    // The engine list keeps entries with is_lyrren true, once each and in first-seen order: ja-JP
    // drops out, the second zh-TW is a repeat, and zh-TW and ko-KR remain.
    const languages = [
      { language_code: 'zh-TW', is_lyrren: true },
      { language_code: 'ja-JP', is_lyrren: false },
      { language_code: 'zh-TW', is_lyrren: true },
      { language_code: 'ko-KR', is_lyrren: true },
    ];
    const { host, core, config } = setup({ userProfile: ALICE, SBAccess_Token: 't', APIKeys: { sendbird: 'APP-STORED' }, languages_config: languages });
    await core.initService();
    expect(config.sb?.appId).toBe('APP-STORED');
    expect(config.translateEngineSupportingLanguages).toEqual(['zh-TW', 'ko-KR']);
    // The id and languages found go back to the host in the form the test above starts from, where
    // a handed-over id needs neither a settings read nor a request.
    expect(host.handOver).toEqual({ sb_ApplicationID: 'APP-STORED', translateEngineSupportingLanguages: ['zh-TW', 'ko-KR'] });
    core.uninitService();
  });

  it('comes from the remote configuration when nothing is stored; without one there is no client and no readiness', async () => {
    const found = setup({ userProfile: ALICE, SBAccess_Token: 't' });
    // Awaiting here would block, as initialisation waits for the reply given next. No clock step
    // lies between, so the request has to go out during the call itself.
    const init = found.core.initService();
    found.http().expectOne('http://api.test/api/public/remote-config?platform=pcclient').flush({
      header: { status: 'OK' },
      body: { config: { apiKeys: { sendbird: 'APP-REMOTE' }, languages: [{ language_code: 'en-US', is_lyrren: true }] } },
    });
    await init;
    expect([found.config.sb?.appId, found.config.sbInitDone]).toEqual(['APP-REMOTE', true]);
    expect(found.host.handOver.sb_ApplicationID).toBe('APP-REMOTE');
    found.core.uninitService();
    // The config service is one instance per injector and keeps its state, so the second half
    // needs a new injector to start without a client.
    TestBed.resetTestingModule();

    // Logging is on so that the message about the missing id is queued. The clock is not advanced
    // in this test, so the pump takes nothing from the queue before it is read.
    const missing = setup({ userProfile: ALICE, SBAccess_Token: 't', textChat_logIt: 'logIt' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const again = missing.core.initService();
    // The request succeeds but the id is null, which separates a missing id from a failed request.
    missing.http().expectOne('http://api.test/api/public/remote-config?platform=pcclient').flush({ header: { status: 'OK' }, body: { config: { apiKeys: { sendbird: null } } } });
    await again;
    // Without an id the first sub-job stays false, and that alone keeps the whole initialisation
    // from counting as done.
    expect([missing.config.sb ?? null, missing.config.sbInitDone_SubJob1, missing.config.sbInitDone]).toEqual([null, false, false]);
    expect(missing.config.jobQueue__textChat_log.map((l) => l.msg)).toContain(
      'chat-api-core.service: Cannot find sendbird Application ID from /public/remote-config?platform=pcclient',
    );
  });
});

describe('credentials', () => {
  it('come from "/chat/view-user" when no token is stored; a failed request is asked again by the waiter', async () => {
    const { core, config, http } = setup({ userProfile: ALICE }, { sb_ApplicationID: APP, translateEngineSupportingLanguages: [] });
    let ready = 0;
    core.checkServiceReady(() => ready++);
    await vi.advanceTimersByTimeAsync(10);
    // The request fails once while the profile and application id are present, so the credentials
    // are the one part left open.
    http().expectOne('http://api.test/api/chat/view-user').error(new ProgressEvent('error'));
    // An advance of zero moves no time but lets the rejected request's promise handlers run before
    // the flags are read.
    await vi.advanceTimersByTimeAsync(0);
    // The second sub-job is the one that depends on credentials; the failure leaves the other two
    // done.
    expect([config.sbInitDone_SubJob1, config.sbInitDone_SubJob2, config.sbInitDone_SubJob3]).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    // expectOne fails on two matches as well as on none, so the waiter must have asked exactly
    // once more within that second.
    http().expectOne('http://api.test/api/chat/view-user').flush({ header: { status: 'OK' }, body: { user_id: '1001', access_token: 'sb-new' } });
    await vi.advanceTimersByTimeAsync(20);
    expect(ready).toBe(1);
    expect([config.sb_user_id, config.sb_access_token]).toEqual(['1001', 'sb-new']);
    core.uninitService();
  });
});

describe('the target', () => {
  // The three lists differ in shape: friends carry member_id and username, teams team_id and name,
  // clubs a text id and a name. The extra x shows that the list entry itself becomes the target,
  // not a reduced copy of its id and name.
  const friends = [{ member_id: 1002, username: 'bob', x: 1 }];
  const teams = [{ team_id: 501, name: 'Night Owls' }];
  const clubs = [{ id: '701', myId: '1001', name: 'Ember Club', club: { id: 701 } }];
  // Columns are case, id, name, friends, teams, clubs and expected target. Ids are matched across
  // types, so the text "1002" finds the number 1002, but the name must agree too: team 501 under
  // the name "Other" gives a partner built from the given id and name. A club match wins over a
  // friend with the same id and name, and a null name leaves the target empty.
  it.each([
    ['a friend by number and name', '1002', 'bob', friends, undefined, undefined, friends[0]],
    ['a team, its id a number, the window\'s text', '501', 'Night Owls', undefined, teams, undefined, teams[0]],
    ['a team of another name falls back to a partner', '501', 'Other', undefined, teams, undefined, { member_id: '501', username: 'Other' }],
    ['a club replaces an earlier match', '701', 'Ember Club', [{ member_id: 701, username: 'Ember Club' }], undefined, clubs, clubs[0]],
    ['no lists: a partner from id and name', '1003', 'carol', undefined, undefined, undefined, { member_id: '1003', username: 'carol' }],
    ['no name: an empty target', '1003', null, undefined, undefined, undefined, {}],
    ['lists that are no lists are ignored', '1003', 'carol', 'x', { a: 1 }, [null, 3], { member_id: '1003', username: 'carol' }],
  ])('%s', (_case, id, name, f, t, c, expected) => {
    const { core, config } = setup();
    core.setTargetIDName(id, name, f, t, c);
    expect(config.targetObj).toEqual(expected);
  });
});

describe('addresses', () => {
  // Turns the positional flags into a settings object; localStage comes last and defaults to
  // false, so just the local row has to name it.
  const flags = (production: boolean, alpha: boolean, uat: boolean, localStage = false): ChatServiceSettings => ({
    localStage, production, alpha, uat, lyrrenProductionHost: 'tr.example', lyrrenTestHost: 'tr-test.example',
  });
  // The production host needs the production flag without alpha or uat; either of them leads to
  // the test host, which also changes https to http. The local stage overrides even a production
  // flag.
  it.each([
    ['production', flags(true, false, false), 'https://tr.example:3000'],
    ['production and uat', flags(true, false, true), 'http://tr-test.example:3000'],
    ['production and alpha', flags(true, true, false), 'http://tr-test.example:3000'],
    ['no flag', flags(false, false, false), 'http://tr-test.example:3000'],
    ['the local stage', flags(true, false, false, true), 'http://127.0.0.1:47800/lyrren-api'],
  ])('the translation service for %s', (_case, settings, expected) => {
    // The base ends in a slash and the expected local address has no double slash, so the trailing
    // one must be dropped. The other rows do not use the base.
    expect(lyrrenApiUrlFor(settings, 'http://127.0.0.1:47800/')).toBe(expected);
  });

  it('the chat service is the hosted one in production and the local platform\'s otherwise', () => {
    // An empty object sets no custom host, which leaves the chat SDK on its own hosted service.
    expect(chatServiceHosts(false, 'http://127.0.0.1:47800')).toEqual({});
    expect(chatServiceHosts(true, 'http://127.0.0.1:47800/')).toEqual({
      customApiHost: 'http://127.0.0.1:47800/chat-service',
      customWebSocketHost: 'ws://127.0.0.1:47800/chat-service/ws',
    });
    // The socket scheme follows the page's scheme: http gives ws and https gives wss.
    expect(chatServiceHosts(true, 'https://web.test').customWebSocketHost).toBe('wss://web.test/chat-service/ws');
  });
});

describe('the pump and the timer work', () => {
  it('writes one host-log line per millisecond and runs deferred writes only when ready and behind a metadata read', async () => {
    const { host, core, config, work } = setup();
    // Log lines are not held back by readiness, unlike the three deferred writes queued after
    // them.
    config.jobQueue__textChat_log.push({ msg: 'a', level: 3 }, { msg: 'b', level: 3 });
    config.jobQueue__setEnableTranslate_impl.push({ enableTranslate: true });
    config.jobQueue__setSourceTargetLanguageCodes_impl.push({ sourceLangCode: 'auto', targetLangCode: 'en-US' });
    config.jobQueue__setUserLanguageCode_impl.push({ new_language_code: 'ko-KR#', set_by_user: true, force_set_value: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(host.logs.map((l) => [l.widgetName, l.logContent])).toEqual([['chat-api-core.service', 'a']]);
    await vi.advanceTimersByTimeAsync(5);
    // Six milliseconds have passed and both lines are out, while the deferred writes still wait
    // because initialisation is not done.
    expect(host.logs).toHaveLength(2);
    expect(work.calls).toEqual([]);
    config.sbInitDone = true;
    await vi.advanceTimersByTimeAsync(5);
    // Write stamp 0, read stamp -1: no metadata read yet; no language codes read yet.
    expect(work.calls).toEqual([]);
    // The read stamp is now set, but the write stamp is larger, so the last read is older than the
    // last write and the metadata writes stay queued.
    config.lastTime_for_GetSbGrpChnnlMetadata = 10;
    config.lastTime_for_SetSbGrpChnnlMetadata = Number.MAX_VALUE;
    await vi.advanceTimersByTimeAsync(5);
    expect(work.calls).toEqual([]);
    // With a read at 10 after a write at 5 the metadata writes may run. The language code write
    // waits for something else, the codes set on the next line.
    config.lastTime_for_SetSbGrpChnnlMetadata = 5;
    config.userLanguageCodes_PreviousStatus = { sender_lang_code: 'en-US', receiver_lang_code: 'ko-KR' };
    await vi.advanceTimersByTimeAsync(1);
    // One millisecond releases all three. They run in a fixed order of queues, user language
    // first, although that job was pushed last.
    expect(work.calls).toEqual(['setUserLanguageCode ko-KR# true false', 'setEnableTranslate true', 'setSourceTarget auto en-US']);
    void core;
  });

  it('attaches the two timers\' work when the host shares timers, and none without them', async () => {
    const shared = setup();
    expect([shared.host.handlerCount(METADATA_TIMER), shared.host.handlerCount(LANGUAGE_CODE_TIMER)]).toEqual([1, 1]);
    // Firing the host's timer by hand shows that its handler leads to the language query, with no
    // clock step in between.
    shared.host.tick(LANGUAGE_CODE_TIMER);
    expect(shared.work.calls).toEqual(['queryUserLanguageCodesStatus']);
    TestBed.resetTestingModule();
    // Passing undefined picks the default hand-over, so the missing timers are the one difference
    // from the setup above.
    const alone = setup({}, undefined, false);
    expect(alone.config.useSharedTimer).toBe(false);
    expect(alone.host.timerHandlers.size).toBe(0);
  });
});
