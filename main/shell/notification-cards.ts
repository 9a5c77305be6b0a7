// The desktop notification surface's rules, shared by every shell: at most
// three cards at once (later ones wait for a free place), each gone after
// 8 s or a click, which calls its handler. Shells only draw the cards.
// Pages reach it through their `Notification` API, which the preload routes
// here on the shell's own channels.
import type { HostIpcMain, IpcEvent, NotificationCard, NotificationCardView, NotificationSurface } from './types.js';
import { isHttpUrl, isLocalPageUrl } from './types.js';

export const MAX_NOTIFICATION_CARDS = 3;
export const NOTIFICATION_CARD_MS = 8_000;
export const MAX_CARD_TEXT = 500;

/** What the preload sends for `new Notification(...)`, and what it hears on a click. */
export const SHELL_NOTIFICATION_CHANNEL = '__shell:notification';
export const SHELL_NOTIFICATION_CLICK_CHANNEL = '__shell:notification-click';

interface Entry extends NotificationCardView {
  onClick: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** A card as it may be drawn: plain texts of bounded length, an icon only when it is a web address. */
export function cleanCard(card: NotificationCard): NotificationCard {
  const text = (v: unknown) => (typeof v === 'string' ? v : '').slice(0, MAX_CARD_TEXT);
  const icon = typeof card.icon === 'string' && isHttpUrl(card.icon) ? card.icon : undefined;
  return { title: text(card.title), body: text(card.body), ...(icon ? { icon } : {}) };
}

export class NotificationCards implements NotificationSurface {
  private shown: Entry[] = [];
  private waiting: Entry[] = [];
  private seq = 0;

  constructor(
    private readonly draw: (cards: NotificationCardView[]) => void,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  show(card: NotificationCard, onClick: () => void): void {
    const entry: Entry = { ...cleanCard(card), id: ++this.seq, onClick };
    this.waiting.push(entry);
    this.fill();
  }

  visible(): NotificationCardView[] {
    return this.shown.map(({ id, title, body, icon }) => ({ id, title, body, ...(icon ? { icon } : {}) }));
  }

  /** The user clicked a card: it goes, and its handler runs. */
  click(id: number): void {
    const entry = this.shown.find((e) => e.id === id);
    if (!entry) return;
    this.remove(entry);
    try {
      entry.onClick();
    } catch (error) {
      this.log(`shell: a notification's click handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Takes every card away (the shell ends). */
  clear(): void {
    for (const e of this.shown) clearTimeout(e.timer);
    this.shown = [];
    this.waiting = [];
    this.draw([]);
  }

  private remove(entry: Entry): void {
    clearTimeout(entry.timer);
    this.shown = this.shown.filter((e) => e !== entry);
    this.fill(true);
  }

  private fill(changed = false): void {
    while (this.shown.length < MAX_NOTIFICATION_CARDS && this.waiting.length) {
      const next = this.waiting.shift() as Entry;
      next.timer = setTimeout(() => this.remove(next), NOTIFICATION_CARD_MS);
      next.timer.unref?.();
      this.shown.push(next);
      changed = true;
    }
    if (changed) this.draw(this.visible());
  }
}

/**
 * Serves the pages' `Notification` API: a local page's main frame asks for a
 * card, and hears its click back on the shell's click channel with the tag
 * it gave. Frames of other origins are not served.
 */
export function routePageNotifications(ipc: Pick<HostIpcMain, 'on'>, surface: () => NotificationSurface, log: (text: string) => void): void {
  let refused = false;
  ipc.on(SHELL_NOTIFICATION_CHANNEL, (event: IpcEvent, request: unknown) => {
    const r = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : undefined;
    const tag = r?.['tag'];
    if (!isLocalPageUrl(event.sender.frameUrl) || !r || typeof tag !== 'number' || typeof r['title'] !== 'string') {
      if (!refused) log('shell: a notification request was refused');
      refused = true;
      return;
    }
    const card = cleanCard({ title: r['title'], body: typeof r['body'] === 'string' ? r['body'] : '', icon: r['icon'] as string | undefined });
    surface().show(card, () => {
      if (!event.sender.window.isDestroyed()) event.reply(SHELL_NOTIFICATION_CLICK_CHANNEL, tag);
    });
  });
}
