// The scroll indicator and drag scrolling of the main window's list tabs
// (notifications, chat list, friend list). Those tabs scroll inside the main
// menu's content area with its own bar hidden and draw a bar of their own.
//
// Use from a tab:
//   const scroll = new ListScroll(hostElement);        // finds the content area, hides its bar
//   scroll.geometry(rootHeight)                        // -> {height, top} of the bar, or null
//   scroll.armDrag(rootElement)                        // on a press of the bar (once is enough)
//   scroll.destroy()                                   // on leaving: listeners gone, bar back

/** The height in px of the content area the indicator's numbers are made for (580 × 580 = 336400). */
export const LIST_VIEW_HEIGHT = 580;

/** Where the list tabs scroll: the main menu's content area. */
export const CONTENT_AREA_SELECTOR = '.tab-area';

export interface IndicatorGeometry {
  /** Bar height in px. */
  height: number;
  /** Bar offset from the top in px. */
  top: number;
}

/**
 * The bar for a list of content height `contentHeight` (px) scrolled by
 * `scrollTop` (px): height 580² / H, top S × (1 + 580 / H). Null for a
 * height that is not above 0 (nothing to draw).
 */
export function indicatorGeometry(contentHeight: number, scrollTop: number): IndicatorGeometry | null {
  if (!Number.isFinite(contentHeight) || contentHeight <= 0 || !Number.isFinite(scrollTop)) return null;
  return {
    height: (LIST_VIEW_HEIGHT * LIST_VIEW_HEIGHT) / contentHeight,
    top: scrollTop * (1 + LIST_VIEW_HEIGHT / contentHeight),
  };
}

/**
 * The bar of the chat and friend lists for a content area `visible` px high
 * holding `content` px, scrolled by `scrollTop`: height visible² / content
 * (or `fixedHeight` once that is set), top (visible − height) × S /
 * (content − visible) + S, inside the scrolled content. Null when nothing scrolls.
 */
export function trackedIndicator(visible: number, content: number, scrollTop: number, fixedHeight = 0): IndicatorGeometry | null {
  if (![visible, content, scrollTop, fixedHeight].every(Number.isFinite) || visible <= 0 || content <= visible) return null;
  const height = fixedHeight > 0 ? fixedHeight : (visible * visible) / content;
  return { height, top: ((visible - height) * scrollTop) / (content - visible) + scrollTop };
}

/** The scrolling element of a tab: its content area, or the document's scrolling element outside the menu. */
export function contentAreaOf(host: Element): HTMLElement | null {
  const area = host.closest(CONTENT_AREA_SELECTOR);
  if (area instanceof HTMLElement) return area;
  const doc = host.ownerDocument;
  return (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
}

/** One list tab's own scroll bar and drag scrolling over the content area. */
export class ListScroll {
  readonly area: HTMLElement | null;
  private readonly previousBarWidth: string;
  private dragRoot: HTMLElement | null = null;
  private lastY: number | null = null;
  private readonly removers: Array<() => void> = [];
  private poll: ReturnType<typeof setInterval> | null = null;

  /**
   * `anchorStep`: how far (px) the pointer must move before a drag takes its
   * place as the new anchor; a shorter move still scrolls.
   */
  constructor(
    host: Element,
    private readonly anchorStep = 1,
  ) {
    this.area = contentAreaOf(host);
    this.previousBarWidth = this.area?.style.scrollbarWidth ?? '';
    // The content area's own bar is hidden (zero width) while the tab is shown.
    if (this.area) this.area.style.scrollbarWidth = 'none';
  }

  /** The content area's scroll offset in px. */
  get scrollTop(): number {
    return this.area?.scrollTop ?? 0;
  }

  /** The bar for a tab whose root element is `rootHeight` px high, at the current offset. */
  geometry(rootHeight: number): IndicatorGeometry | null {
    return indicatorGeometry(rootHeight, this.scrollTop);
  }

  /**
   * Arms drag scrolling on the whole tab (`root`): a button pressed inside it
   * records the pointer; each move while held scrolls the content area by the
   * distance moved (rounded up to a whole px, down scrolls down); releasing
   * the button inside the tab ends the drag. Arming again changes nothing.
   */
  armDrag(root: HTMLElement): void {
    if (this.dragRoot) return;
    this.dragRoot = root;
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      root.addEventListener(type, fn);
      this.removers.push(() => root.removeEventListener(type, fn));
    };
    on('mousedown', (e) => (this.lastY = e.clientY));
    on('mousemove', (e) => this.onMove(e));
    on('mouseup', () => (this.lastY = null));
  }

  /** Whether a press has armed drag scrolling. */
  get armed(): boolean {
    return this.dragRoot !== null;
  }

  /**
   * Lets the bar keep the pointer while it is dragged: a press on `bar`
   * captures the pointer to it, a cancel releases it.
   */
  capturePointer(bar: HTMLElement): void {
    const down = (e: PointerEvent) => bar.setPointerCapture?.(e.pointerId);
    const cancel = (e: PointerEvent) => {
      if (bar.hasPointerCapture?.(e.pointerId)) bar.releasePointerCapture(e.pointerId);
    };
    bar.addEventListener('pointerdown', down);
    bar.addEventListener('pointercancel', cancel);
    this.removers.push(() => {
      bar.removeEventListener('pointerdown', down);
      bar.removeEventListener('pointercancel', cancel);
    });
  }

  /** The chat and friend lists' bar at the content area's offset (`fixedHeight` once set), or null. */
  tracked(fixedHeight: number): IndicatorGeometry | null {
    const a = this.area;
    return a ? trackedIndicator(a.clientHeight, a.scrollHeight, a.scrollTop, fixedHeight) : null;
  }

  /**
   * Every `everyMs` until `ready()` holds and `bar()` finds the bar, tries
   * to let the bar keep the pointer while dragged (`capturePointer`); then
   * stops. A tab starts it outside Angular's zone; leaving stops it.
   */
  pollPointerCapture(ready: () => boolean, bar: () => HTMLElement | null, everyMs: number): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      const el = ready() ? bar() : null;
      if (!el) return;
      this.capturePointer(el);
      this.stopPoll();
    }, everyMs);
  }

  /** Whether the pointer-capture poll still runs. */
  get polling(): boolean {
    return this.poll !== null;
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** Leaves the tab: listeners removed, the content area's bar as it was. */
  destroy(): void {
    this.stopPoll();
    for (const remove of this.removers.splice(0)) remove();
    this.dragRoot = null;
    this.lastY = null;
    if (this.area) this.area.style.scrollbarWidth = this.previousBarWidth;
  }

  private onMove(e: MouseEvent): void {
    if (this.lastY === null || (e.buttons & 1) === 0) return;
    const distance = Math.ceil(e.clientY - this.lastY);
    e.preventDefault();
    if (this.area) this.area.scrollTop += distance;
    if (Math.abs(distance) >= this.anchorStep) this.lastY = e.clientY;
  }
}
