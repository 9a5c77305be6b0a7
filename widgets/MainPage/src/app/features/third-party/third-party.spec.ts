import type { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { RemoteListener } from '../../core/desktop/remote-access';
import { INTERACTION_ENDED, PROVIDER_USER_AGENT, ThirdPartyWindowBase, getUrlToFormat, parseJwt, type ThirdPartyWindow } from './third-party-window-base';

/** A sign-in window whose page the test drives: it navigates, changes titles, redirects, or is closed. */
class ScriptedWindow implements ThirdPartyWindow {
  url = '';
  loads: Array<[string, unknown]> = [];
  closes = 0;
  private readonly listeners = new Map<string, RemoteListener[]>();

  loadURL(url: string, options?: { userAgent?: string }): void {
    this.loads.push([url, options]);
    this.url = url;
  }
  getURL(): string {
    return this.url;
  }
  close(): void {
    this.closes++;
    this.emit('closed');
  }
  on(eventName: string, listener: RemoteListener): this {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return this;
  }
  removeListener(eventName: string, listener: RemoteListener): this {
    this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener));
    return this;
  }
  count(eventName: string): number {
    return (this.listeners.get(eventName) ?? []).length;
  }
  /** The page commits a document at this address (with its title). */
  navigate(url: string, title = 'page'): void {
    this.url = url;
    this.emit('page-title-updated', title);
  }
  redirect(target: string): void {
    this.emit('will-redirect', target);
    this.emit('did-redirect-navigation', target);
  }
  emit(eventName: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(...args);
  }
}

const REDIRECT = 'http://127.0.0.1:47800';
const TWITCH_REDIRECT = `${REDIRECT}/api/third-party/twitch/redirect`;
const APPLE_REDIRECT = `${REDIRECT}/api/third-party/apple/redirect`;

function setup() {
  const logs: string[] = [];
  const base = new ThirdPartyWindowBase({} as DesktopAccessService, (t) => logs.push(t));
  const win = new ScriptedWindow();
  base.openThirdWindow(win, 'http://google.localhost:47800/o/oauth2/v2/auth?client_id=x');
  return { base, win, logs };
}

/** The state of a promise after the microtasks ran: its value, its failure, or "waiting". */
async function stateOf<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown; waiting?: true }> {
  let out: { value?: T; error?: unknown; waiting?: true } = { waiting: true };
  p.then(
    (value) => (out = { value }),
    (error) => (out = { error }),
  );
  await new Promise((r) => setTimeout(r, 0));
  return out;
}

