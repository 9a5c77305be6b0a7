/*
 * Stands in for the desktop host in chat page tests, with answers read from plain records that the
 * test owns and can change. A test builds the host, adjusts its `kxsc` record if needed, and then
 * passes it to `chatPage`, which puts it behind the page global of a TestBed injector. From there
 * the page's calls read or change the settings, the hand-over and the timer lists, and the test
 * looks at those afterwards or fires a timer by hand.
 */
import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { provideZoneChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { CLIENT_UA, FakeHostIpc, fakePage } from '../../../../testing/fakes';

/** What the host keeps in memory for chat pages that start later. */
export interface ChatHandOver {
  sb_ApplicationID?: string;
  translateEngineSupportingLanguages: string[];
}

/**
 * The host as a chat page reaches it: `kxsc` over a settings record (admin,
 * env, sharedTimer with its page-side events, window, savelog) and the
 * message channel. Everything it is asked lands in `calls`.
 */
export class FakeChatHost {
  readonly calls: string[] = [];
  readonly logs: Array<{ widgetName: string; logContent: string }> = [];
  readonly timerHandlers = new Map<string, Array<(p?: unknown) => void>>();
  readonly registered: Array<{ name: string; timeMS: number }> = [];
  readonly ipc = new FakeHostIpc();
  /**
   * An open record, so a test can add or replace a branch such as `util` or `window`; the friend
   * list tests do so before they call `chatPage`.
   */
  readonly kxsc: Record<string, unknown>;

  /**
   * The settings and hand-over objects are kept by reference and written in place, so a second
   * host given the same objects starts with what the first page left there. With `withTimers`
   * false, `kxsc` has no `sharedTimer` key at all.
   */
  constructor(
    readonly settings: Record<string, unknown> = {},
    readonly addresses: { api: string; base: string } = { api: 'http://api.test/api', base: 'http://web.test' },
    readonly handOver: ChatHandOver = { translateEngineSupportingLanguages: [] },
    withTimers = true,
  ) {
    const s = settings;
    // Only members that go through `rec` leave an entry, as the bare name or the name and its JSON
    // argument: asking for key "k" gives `getAPIKeysContain "k"`. The callers use a comma
    // expression to record first and then return their answer.
    const rec = (name: string, arg?: unknown) => this.calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    // Read anew on every call, so a profile set after construction is seen; anything but an object
    // counts as no profile, which the getters below turn into empty strings.
    const profile = () => (s['userProfile'] && typeof s['userProfile'] === 'object' ? (s['userProfile'] as Record<string, unknown>) : null);
    this.kxsc = {
      admin: {
        getUserProfile: () => (rec('getUserProfile'), profile() ?? ''),
        getUserMemberID: () => (profile()?.['member_id'] !== undefined ? String(profile()!['member_id']) : ''),
        getUserName: () => String(profile()?.['username'] ?? ''),
        getSBAccessToken: () => (typeof s['SBAccess_Token'] === 'string' ? s['SBAccess_Token'] : ''),
        setSBAccessToken: (t: unknown) => (rec('setSBAccessToken'), (s['SBAccess_Token'] = t), undefined),
        getAPIKeysContain: (k: string) => {
          rec('getAPIKeysContain', k);
          const keys = s['APIKeys'] as Record<string, unknown> | undefined;
          return keys && k in keys ? keys[k] : null;
        },
        getLanguagesConfig: () => s['languages_config'] ?? null,
        getMessageListType: () => (s['messageList'] === 'friend' ? 'friend' : 'following'),
      },
      env: {
        getApiURL: () => this.addresses.api,
        getBaseURL: () => this.addresses.base,
        textChat_Get_logIt_flag: () => s['textChat_logIt'],
        // The language list is copied on the way out, and again on the way in, so a page that
        // edits its own array does not change what the next page is handed.
        textChat_getSendBirdID_and_translateEngineSupportingLanguages: () => (
          rec('textChat_getSendBirdID'),
          { ...this.handOver, translateEngineSupportingLanguages: [...this.handOver.translateEngineSupportingLanguages] }
        ),
        textChat_setSendBirdID_and_translateEngineSupportingLanguages: (v: ChatHandOver) => {
          rec('textChat_setSendBirdID', v);
          this.handOver.sb_ApplicationID = v.sb_ApplicationID;
          this.handOver.translateEngineSupportingLanguages = [...v.translateEngineSupportingLanguages];
        },
        textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet: () => ({
          urlFormat: 'file:///client/index.html',
          isNotFirstLaunch: s['textChat_isNotFirstLaunch'],
        }),
        textChat_Set_isNotFirstLaunch_flag: (v: unknown) => (s['textChat_isNotFirstLaunch'] = v),
      },
      savelog: { writeLog: (entry: { widgetName: string; logContent: string }) => void this.logs.push(entry) },
      window: { openWidget: () => undefined },
      ...(withTimers
        ? {
            sharedTimer: {
              registerTimer: (r: { name: string; timeMS: number }) => (rec('registerTimer', r), this.registered.push(r), undefined),
              unregisterTimer: (r: { name: string; timeMS: number }) => {
                rec('unregisterTimer', r);
                // Matches by name alone and drops one record, so a name registered twice stays in
                // `registered` until it is unregistered twice.
                const i = this.registered.findIndex((x) => x.name === r.name);
                if (i >= 0) this.registered.splice(i, 1);
              },
              // Adding and removing both store a new array instead of changing the old one, so a
              // handler that removes itself during `tick` does not make the loop skip the next
              // handler.
              on: (name: string, h: (p?: unknown) => void) => this.timerHandlers.set(name, [...(this.timerHandlers.get(name) ?? []), h]),
              removeListener: (name: string, h: (p?: unknown) => void) =>
                this.timerHandlers.set(name, (this.timerHandlers.get(name) ?? []).filter((x) => x !== h)),
            },
          }
        : {}),
    };
  }

  /** One tick of a shared timer, as the host hands it to this page. */
  tick(name: string): void {
    for (const h of this.timerHandlers.get(name) ?? []) h({ name });
  }

  handlerCount(name: string): number {
    return (this.timerHandlers.get(name) ?? []).length;
  }
}

/** Sets up a chat page's injector over the fake host; `interceptors` stand in for the host's request hook. */
export function chatPage(host: FakeChatHost, interceptors: HttpInterceptorFn[] = [], providers: Provider[] = []): void {
  // Must run before the first TestBed.inject or createComponent of a test, since the module can't
  // be configured after that. The caller's providers come last and so win over the ones above for
  // the same token.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(withInterceptors(interceptors)),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc: host.kxsc, hostIpc: host.ipc, userAgent: CLIENT_UA }) },
      ...providers,
    ],
  });
}

/** The platform's bearer on requests to its API, as the host's request hook adds it. */
export function bearerFor(apiUrl: string, token: () => string): HttpInterceptorFn {
  // The token is asked for on each matching request, so a changed token applies from the next one;
  // requests to other addresses pass on unchanged.
  return (req, next) => (req.url.startsWith(apiUrl) ? next(req.clone({ setHeaders: { Authorization: 'Bearer ' + token() } })) : next(req));
}
