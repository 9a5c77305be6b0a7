/*
 * Tests both configuration services against a fake host and a mocked HTTP backend. Each test
 * builds its own services through setup, starts a call, answers the pending request by hand and
 * then checks the result, the host's stored settings or its recorded calls and logs. A call has to
 * be started before its request can be expected, and its promise is awaited only after the flush,
 * since nothing answers on its own.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { pageHttpInterceptor } from '../../core/page-http.interceptor';
import { FakeKxsc, fakePage } from '../../../testing/fakes';
import { AppConfigService } from './app-config.service';
import { RemoteConfigService } from './remote-config.service';
import type { RemoteConfig } from './remote-config.types';

/**
 * The fake host reports this as its API address, so the expected URLs below also show that the
 * services build on the host's value.
 */
const API = 'http://api.test/api';
const CONFIG_URL = API + '/public/remote-config?platform=pcclient';

/**
 * A complete, usable configuration. Fields in `over` replace whole top-level fields, so `config({
 * domains: {} })` has no image at all. Each call builds new objects, which lets a test delete
 * fields without affecting others.
 */
function config(over: Partial<RemoteConfig> = {}): RemoteConfig {
  return {
    locales: [],
    domains: { image: 'https://img.test', 'pc_client2.0.widget': 'https://feed.test' },
    placeholders: { member_profile_picture: { uri: 'placeholder/member.png' } },
    apiKeys: { sendbird: 'SB-APP', google_login: 'g' },
    languages: [{ language_code: 'en', is_lyrren: true }],
    games: [],
    ...over,
  };
}

/**
 * Wraps a configuration in the envelope that configOfReply accepts: status "OK" and a config
 * record in the body.
 */
const ok = (c: RemoteConfig) => ({ header: { status: 'OK' }, body: { config: c } });

/**
 * `settings` is the host's store before the test starts. The page's own interceptor stays in the
 * chain, so requests pass through it before they reach the testing backend.
 */
