import type { BrowserContext, Page } from 'playwright-core';
import type { ShellLog } from '../ipc-core.js';
import { LOCAL_ORIGIN } from '../types.js';
import { originOf } from './trust.js';
import { safeUrl } from './system.js';
import type { ChromiumWindow } from './window.js';

/** What the shell records of a window a page opened by itself, before anything acts on it. */
export interface PopupRequest {
  url: string;
  disposition: 'new-window';
  /** Whether the pop-up opened as a window of its own (web views only); otherwise it was refused. */
  opened: boolean;
}

/** Where a pop-up may be: the web, or the blank page an opener fills or sends on. */
export function popupAddressAllowed(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== LOCAL_ORIGIN;
  } catch {
    return false;
  }
}

interface FrameTree {
  frame: { id: string; url: string; securityOrigin?: string };
  childFrames?: FrameTree[];
}

/**
 * The protocol's ids of the frames that are our own pages in a window: its
 * main frame and every frame of our origin whose whole chain up is ours. A
 * frame of another process (a web view's page) is never among them.
 */
export function ownFrameIds(tree: FrameTree): Set<string> {
  const ids = new Set<string>();
  const walk = (t: FrameTree) => {
    if (originOf(t.frame.url) !== LOCAL_ORIGIN) return;
    ids.add(t.frame.id);
    for (const c of t.childFrames ?? []) walk(c);
  };
  ids.add(tree.frame.id);
  walk(tree);
  return ids;
}

/**
 * Pop-ups of web views: real browser windows that keep their opener, get no
 * channel and no preload (they are no window of ours), stay on web addresses,
 * and close with the window whose web view opened them.
 */
export class Popups {
  private owners = new Map<Page, ChromiumWindow>();

  constructor(
    private readonly context: () => BrowserContext,
    private readonly log: ShellLog,
  ) {}

  ownerOf(page: Page): ChromiumWindow | undefined {
    return this.owners.get(page);
  }

  /** The pop-ups a window's web views opened that are still open. */
  of(owner: ChromiumWindow): Page[] {
    return [...this.owners].filter(([p, w]) => w === owner && !p.isClosed()).map(([p]) => p);
  }

  /**
   * Whether a page that a window of ours opened came from one of its web
   * views (the browser names the frame that called window.open), not from our
   * own page in that window.
   */
  async fromWebview(popup: Page, owner: ChromiumWindow): Promise<boolean> {
    // The owner's frames are read over its own session: a second session on its page would undo
    // the background it keeps there when it detaches.
    const mine = await this.context().newCDPSession(popup).catch(() => null);
    if (!mine) return false;
    try {
      const { targetInfo } = (await mine.send('Target.getTargetInfo')) as { targetInfo: { openerFrameId?: string } };
      const frameId = targetInfo.openerFrameId;
      if (!frameId) return false;
      const frameTree = (await owner.frameTree()) as FrameTree | undefined;
      if (!frameTree) return false;
      // A page of ours in a window is always top-level or framed by ours; what is left under it is a web view's.
      if (originOf(frameTree.frame.url) !== LOCAL_ORIGIN) return false;
      return !ownFrameIds(frameTree).has(frameId);
    } catch {
      return false;
    } finally {
      void mine.detach().catch(() => {});
    }
  }

  /** Keeps a web view's pop-up open under its owner, while it stays on an address a pop-up may show. */
  adopt(page: Page, owner: ChromiumWindow): boolean {
    if (owner.isDestroyed() || !popupAddressAllowed(page.url())) {
      void page.close().catch(() => {});
      return false;
    }
    this.owners.set(page, owner);
    page.on('close', () => this.owners.delete(page));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || popupAddressAllowed(frame.url())) return;
      this.log(`shell: closed a pop-up that went to ${safeUrl(frame.url())}`, 2);
      void page.close().catch(() => {});
    });
    this.log(`shell: a web view of window "${owner.name}" opened a pop-up at ${safeUrl(page.url())}`, 3);
    return true;
  }

  /** Closes the pop-ups of a window that is gone. */
  closeFor(owner: ChromiumWindow): void {
    for (const [page, w] of this.owners) {
      if (w !== owner) continue;
      this.owners.delete(page);
      void page.close().catch(() => {});
    }
  }
}
