// The desktop notification surface's rules, shared by every shell: at most
// three cards at once (later ones wait for a free place), each gone after
// 8 s or a click, which calls its handler. Shells only draw the cards.
// Pages reach it through their `Notification` API, which the preload routes
// here on the shell's own channels.
import type {
  HostIpcMain,
  IpcEvent,
  NotificationCard,
  NotificationCardOptions,
  NotificationCardView,
  NotificationSurface,
} from './types.js';
import { isHttpUrl, isLocalPageUrl } from './types.js';

export const MAX_NOTIFICATION_CARDS = 3;
export const NOTIFICATION_CARD_MS = 8_000;
export const MAX_CARD_TEXT = 500;
/** A body may say more than a title (a toast's message). */
export const MAX_CARD_BODY = 2_000;

/** What the preload sends for `new Notification(...)`, and what it hears on a click. */
export const SHELL_NOTIFICATION_CHANNEL = '__shell:notification';
export const SHELL_NOTIFICATION_CLICK_CHANNEL = '__shell:notification-click';

interface Entry extends NotificationCardView {
  onClick: () => void;
  onClose?: () => void;
  durationMs: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** Widest card the surface draws. */
export const MAX_CARD_WIDTH = 360;
/** Longest time a card may ask to stay. */
export const MAX_CARD_MS = 60_000;

/** A card as it may be drawn: plain texts of bounded length, an icon only when it is a web address. */
export function cleanCard(card: NotificationCard): NotificationCard {
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v : '').slice(0, max);
  const icon = typeof card.icon === 'string' && isHttpUrl(card.icon) ? card.icon : undefined;
  return { title: text(card.title, MAX_CARD_TEXT), body: text(card.body, MAX_CARD_BODY), ...(icon ? { icon } : {}) };
}

export class NotificationCards implements NotificationSurface {
  private shown: Entry[] = [];
  private waiting: Entry[] = [];
  private seq = 0;

  constructor(
    private readonly draw: (cards: NotificationCardView[]) => void,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  show(card: NotificationCard, onClick: () => void, options: NotificationCardOptions = {}): void {
    const ms = options.durationMs;
    const width = options.width;
    const entry: Entry = {
      ...cleanCard(card),
      id: ++this.seq,
      onClick,
      onClose: options.onClose,
      durationMs: typeof ms === 'number' && ms > 0 ? Math.min(ms, MAX_CARD_MS) : NOTIFICATION_CARD_MS,
      ...(options.closeButton ? { closeButton: true } : {}),
      ...(typeof width === 'number' && width > 0 ? { width: Math.min(Math.round(width), MAX_CARD_WIDTH) } : {}),
      ...(options.transparent ? { transparent: true } : {}),
    };
    this.waiting.push(entry);
    this.fill();
  }

  visible(): NotificationCardView[] {
    return this.shown.map(({ id, title, body, icon, closeButton, width, transparent }) => ({
      id,
      title,
      body,
      ...(icon ? { icon } : {}),
      ...(closeButton ? { closeButton } : {}),
      ...(width ? { width } : {}),
      ...(transparent ? { transparent } : {}),
    }));
  }

  /** The user clicked a card: it goes, and its handler runs. */
  click(id: number): void {
    const entry = this.shown.find((e) => e.id === id);
    if (!entry) return;
    this.remove(entry);
    this.run(entry.onClick, 'click');
  }

  /** The user closed a card with its close button: it goes, its click handler does not run. */
  closeCard(id: number): void {
    const entry = this.shown.find((e) => e.id === id);
    if (entry?.closeButton) this.remove(entry);
  }

  /** Takes every card away (the shell ends). */
  clear(): void {
    const gone = [...this.shown, ...this.waiting];
    for (const e of this.shown) clearTimeout(e.timer);
    this.shown = [];
    this.waiting = [];
    this.draw([]);
    for (const e of gone) if (e.onClose) this.run(e.onClose, 'close');
  }

  private run(fn: () => void, what: string): void {
    try {
      fn();
    } catch (error) {
      this.log(`shell: a notification's ${what} handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private remove(entry: Entry): void {
    clearTimeout(entry.timer);
    this.shown = this.shown.filter((e) => e !== entry);
    this.fill(true);
    if (entry.onClose) this.run(entry.onClose, 'close');
  }

  private fill(changed = false): void {
    while (this.shown.length < MAX_NOTIFICATION_CARDS && this.waiting.length) {
      const next = this.waiting.shift() as Entry;
      next.timer = setTimeout(() => this.remove(next), next.durationMs);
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
