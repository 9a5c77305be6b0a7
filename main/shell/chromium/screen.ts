import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { Display, Listener, ShellScreen } from '../types.js';

/** The screen as the launcher page sees it (Chromium shows one display to pages). */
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
      const before = JSON.stringify(this.display);
      this.display = {
        id: 1,
        bounds: { x: 0, y: 0, width: s.w, height: s.h },
        workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
        scaleFactor: s.dpr,
      };
      if (before !== JSON.stringify(this.display)) this.emit('display-metrics-changed', this.display);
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
