import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { changedMetrics } from '../display-metrics.js';
import type { Display, Listener, ShellScreen } from '../types.js';

/**
 * The screen as the launcher page sees it (Chromium shows one display to
 * pages). The launcher page tells when its resolution or size changes, and
 * each change is read again and emitted with the names of what changed.
 */
export class ChromiumScreen extends EventEmitter implements ShellScreen {
  private display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };
  constructor(private readonly launcher: () => Page) {
    super();
  }

  /** Reads the screen once and from then on at every change the launcher page sees. */
  async watch(): Promise<void> {
    const page = this.launcher();
    await page.exposeFunction('__vantoroScreenChanged', () => void this.refresh());
    const arm = () =>
      page.evaluate(() => {
        const w = window as unknown as { __vantoroScreenChanged(): void; __vantoroScreenArmed?: boolean };
        if (w.__vantoroScreenArmed) return;
        w.__vantoroScreenArmed = true;
        // A hidden page hears no media-query changes: it compares its figures itself (timers still run there).
        const figures = () => [screen.width, screen.height, screen.availWidth, screen.availHeight, devicePixelRatio].join(',');
        let last = figures();
        setInterval(() => {
          const now = figures();
          if (now === last) return;
          last = now;
          w.__vantoroScreenChanged();
        }, 500);
        addEventListener('resize', () => w.__vantoroScreenChanged());
      });
    page.on('load', () => void arm().catch(() => undefined));
    await arm();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const s = await this.launcher().evaluate(() => ({
        w: screen.width,
        h: screen.height,
        ax: (screen as unknown as { availLeft: number }).availLeft ?? 0,
        ay: (screen as unknown as { availTop: number }).availTop ?? 0,
        aw: screen.availWidth,
        ah: screen.availHeight,
        dpr: devicePixelRatio,
      }));
      const before = this.display;
      this.display = {
        id: 1,
        bounds: { x: 0, y: 0, width: s.w, height: s.h },
        workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
        scaleFactor: s.dpr,
      };
      const changed = changedMetrics(before, this.display);
      if (changed.length > 0) this.emit('display-metrics-changed', this.getPrimaryDisplay(), changed);
    } catch {
      /* keep the last figures */
    }
  }
  getPrimaryDisplay(): Display {
    return { ...this.display };
  }
  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }
  override on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: Listener): this {
    return super.on(event, listener);
  }
}
