/*
 * Checks the shared chat state object by its results: metadata conversion, comparison helpers,
 * ids, logging and the token request. Each test builds a new host and page through setup, puts a
 * connected user and channel in place with seat where ids matter, then calls the service. Outcomes
 * are read from return values, from the service's own log queue and from the fake host's settings.
 * HTTP goes through the testing controller, so a request stays open until the test answers it.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ChatApiConfigService } from './chat-api-config.service';
import { FakeChatHost, chatPage } from '../testing/chat-host';

const ME = '1001';
const PARTNER = '1002';

function setup(settings: Record<string, unknown> = {}) {
  const host = new FakeChatHost(settings);
  chatPage(host, [], [provideHttpClientTesting()]);
  const config = TestBed.inject(ChatApiConfigService);
  // The service has no default for apiUrl, and the token request would start with "undefined"
  // without this line.
  config.apiUrl = host.addresses.api;
  return { host, config };
}

/** The own user connected and, when given, an open channel with these members. */
function seat(config: ChatApiConfigService, members?: string[]): void {
  // The id lookups read nothing but currentUser.userId and the members' userId, so these partial
  // objects are enough and the casts get past the full SDK types.
  config.sb = { currentUser: { userId: ME } } as unknown as ChatApiConfigService['sb'];
  config.groupChannel = members ? ({ members: members.map((userId) => ({ userId })) } as unknown as ChatApiConfigService['groupChannel']) : null;
}

describe('channel metadata conversion', () => {
  // Columns are name, members, input map, toFlat, includePartner and expected result. Flat keys
  // are name_id, so the "tLang" inside the entry of 1001 becomes tLang_1001. An id that is not
  // seated, or a partner that is left out, gets no keys even when the map holds its entry; in the
  // other direction the own id gets "{}" when it has no fields.
  it.each([
    ['to flat, both members', [ME, PARTNER], { [ME]: '{"translate":"1","tLang":"en-US","sLang":"auto"}', [PARTNER]: '{"sLang":"ko-KR","translate":"0"}' }, true, true,
      { translate_1001: '1', tLang_1001: 'en-US', sLang_1001: 'auto', translate_1002: '0', sLang_1002: 'ko-KR' }],
    ['to flat, no partner in the channel', [ME], { [ME]: '{"translate":"1"}', [PARTNER]: '{"translate":"1"}' }, true, true, { translate_1001: '1' }],
    ['to flat, partner left out', [ME, PARTNER], { [ME]: '{"tLang":"zh-TW"}', [PARTNER]: '{"translate":"1"}' }, true, false, { tLang_1001: 'zh-TW' }],
    ['to flat, a broken entry drops only itself', [ME, PARTNER], { [ME]: 'not json', [PARTNER]: '{"translate":"1"}' }, true, true, { translate_1002: '1' }],
    ['to flat, unknown names are not taken', [ME], { [ME]: '{"other":"x","translate":"0"}' }, true, true, { translate_1001: '0' }],
    ['from flat, empty map, own entry only', [ME, PARTNER], {}, false, false, { [ME]: '{}' }],
    ['from flat, fields in stored order', [ME, PARTNER], { sLang_1001: 'auto', translate_1001: '1', tLang_1001: 'en-US', translate_1002: '0' }, false, false,
      { [ME]: '{"translate":"1","tLang":"en-US","sLang":"auto"}' }],
    ['from flat with the partner', [ME, PARTNER], { translate_1002: '0' }, false, true, { [ME]: '{}', [PARTNER]: '{"translate":"0"}' }],
  ])('%s', (_case, members, map, toFlat, partner, expected) => {
    const { config } = setup();
    seat(config, members);
    const out = config.convertSBGroupChannelMetadataRawData(map as Record<string, string>, toFlat, partner);
    expect(out).toEqual(expected);
    // toEqual ignores key order, so the texts are compared too. Fields must come out as translate,
    // tLang, sLang whatever order they were stored in: partner 1002 stores sLang first, yet
    // translate_1002 precedes sLang_1002.
    expect(JSON.stringify(out)).toBe(JSON.stringify(expected));
  });

  // Anything other than "0" counts as on, so "true" gives true, while a missing entry is read as
  // "0" and gives false.
  it.each([
    ['"1"', { translate_1002: '1' }, true],
    ['"0"', { translate_1002: '0' }, false],
    ['no entry', {}, false],
    ['"true"', { translate_1002: 'true' }, true],
  ])("the partner's translate flag with %s", (_case, flat, expected) => {
    const { config } = setup();
    // The lookup key is built from the partner's id; without a seated channel it would not be
    // translate_1002 and each row would read as off.
    seat(config, [ME, PARTNER]);
    config.sbGrpChnnlMetadata_PreviousStatus = flat;
    expect(config.getOtherSideUserEnableTranslateStatus()).toBe(expected);
  });

  it('ids: none without a client or a channel; the partner is the first other member', () => {
    const { config } = setup();
    expect([config.getMyUserId(), config.getOtherSideUserId()]).toEqual([undefined, undefined]);
    // 1003 stands before the own id and 1002 after it, which shows that the first member who is
    // not the own user wins.
    seat(config, ['1003', ME, PARTNER]);
    expect([config.getMyUserId(), config.getOtherSideUserId()]).toEqual([ME, '1003']);
  });
});

