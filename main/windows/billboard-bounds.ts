// The billboard's size state: maximised to the work area of its display,
// full screen, or its custom size. The window registry's facade and the
// host's display-change handler both go through this one piece.
import type { DesktopShell, Display, Rectangle, ShellWindow } from '../shell/types.js';
import type { HostLog } from './host-log.js';
import { overlapArea } from './options.js';
import type { WindowSettingsPort } from './ports.js';

export type BoundsStatus = 'fullscreen' | 'maximize' | 'unmaximize';

export const DEFAULT_BILLBOARD_WIDTH = 930;
export const DEFAULT_BILLBOARD_HEIGHT = 640;

type Screen = Pick<DesktopShell['screen'], 'getAllDisplays' | 'getPrimaryDisplay'>;

function customSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The display that holds most of the rectangle; the nearest one when none overlaps it. */
export function displayMatching(screen: Screen, bounds: Rectangle): Display {
  const displays = screen.getAllDisplays();
  let best = screen.getPrimaryDisplay();
  let bestArea = 0;
  for (const d of displays) {
    const area = overlapArea(bounds, d.bounds);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (bestArea > 0) return best;
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  let nearest = best;
  let nearestDistance = Infinity;
  for (const d of displays) {
    const dx = Math.max(d.bounds.x - cx, 0, cx - (d.bounds.x + d.bounds.width));
    const dy = Math.max(d.bounds.y - cy, 0, cy - (d.bounds.y + d.bounds.height));
    const distance = dx * dx + dy * dy;
    if (distance < nearestDistance) {
      nearest = d;
      nearestDistance = distance;
    }
  }
  return nearest;
}

export interface BillboardBoundsDeps {
  screen: Screen;
  log: HostLog;
  settings: () => WindowSettingsPort;
  /** The billboard's window while it is open. */
  window: () => ShellWindow | undefined;
  /** Tells the web app the new state ("resize_bounds"). */
  announce: (status: BoundsStatus) => void;
}

export class BillboardBounds {
  maxWin = false;
  fullscreenWin = false;
  lastBounds: Rectangle | undefined = undefined;

  private readonly log: HostLog;

  constructor(private readonly deps: BillboardBoundsDeps) {
    this.log = deps.log;
  }

  /** A new billboard starts at its custom size. */
  reset(): void {
    this.maxWin = false;
    this.fullscreenWin = false;
    this.lastBounds = undefined;
  }

  /** The custom size from the settings, else 930 x 640. */
  customSize(): { width: number; height: number } {
    return {
      width: customSize(this.settingValue(() => this.deps.settings().getCustomBillboardWidth()), DEFAULT_BILLBOARD_WIDTH),
      height: customSize(this.settingValue(() => this.deps.settings().getCustomBillboardHeight()), DEFAULT_BILLBOARD_HEIGHT),
    };
  }

  /** Switches between the work area of the billboard's display and the custom size; no value toggles. */
  maximize(max?: unknown): void {
    this.log.tagged('window', `maximizeBillboard maxWin ${this.maxWin} fullscreenWin ${this.fullscreenWin} max ${String(max)}`);
    const win = this.deps.window();
    if (!win || this.fullscreenWin || max === this.maxWin) return;
    if (this.maxWin) {
      const from = this.lastBounds ?? win.getBounds();
      win.setBounds({ x: from.x, y: from.y, ...this.customSize() });
      this.maxWin = false;
    } else {
      this.lastBounds = win.getBounds();
      win.setBounds({ ...displayMatching(this.deps.screen, this.lastBounds).workArea });
      this.maxWin = true;
    }
    this.log.tagged('window', `set maximize ${this.maxWin}`);
    this.announce();
  }

  fullscreen(): void {
    this.log.tagged('window', `fullscreenBillboard maxWin ${this.maxWin} fullscreenWin ${this.fullscreenWin}`);
    const win = this.deps.window();
    if (!win) return;
    win.setFullScreen(!this.fullscreenWin);
    this.fullscreenWin = !this.fullscreenWin;
    this.log.tagged('window', `set fullscreen ${this.fullscreenWin}`);
    this.announce();
  }

  /**
   * A display changed: a maximised billboard on that display takes its new
   * work area; one that is not maximised gets its custom size where it is.
   */
  fitToDisplay(display: Display): void {
    const win = this.deps.window();
    if (!win) return;
    if (this.maxWin) {
      if (displayMatching(this.deps.screen, win.getBounds()).id === display.id) win.setBounds({ ...display.workArea });
    } else {
      const { x, y } = win.getBounds();
      win.setBounds({ x, y, ...this.customSize() });
    }
  }

  status(): BoundsStatus {
    return this.fullscreenWin ? 'fullscreen' : this.maxWin ? 'maximize' : 'unmaximize';
  }

  /** Tells the web app the size state ("resize_bounds"). */
  announce(): BoundsStatus {
    const status = this.status();
    try {
      this.deps.announce(status);
    } catch (err) {
      this.log.tagged('window', `resize_bounds not sent: ${String(err)}`, 2);
    }
    this.log.tagged('window', `send resize_bounds ${status}`);
    return status;
  }

  private settingValue(read: () => unknown): unknown {
    try {
      return read();
    } catch (err) {
      this.log.tagged('window', `setting unavailable: ${String(err)}`, 2);
      return undefined;
    }
  }
}
