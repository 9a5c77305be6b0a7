// Test stand-ins for what only the desktop client provides: the shell's
// preload (hostIpc) and the bridge client (kxsc) with a settings map behind it.
import type { PageGlobal } from '../app/core/page-global';
import type { HostIpc, HostIpcEvent } from '../app/core/desktop/host-ipc';

export const CLIENT_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Vantoro-Desktop/1.0.0';
export const BROWSER_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export interface Call {
  channel: string;
  args: unknown[];
}

/** A host listener as the fake keeps it: any channel, any arguments. */
export type AnyListener = (event: HostIpcEvent, ...args: any[]) => void;

export interface FakeHostIpcOptions {
  /** Called with every page-to-host message (send), for specs that keep one journal of everything. */
  onSend?: (call: Call) => void;
}

/**
 * The one stand-in for the shell's preload in page tests: records what the
 * page sends, answers synchronous and invoked channels from maps, and plays
 * host messages to the listeners (`emit`). Untyped on purpose, so a spec can
 * also play a message the contract does not know.
 */
export class FakeHostIpc implements HostIpc {
  readonly sent: Call[] = [];
  readonly syncCalls: Call[] = [];
  readonly invokes: Call[] = [];
  readonly syncAnswers = new Map<string, (...args: any[]) => unknown>();
  readonly invokeAnswers = new Map<string, (...args: any[]) => unknown>();
  protected readonly listeners = new Map<string, AnyListener[]>();

  constructor(private readonly options: FakeHostIpcOptions = {}) {}

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    this.options.onSend?.({ channel, args });
  }
  sendSync(channel: string, ...args: unknown[]): any {
    this.syncCalls.push({ channel, args });
    const answer = this.syncAnswers.get(channel);
    return answer ? answer(...args) : null;
  }
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    this.invokes.push({ channel, args });
    const answer = this.invokeAnswers.get(channel);
    return Promise.resolve(answer ? answer(...args) : null);
  }
  on(channel: string, listener: AnyListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  once(channel: string, listener: AnyListener): this {
    const wrapped: AnyListener = (event, ...args) => {
      this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== wrapped));
      listener(event, ...args);
    };
    return this.on(channel, wrapped);
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  /** A message from the host. */
  emit(channel: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l({}, ...args);
  }
}

/** A bridge client whose `admin` reads and writes a plain settings record. */
export class FakeKxsc {
  readonly calls: string[] = [];
  readonly logs: Array<{ widgetName: string; logContent: string }> = [];
  [category: string]: unknown;

  constructor(
    readonly settings: Record<string, unknown> = {},
    apiUrl = 'http://api.test/api',
  ) {
    const s = this.settings;
    const rec = (name: string) => this.calls.push(name);
    this['admin'] = {
      getLocaleSettings: () => (rec('getLocaleSettings'), s['locale'] ?? null),
      getUserProfile: () => (rec('getUserProfile'), s['userProfile'] ?? ''),
      setDomains: (v: unknown) => (rec('setDomains'), (s['domains'] = v), undefined),
      setLOLImgs: (v: unknown) => (rec('setLOLImgs'), (s['IN_GAME_SUPPORT_IMGS'] = v), undefined),
      setProfilePicturePlaceholderUri: (v: unknown) => (
        rec('setProfilePicturePlaceholderUri'),
        (s['profile_picture_placeholder'] = v),
        undefined
      ),
      setAPIKeys: (v: unknown) => (rec('setAPIKeys'), (s['APIKeys'] = v), undefined),
      setLanguagesConfig: (v: unknown) => (rec('setLanguagesConfig'), (s['languages_config'] = v), undefined),
      removeOldGameSupportSettings: () => (rec('removeOldGameSupportSettings'), delete s['GameSupport'], undefined),
      isAllGameSupportSettingsReady: () => (rec('isAllGameSupportSettingsReady'), true),
    };
    this['env'] = { getApiURL: () => apiUrl, getBaseURL: () => 'http://web.test' };
    this['savelog'] = {
      writeLog: (entry: { widgetName: string; logContent: string }) => {
        this.logs.push(entry);
      },
    };
  }
}

export interface PageOptions {
  userAgent?: string;
  hostIpc?: HostIpc;
  kxsc?: unknown;
  search?: string;
  hash?: string;
  href?: string;
}

export function fakePage(o: PageOptions = {}): PageGlobal {
  return {
    navigator: { userAgent: o.userAgent ?? BROWSER_UA },
    location: {
      search: o.search ?? '',
      hash: o.hash ?? '',
      href: o.href ?? 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html',
    },
    hostIpc: o.hostIpc,
    kxsc: o.kxsc as PageGlobal['kxsc'],
  };
}