describe('comparisons', () => {
  // Two unset values are equal, but null against {} is not, since just one side is unset. Own keys
  // are checked in both directions, so { a: 1 } differs from { a: 1, b: undefined } although
  // reading b gives undefined on both.
  it.each([
    [undefined, undefined, true],
    [null, {}, false],
    [{}, undefined, false],
    [{}, { a: 1 }, false],
    [{ a: 1, b: '2' }, { b: '2', a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
  ])('comparePropertiesInObjects(%j, %j) is %s', (a, b, expected) => {
    expect(setup().config.comparePropertiesInObjects(a, b)).toBe(expected);
  });

  // The field must be an own property on both sides. Two empty objects therefore do not match,
  // while two objects that hold x as undefined do.
  it.each([
    [undefined, null, 'x', true],
    [{ x: 1 }, undefined, 'x', false],
    [{ x: 1 }, { x: 1 }, 'x', true],
    [{ x: 1 }, { x: '1' }, 'x', false],
    [{}, {}, 'x', false],
    [{ x: undefined }, { x: undefined }, 'x', true],
  ])('hasSameAttribute(%j, %j, %s) is %s', (a, b, field, expected) => {
    expect(setup().config.hasSameAttribute(a, b, field)).toBe(expected);
  });

  it('isNull holds for null only', () => {
    const { config } = setup();
    expect([null, undefined, 0, ''].map((v) => config.isNull(v))).toEqual([true, false, false, false]);
  });
});

describe('uuid4', () => {
  it('gives 1,000 distinct version-4 ids with the variant digit 8, 9, a or b', () => {
    const { config } = setup();
    const ids = Array.from({ length: 1000 }, () => config.uuid4());
    // The variant digit is (d & 3) | 8, which limits it to 8 to 11; a drawn d of 6 gives 2 | 8 =
    // 10, written "a".
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(1000);
    // This key is made by a field initialiser through the same method: 32 hex digits and 4 hyphens
    // make 36 characters.
    expect(config.keyForChannelHandler).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('logging', () => {
  // A truthy setting opens the console, but the host-log queue is filled for the exact text
  // "logIt" alone, which is why "yes" queues nothing.
  it.each([
    ['absent', undefined, false, 0],
    ['false', false, false, 0],
    ['true', true, true, 0],
    ['"yes"', 'yes', true, 0],
    ['"logIt"', 'logIt', true, 1],
  ])('with the setting %s: console %s, host-log lines %s', (_case, flag, toConsole, queued) => {
    const { config } = setup();
    const console$ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    config.setLogFlags(flag);
    config.log('line ', 7, { a: 1 });
    expect(console$.mock.calls.length > 0).toBe(toConsole);
    expect(config.jobQueue__textChat_log).toHaveLength(queued);
    // Values are joined to the text without separators: "line " brings its own space, 7 becomes
    // "7" and the object becomes its JSON text.
    if (queued) expect(config.jobQueue__textChat_log[0]).toEqual({ msg: 'line 7{"a":1}', level: 3 });
    console$.mockRestore();
  });

  it('a timing end without a begin is reported and stamps nothing; a begun one logs its duration', () => {
    const { config } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With a falsy flag logTimeAction returns before it stamps or logs; "logIt" also puts the
    // lines in the queue, where they are read back below.
    config.setLogFlags('logIt');
    const lone = { name: 'lone' };
    config.logTimeAction(lone, ChatApiConfigService.LOGTIME_ACTION__End);
    expect(lone).toEqual({ name: 'lone' });
    const timed: { name: string; TIME_DIFF_MS?: number } = { name: 'timed' };
    config.logTimeAction(timed, ChatApiConfigService.LOGTIME_ACTION__Begin);
    config.logTimeAction(timed, ChatApiConfigService.LOGTIME_ACTION__End);
    const lines = config.jobQueue__textChat_log.map((l) => l.msg);
    expect(lines[0]).toBe('chat-api-config.service:  LogTime -- lone: Unexpected calling, you should call LOGTIME_ACTION__Begin first!');
    // The begin time is its ISO text with "T" turned into "_" and "Z" dropped. The two spaces come
    // from the log prefix ending in one and the timing prefix adding another.
    expect(lines[1]).toMatch(/^chat-api-config\.service: {2}LogTime -- timed-\(\d{4}-\d\d-\d\d_\d\d:\d\d:\d\d\.\d{3}\): \d+ ms$/);
    expect(timed.TIME_DIFF_MS).toBeGreaterThanOrEqual(0);
  });
});

describe('a fresh chat-service token', () => {
  it('is stored and returned; a failed request rejects instead of hanging, and no token is logged', async () => {
    const { host, config } = setup({ textChat_logIt: 'logIt' });
    // Logging is on so that a token passed to log would land in the queue that the last check
    // searches.
    config.setLogFlags('logIt');
    const http = TestBed.inject(HttpTestingController);
    // The promise is kept and not awaited yet, because it settles only after the request below is
    // answered.
    const fresh = config.getSbAccessToken();
    http.expectOne('http://api.test/api/chat/view-user').flush({ header: { status: 'OK' }, body: { user_id: ME, access_token: 'sb-fresh' } });
    await expect(fresh).resolves.toBe('sb-fresh');
    expect(host.settings['SBAccess_Token']).toBe('sb-fresh');
    const failed = config.getSbAccessToken();
    http.expectOne('http://api.test/api/chat/view-user').error(new ProgressEvent('error'));
    await expect(failed).rejects.toBeTruthy();
    const empty = config.getSbAccessToken();
    // An empty body yields no credentials, and that is what makes the call throw; the header
    // status is not looked at.
    http.expectOne('http://api.test/api/chat/view-user').flush({ header: { status: 'M1007' }, body: {} });
    await expect(empty).rejects.toThrow('no chat-service token');
    expect(JSON.stringify(config.jobQueue__textChat_log) + JSON.stringify(host.logs)).not.toContain('sb-fresh');
  });
});