function setup(settings: Record<string, unknown> = {}) {
  const kxsc = new FakeKxsc(settings, API);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([pageHttpInterceptor])),
      provideHttpClientTesting(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) },
    ],
  });
  // Both services share one injector, and so the same fake host and HTTP controller.
  return {
    kxsc,
    app: TestBed.inject(AppConfigService),
    remote: TestBed.inject(RemoteConfigService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('AppConfigService', () => {
  it('publishes null before the first configuration, then each configuration given to setConfig', () => {
    const { app, http } = setup();
    const seen: Array<RemoteConfig | null> = [];
    // Subscribing before any reply records the initial null as the first entry.
    app.getConfig().subscribe((c) => seen.push(c));
    // getAll only delivers the reply; nothing is published until the caller hands it to setConfig.
    app.getAll().subscribe((reply) => app.setConfig(reply));
    const req = http.expectOne(CONFIG_URL);
    expect(req.request.method).toBe('GET');
    req.flush(ok(config()));
    expect(seen.length).toBe(2);
    expect(seen[0]).toBeNull();
    expect(seen[1]?.apiKeys?.sendbird).toBe('SB-APP');
    // a late subscriber gets the current value at once
    let late: RemoteConfig | null = null;
    // Publishing goes through a BehaviorSubject, so this callback runs during subscribe and `late`
    // is set before the next line.
    app.getConfig().subscribe((c) => (late = c));
    expect(late).toBe(seen[1]);
  });

  // Within the first reply 'lol' appears with id 1 and then id 3, so 3 remains. The second reply
  // names only 'valorant', yet 'lol' and 'dota2' survive because the map is never cleared.
  it('keeps games by code: a later entry wins and entries of an earlier configuration stay', () => {
    const { app } = setup();
    app.setConfig(
      ok(
        config({
          games: [
            { game_code: 'lol', game_id: 1, game_servers: [] },
            { game_code: 'dota2', game_id: 2, game_servers: [] },
            { game_code: 'lol', game_id: 3, game_servers: [{ name: 'EUW', game_server_code: 'euw', game_server_id: 9 }] },
          ],
        }),
      ),
    );
    app.setConfig(ok(config({ games: [{ game_code: 'valorant', game_id: 4, game_servers: [] }] })));
    const games = app.getGameConfig();
    expect([...games.keys()].sort()).toEqual(['dota2', 'lol', 'valorant']);
    expect(games.get('lol')?.game_id).toBe(3);
  });

  // Each row fails a different check in configOfReply. The error-status row carries a perfectly
  // usable config, which shows that the status alone is enough to reject a reply.
  it.each([
    ['not an envelope', '<html>maintenance</html>'],
    ['null', null],
    ['an error status', { header: { status: 'S5000' }, body: { config: config() } }],
    ['no body', { header: { status: 'OK' } }],
    ['a config that is not a record', { header: { status: 'OK' }, body: { config: [] } }],
  ])('a reply with %s changes nothing', (_name, reply) => {
    const { app, kxsc } = setup();
    // A good configuration goes in first, so there is a published value and a game entry that a
    // bad reply could damage.
    app.setConfig(ok(config({ games: [{ game_code: 'lol', game_id: 1, game_servers: [] }] })));
    const before = [] as Array<RemoteConfig | null>;
    app.getConfig().subscribe((c) => before.push(c));
    app.setConfig(reply);
    // The single entry is the current value received on subscribing; a second one would mean the
    // bad reply had been published.
    expect(before.length).toBe(1);
    expect(app.getGameConfig().get('lol')?.game_id).toBe(1);
    // The rejection is swallowed rather than thrown, so the log line is its only trace.
    expect(kxsc.logs.some((l) => l.widgetName === 'AppConfigService')).toBe(true);
  });

  it('a configuration without games is published and leaves the game map alone', () => {
    const { app } = setup();
    app.setConfig(ok(config({ games: [{ game_code: 'lol', game_id: 1, game_servers: [] }] })));
    const c = config();
    // The field is removed, not emptied, so setConfig finds no array and skips the game loop but
    // still publishes.
    delete c.games;
    app.setConfig(ok(c));
    let current: RemoteConfig | null = null;
    app.getConfig().subscribe((v) => (current = v));
    expect(current).toEqual(c);
    expect(app.getGameConfig().size).toBe(1);
  });

  describe('in-game support banners', () => {
    // The trailing "/" of the base is stripped before one is added. The uri is encoded as a single
    // piece, so "lol/banner 1.png" becomes "lol%2Fbanner%201.png". The entry without a uri is
    // skipped but keeps its position, which is why the ids are 0 and 2.
    it('stores each banner with its position and its uri encoded after the image base and one "/"', async () => {
      const { app, http, kxsc } = setup();
      const done = app.resetInGameSupportImgs('https://img.test/');
      const req = http.expectOne(API + '/pc-client010');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ game_code: 'lol' });
      req.flush({
        header: { status: 'OK' },
        body: { banner_imgs: [{ uri: 'lol/banner 1.png' }, { nope: true }, { uri: 'b2.png' }] },
      });
      const expected = [
        { id: 0, img: 'https://img.test/lol%2Fbanner%201.png' },
        { id: 2, img: 'https://img.test/b2.png' },
      ];
      await expect(done).resolves.toEqual(expected);
      expect(kxsc.settings['IN_GAME_SUPPORT_IMGS']).toEqual(expected);
    });

    // The three answers fail in different places: the first two reach bannersOf and yield no list,
    // while the HTTP failure rejects and is caught.
    it.each([
      ['another status', (r: TestRequest) => r.flush({ header: { status: 'P1002' }, body: {} })],
      ['no envelope', (r: TestRequest) => r.flush('oops')],
      ['an HTTP failure', (r: TestRequest) => r.flush('', { status: 502, statusText: 'Bad Gateway' })],
    ])('%s stores an empty list', async (_name, answer) => {
      // An old banner is stored beforehand, so the empty list must really overwrite it and not
      // merely be absent.
      const { app, http, kxsc } = setup({ IN_GAME_SUPPORT_IMGS: [{ id: 0, img: 'old' }] });
      const done = app.resetInGameSupportImgs('https://img.test');
      answer(http.expectOne(API + '/pc-client010'));
      await expect(done).resolves.toEqual([]);
      expect(kxsc.settings['IN_GAME_SUPPORT_IMGS']).toEqual([]);
    });

    // The call still resolves and still writes to the host; only the request is left out.
    it('no image base sends nothing and stores an empty list', async () => {
      const { app, http, kxsc } = setup();
      await expect(app.resetInGameSupportImgs(undefined)).resolves.toEqual([]);
      http.expectNone(API + '/pc-client010');
      expect(kxsc.settings['IN_GAME_SUPPORT_IMGS']).toEqual([]);
    });
  });
});

