import type { BrowserContext, CDPSession } from 'playwright-core';
import type { BeforeSendHeadersHook, Cookie, ShellSession, ShellWindow } from '../types.js';
import { LOCAL_ORIGIN } from '../types.js';
import { matchUrlPattern } from '../url-pattern.js';

/** What the session needs of its shell. */
export interface SessionHost {
  browserContext(): BrowserContext;
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

function findFrame(tree: FrameTree, id: string): string | undefined {
  if (tree.frame.id === id) return tree.frame.url + (tree.frame.urlFragment ?? '');
  for (const c of tree.childFrames ?? []) {
    const u = findFrame(c, id);
    if (u !== undefined) return u;
  }
  return undefined;
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
}

/**
 * The browser profile's cookies and the hook on outgoing request headers.
 * Only requests that match the hook's patterns are held (the protocol's Fetch
 * domain with those patterns, on our windows' targets): every other request,
 * our pages' included, goes straight out, and the browser's HTTP cache stays on.
 */
export class ChromiumSession implements ShellSession {
  private hook: { patterns: string[]; fn: BeforeSendHeadersHook } | null = null;
  private targets = new Set<{ cdp: CDPSession; window: ShellWindow }>();
  constructor(private readonly shell: SessionHost) {}

  cookies = {
    get: async (filter: { url?: string; domain?: string; name?: string } = {}): Promise<Cookie[]> => {
      const all = await this.shell.browserContext().cookies(filter.url ? [filter.url] : undefined);
      return all
        .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain.replace(/^\./, '').endsWith(filter.domain.replace(/^\./, ''))))
        .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires, httpOnly: c.httpOnly, secure: c.secure }));
    },
    set: async (cookie: Cookie & { url?: string }): Promise<void> => {
      const c: Parameters<BrowserContext['addCookies']>[0][number] = cookie.url
        ? { name: cookie.name, value: cookie.value, url: cookie.url }
        : { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path || '/' };
      if (cookie.expires) c.expires = cookie.expires;
      if (cookie.httpOnly !== undefined) c.httpOnly = cookie.httpOnly;
      if (cookie.secure !== undefined) c.secure = cookie.secure;
      await this.shell.browserContext().addCookies([c]);
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(url).hostname;
      const all = await this.shell.browserContext().cookies([url]);
      for (const c of all) {
        if (c.name === name && host.endsWith(c.domain.replace(/^\./, ''))) {
          await this.shell.browserContext().clearCookies({ name: c.name, domain: c.domain, path: c.path });
        }
      }
    },
  };

  /**
   * Only requests that match the hook's patterns are held (the browser's Fetch
   * domain with those patterns): every other request, our pages' included,
   * goes straight out, and the browser's HTTP cache stays on.
   */
  onBeforeSendHeaders(patterns: string[], hook: BeforeSendHeadersHook | null): void {
    this.hook = hook ? { patterns: [...patterns], fn: hook } : null;
    for (const t of this.targets) void this.applyFetch(t.cdp);
  }

  /** Whether requests need holding at all (frames of web views then get a session of their own). */
  hasHook(): boolean {
    return !!this.hook;
  }

  /** A target (a window's page, or a web view's frame in a process of its own) whose requests the hook sees. */
  attachTarget(cdp: CDPSession, window: ShellWindow): Promise<void> {
    const t = { cdp, window };
    this.targets.add(t);
    cdp.on('Fetch.requestPaused', (e: RequestPaused) => void this.paused(t, e));
    window.once('closed', () => this.targets.delete(t));
    return this.applyFetch(cdp);
  }

  private async applyFetch(cdp: CDPSession): Promise<void> {
    const h = this.hook;
    const urls = h ? h.patterns.filter((p) => !p.startsWith(LOCAL_ORIGIN)) : [];
    if (urls.length === 0) return void (await cdp.send('Fetch.disable').catch(() => {}));
    await cdp.send('Fetch.enable', { patterns: urls.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) }).catch(() => {});
  }

  private async paused(t: { cdp: CDPSession; window: ShellWindow }, e: RequestPaused): Promise<void> {
    let headers: Record<string, string> | undefined;
    const h = this.hook;
    try {
      if (h && new URL(e.request.url).origin !== LOCAL_ORIGIN && h.patterns.some((p) => matchUrlPattern(p, e.request.url))) {
        let frameUrl: string | undefined;
        if (e.frameId) {
          const { frameTree } = (await t.cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
          frameUrl = findFrame(frameTree, e.frameId);
        }
        headers = h.fn({ url: e.request.url, method: e.request.method, requestHeaders: { ...e.request.headers }, frameUrl, window: t.window });
      }
    } catch {
      headers = undefined;
    }
    const params: { requestId: string; headers?: { name: string; value: string }[] } = { requestId: e.requestId };
    if (headers) params.headers = Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
    await t.cdp.send('Fetch.continueRequest', params).catch(() => {});
  }

  async clearStorageData(): Promise<void> {
    await this.shell.browserContext().clearCookies();
  }
}
