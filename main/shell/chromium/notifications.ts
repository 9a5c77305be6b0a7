// The desktop notification cards of the Chromium shell: one small window at
// the bottom right of the work area, drawn from the shared card rules. It is
// not one of the app's named windows (it never keeps the app open and no page
// finds it), and its page is ours alone: cards are set as text, never markup.
import { NotificationCards } from '../notification-cards.js';
import type { NotificationCard, NotificationCardOptions, NotificationCardView, NotificationSurface } from '../types.js';
import { LOCAL_ORIGIN } from '../types.js';
import type { ChromiumWindow } from './window.js';
import type { ChromiumScreen } from './screen.js';

export const NOTIFICATIONS_PAGE = `${LOCAL_ORIGIN}/assets/html/notifications.html`;
const WIDTH = 360;
const CARD_HEIGHT = 92;
const MARGIN = 16;

export class ChromiumNotifications implements NotificationSurface {
  private readonly cards: NotificationCards;
  private win: ChromiumWindow | undefined;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly shell: { readonly screen: ChromiumScreen },
    private readonly makeWindow: () => ChromiumWindow,
    private readonly log: (text: string, level: number) => void,
  ) {
    this.cards = new NotificationCards((cards) => void this.draw(cards), (t) => log(t, 2));
  }

  show(card: NotificationCard, onClick: () => void, options?: NotificationCardOptions): void {
    this.cards.show(card, onClick, options);
  }

  /** A card's close button (from the cards' page, or a test). */
  closeCard(id: number): void {
    this.cards.closeCard(id);
  }

  visible(): NotificationCardView[] {
    return this.cards.visible();
  }

  /** A click on a card (from the cards' page, or a test). */
  click(id: number): void {
    this.cards.click(id);
  }

  /** The cards' window, once made (tests). */
  get window(): ChromiumWindow | undefined {
    return this.win;
  }

  close(): void {
    this.cards.clear();
    this.win?.destroy();
    this.win = undefined;
    this.ready = undefined;
  }

  private open(): Promise<void> {
    if (this.ready && this.win && !this.win.isDestroyed()) return this.ready;
    const win = this.makeWindow();
    this.win = win;
    this.ready = (async () => {
      // The window opens at its first address; the click function is given to the page it shows.
      const loading = win.loadURL(NOTIFICATIONS_PAGE);
      await win.exposeFunction('__vantoroCardClick', (id: unknown) => {
        if (typeof id === 'number') this.click(id);
      });
      await win.exposeFunction('__vantoroCardClose', (id: unknown) => {
        if (typeof id === 'number') this.closeCard(id);
      });
      await loading;
    })();
    return this.ready;
  }

  private async draw(_changed: NotificationCardView[]): Promise<void> {
    try {
      // Drawn from the cards as they are now: an earlier draw may finish after a later one.
      let cards = this.cards.visible();
      if (cards.length > 0) {
        await this.open();
        cards = this.cards.visible();
      }
      if (cards.length === 0) {
        if (this.win && !this.win.isDestroyed()) {
          this.win.hide();
          await this.win.executeJavaScript('window.__renderCards && window.__renderCards([])');
        }
        return;
      }
      const win = this.win;
      if (!win || win.isDestroyed()) return;
      const work = this.shell.screen.getPrimaryDisplay().workArea;
      const height = cards.length * CARD_HEIGHT + MARGIN;
      win.setBounds({ x: work.x + work.width - WIDTH - MARGIN, y: work.y + work.height - height - MARGIN, width: WIDTH, height });
      await win.executeJavaScript(`window.__renderCards(${JSON.stringify(cards)})`);
      // Shown where it is, without being brought to the front with focus.
      if (!win.isVisible()) win.show();
    } catch (error) {
      this.log(`shell: the notification cards could not be drawn: ${error instanceof Error ? error.message : String(error)}`, 2);
    }
  }
}