describe('fragment parsing', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it.each([
    ['two pairs, as written', 'http://a.test/#access_token=ab%2Fc&token_type=bearer', { access_token: 'ab%2Fc', token_type: 'bearer' }],
    ['a repeated key keeps its last value', 'http://a.test/#k=1&k=2', { k: '2' }],
    ['a value with "=" stops at the second "="', 'http://a.test/#id_token=aa=bb&x=1', { id_token: 'aa', x: '1' }],
    ['no fragment', 'http://a.test/path?access_token=q', {}],
    ['an empty fragment', 'http://a.test/#', {}],
    ['a piece without "="', 'http://a.test/#lonely&a=1', { a: '1' }],
    ['a prototype key stays a plain key', 'http://a.test/#__proto__=x', { ['__proto__']: 'x' }],
    ['not an address', 'not a url', {}],
  ])('%s', (_what, url, expected) => {
    const got = getUrlToFormat(url);
    expect({ ...got }).toEqual({ ...expected });
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  // Base64url of the UTF-8 bytes, as a token carries them.
  const b64 = (v: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(v))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  it.each([
    ['a token', `h.${b64({ sub: '70001007', name: 'Zoë' })}.sig`, { sub: '70001007', name: 'Zoë' }],
    ['padding kept', `h.${btoa(JSON.stringify({ sub: 'ab' }))}.sig`, { sub: 'ab' }],
    ['no "."', 'abc', {}],
    ['bad Base64', 'h.@@@.sig', {}],
    ['not JSON', `h.${btoa('not json')}.s`, {}],
    ['JSON that is no record', `h.${b64([1, 2])}.s`, {}],
    ['not a text', 42, {}],
  ])('parseJwt: %s', (_what, token, expected) => {
    expect(parseJwt(token)).toEqual(expected);
  });
});

describe('waiting in the provider window', () => {
  it('loads the provider page with the plain browser user agent', () => {
    const { win } = setup();
    expect(win.loads).toEqual([['http://google.localhost:47800/o/oauth2/v2/auth?client_id=x', { userAgent: PROVIDER_USER_AGENT }]]);
    expect(PROVIDER_USER_AGENT).toBe('Chrome');
  });

  it("a token on the provider's own page does not complete; the same fragment at the redirect address does, and the window closes", async () => {
    const { base, win } = setup();
    const token = base.getToken(REDIRECT);
    win.navigate('http://google.localhost:47800/o/oauth2/v2/auth#access_token=early');
    expect(await stateOf(token)).toEqual({ waiting: true });
    win.navigate(`${REDIRECT}/#token_type=bearer`);
    expect(await stateOf(token)).toEqual({ waiting: true });
    win.navigate(`${REDIRECT}/#access_token=tok-1&token_type=bearer`);
    expect(await stateOf(token)).toEqual({ value: 'tok-1' });
    expect(win.closes).toBe(1);
    expect([win.count('closed'), win.count('page-title-updated')]).toEqual([0, 0]);
    // Closed again after it completed: nothing changes.
    win.close();
    expect(await stateOf(token)).toEqual({ value: 'tok-1' });
  });

  it.each([
    ['another port of the redirect host', 'http://127.0.0.1:1/#access_token=t'],
    ['another scheme', 'https://127.0.0.1:47800/#access_token=t'],
    ['a look-alike host', 'http://127.0.0.1.evil.test:47800/#access_token=t'],
  ])('%s does not complete the wait', async (_what, url) => {
    const { base, win } = setup();
    const token = base.getToken(REDIRECT);
    win.navigate(url);
    expect(await stateOf(token)).toEqual({ waiting: true });
    expect(win.closes).toBe(0);
  });

  it('a window the user closes fails the wait with the interruption text', async () => {
    const { base, win } = setup();
    const token = base.getDiscordToken(`${REDIRECT}/auth/discord`);
    win.close();
    expect(await stateOf(token)).toEqual({ error: INTERACTION_ENDED });
    expect(INTERACTION_ENDED).toBe('Interaction ended intentionally :( ');
  });

  it('Twitch needs both tokens, and logs the page address without its query or fragment', async () => {
    const { base, win, logs } = setup();
    const tokens = base.getTwitchIdAndToken(TWITCH_REDIRECT);
    win.navigate(`${REDIRECT}/GLOBAL/en?code=c-secret#access_token=at-secret`);
    expect(await stateOf(tokens)).toEqual({ waiting: true });
    win.navigate(`${REDIRECT}/GLOBAL/en#access_token=at-secret&id_token=idt-secret`);
    expect(await stateOf(tokens)).toEqual({ value: { access_token: 'at-secret', id_token: 'idt-secret' } });
    expect(logs).toContain(`surl: ${REDIRECT}/GLOBAL/en`);
    expect(logs).toContain(`rurl: ${JSON.stringify(TWITCH_REDIRECT)}`);
    expect(logs.join('\n')).not.toMatch(/secret/);
  });

  it("Apple: the provider's own redirect is not the answer; the first redirect to the redirect address's origin is", async () => {
    const { base, win } = setup();
    const result = base.getAppleIdAndToken(APPLE_REDIRECT);
    win.redirect('http://apple.localhost:47800/auth/authorize?id=not&token=this');
    win.redirect(`http://127.0.0.1:9/user?id=other-port&token=x`);
    expect(await stateOf(result)).toEqual({ waiting: true });
    win.redirect(`${REDIRECT}/user/third-party-signed-in?id=apple.1&token=tok=with=eq`);
    expect(await stateOf(result)).toEqual({ value: { id: 'apple.1', token: 'tok' } });
    expect(win.closes).toBe(1);
  });

  it('Apple: a redirect without an id or a token does not complete the wait', async () => {
    const { base, win } = setup();
    const result = base.getAppleIdAndToken(APPLE_REDIRECT);
    win.redirect(`${REDIRECT}/user/third-party-signed-in?id=apple.1`);
    win.redirect(`${REDIRECT}/user/third-party-signed-in`);
    expect(await stateOf(result)).toEqual({ waiting: true });
  });

  it('a second window replaces the first, and a wait without a window fails at once', async () => {
    const base = new ThirdPartyWindowBase({} as DesktopAccessService);
    expect(await stateOf(base.getToken(REDIRECT))).toEqual({ error: INTERACTION_ENDED });
    const first = new ScriptedWindow();
    const second = new ScriptedWindow();
    base.openThirdWindow(first, 'http://a.test/');
    base.openThirdWindow(second, 'http://b.test/');
    expect(base.win).toBe(second);
  });
});