describe('RemoteConfigService', () => {
  // Each request is answered before the next call starts, because expectOne fails when two pending
  // requests match the same address. The differing image bases prove that the second result is not
  // a cached copy of the first.
  it('fetches anew on every call', async () => {
    const { remote, http } = setup();
    const first = firstValueFrom(remote.getRemoteDomains());
    http.expectOne(CONFIG_URL).flush(ok(config()));
    const second = firstValueFrom(remote.getRemoteDomains());
    http.expectOne(CONFIG_URL).flush(ok(config({ domains: { image: 'https://img2.test' } })));
    expect((await first).image).toBe('https://img.test');
    expect((await second).image).toBe('https://img2.test');
  });

  it('takes the API base from the host at call time', () => {
    const { remote, http, kxsc } = setup();
    // The address is swapped after the services exist, so one read at construction would send the
    // request to the old base and fail the next line.
    (kxsc['env'] as { getApiURL: () => string }).getApiURL = () => 'http://127.0.0.1:4567/api';
    remote.getRemoteDomains().subscribe();
    http.expectOne('http://127.0.0.1:4567/api/public/remote-config?platform=pcclient');
  });

  it('copies domains, placeholder, keys and languages into the settings, in that order', async () => {
    const { remote, http, kxsc } = setup();
    const done = remote.setupRemoteConfigData();
    http.expectOne(CONFIG_URL).flush(ok(config()));
    await done;
    // The fake records operation names in call order, so this checks the sequence as well as the
    // set of writes.
    expect(kxsc.calls).toEqual(['setDomains', 'setProfilePicturePlaceholderUri', 'setAPIKeys', 'setLanguagesConfig']);
    expect(kxsc.settings).toMatchObject({
      domains: config().domains,
      profile_picture_placeholder: 'placeholder/member.png',
      APIKeys: config().apiKeys,
      languages_config: config().languages,
    });
  });

  // Identity is compared, not content: the stored object must be the very same one, so even
  // rewriting equal keys would fail. The deleted placeholder likewise produces no call.
  it('a configuration without apiKeys leaves the stored keys as they were', async () => {
    const stored = { sendbird: 'OLD' };
    const { remote, http, kxsc } = setup({ APIKeys: stored });
    const c = config();
    delete c.apiKeys;
    delete c.placeholders;
    const done = remote.setupRemoteConfigData();
    http.expectOne(CONFIG_URL).flush(ok(c));
    await done;
    expect(kxsc.settings['APIKeys']).toBe(stored);
    expect(kxsc.calls).toEqual(['setDomains', 'setLanguagesConfig']);
  });

  // Only the first row passes response options; the others are successful HTTP replies whose
  // content is rejected by configOfReply. All of them end in the same caught error.
  it.each([
    ['an HTTP failure', { status: 500, statusText: 'err' }, ''],
    ['an error status', undefined, { header: { status: 'S5000' }, body: {} }],
    ['no envelope', undefined, 'not json'],
  ])('%s stores nothing and does not reject', async (_name, opts, body) => {
    const { remote, http, kxsc } = setup();
    const done = remote.setupRemoteConfigData();
    http.expectOne(CONFIG_URL).flush(body, opts as never);
    await expect(done).resolves.toBeUndefined();
    // An empty call list shows that the failure comes before the first write, so no half-copied
    // configuration is left behind.
    expect(kxsc.calls).toEqual([]);
  });

  it('delivers the image base with a closing "/", and the error when it is missing', async () => {
    const { remote, http } = setup();
    const good = firstValueFrom(remote.getRemoteDomainsImage());
    http.expectOne(CONFIG_URL).flush(ok(config()));
    await expect(good).resolves.toBe('https://img.test/');
    const bad = firstValueFrom(remote.getRemoteDomainsImage());
    // An empty domains record passes the check for domains and fails at the image base, hence the
    // pattern on "image".
    http.expectOne(CONFIG_URL).flush(ok(config({ domains: {} })));
    await expect(bad).rejects.toThrow(/image/);
  });

  // Eight codes are delivered. After "_" becomes "-", tr-TR, uk-UK and ko-KR are not in the
  // offered list and drop out, leaving five in their delivered order. The filter works on the
  // converted codes, so 'de_DE' matches 'de-DE'.
  it('keeps the ten offered locales, in the order delivered, with "-" codes', async () => {
    const { remote, http } = setup();
    const codes = ['de_DE', 'tr_TR', 'en_GLOBAL', 'uk_UK', 'zh_TW', 'ja_JP', 'ko_KR', 'ru_RU'];
    const done = firstValueFrom(remote.getRemoteConfig());
    http.expectOne(CONFIG_URL).flush(
      ok(
        config({
          locales: codes.map((c, i) => ({
            country: 'c',
            language: 'l',
            locale_code: c,
            locale_id: i,
            localed_country_name: '',
            localed_language_name: '',
          })),
        }),
      ),
    );
    expect((await done).map((l) => l.locale_code)).toEqual(['de-DE', 'en-GLOBAL', 'zh-TW', 'ja-JP', 'ru-RU']);
  });

  it('hands out the placeholder and image address parts', async () => {
    const { remote, http } = setup();
    const pic = firstValueFrom(remote.getRemoteMemberProfilePicture());
    http.expectOne(CONFIG_URL).flush(ok(config()));
    const both = firstValueFrom(remote.getRemoteImgUrl());
    http.expectOne(CONFIG_URL).flush(ok(config()));
    await expect(pic).resolves.toBe('placeholder/member.png');
    // Here the image base comes without the closing "/" that getRemoteDomainsImage adds.
    await expect(both).resolves.toEqual({ remoteDomainsImage: 'https://img.test', memberProfilePicture: 'placeholder/member.png' });
    // These two getters return fields that other code sets; they are not filled by the requests
    // above.
    remote.remoteDomainsImage = 'https://img.test/';
    remote.remoteMemberProfilePicture = 'p.png';
    expect([remote.getRemoteDomainsImageUrl(), remote.getRemoteMemberProfilePictureUrl()]).toEqual(['https://img.test/', 'p.png']);
  });

  // The "/" in the name turns into %2F and so stays within one path segment instead of splitting
  // the address.
  it('asks for the game list of the member named in the nested profile, encoded in the path', () => {
    const { remote, http } = setup({ userProfile: { user: { username: 'al ice/x' } } });
    remote.getUserGameList().subscribe();
    http.expectOne(API + '/member/al%20ice%2Fx/game/list').flush({ header: { status: 'OK' }, body: {} });
  });

  it('sends no game-list request without a nested member name', async () => {
    // The name sits at the top level of the profile here, a form that getUserGameList does not
    // read.
    const { remote, http } = setup({ userProfile: { username: 'alice' } });
    await expect(firstValueFrom(remote.getUserGameList())).rejects.toThrow(/member name/);
    // The predicate matches every request, so this fails if anything at all was sent.
    http.expectNone(() => true);
  });
});
