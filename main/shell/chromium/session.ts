import type { BrowserContext, Page } from 'playwright-core';
import type { BeforeSendHeadersHook, Cookie, ShellSession, ShellWindow } from '../types.js';
import { LOCAL_ORIGIN } from '../types.js';
import { matchUrlPattern } from '../url-pattern.js';

/** What the session needs of its shell. */
export interface SessionHost {
  browserContext(): BrowserContext;
  windowOfPage(page: Page): ShellWindow | undefined;
}

/** The browser profile's cookies and the hook on outgoing request headers. */
export class ChromiumSession implements ShellSession {
  private hook: { patterns: string[]; fn: BeforeSendHeadersHook } | null = null;
  private routed = false;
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

  onBeforeSendHeaders(patterns: string[], hook: BeforeSendHeadersHook | null): void {
    this.hook = hook ? { patterns: [...patterns], fn: hook } : null;
    if (this.routed || !hook) return;
    this.routed = true;
    void this.shell.browserContext().route(
      (url) => !!this.hook && url.origin !== LOCAL_ORIGIN && this.hook.patterns.some((p) => matchUrlPattern(p, url.href)),
      async (route, req) => {
        const h = this.hook;
        if (!h) return route.fallback();
        let frameUrl: string | undefined;
        let win: ShellWindow | undefined;
        try {
          const frame = req.frame();
          frameUrl = frame.url();
          win = this.shell.windowOfPage(frame.page());
        } catch {
          /* a worker's request */
        }
        let headers: Record<string, string> | undefined;
        try {
          headers = h.fn({ url: req.url(), method: req.method(), requestHeaders: await req.allHeaders(), frameUrl, window: win });
        } catch {
          headers = undefined;
        }
        await route.fallback(headers ? { headers } : undefined).catch(() => {});
      },
    );
  }

  async clearStorageData(): Promise<void> {
    await this.shell.browserContext().clearCookies();
  }
}
