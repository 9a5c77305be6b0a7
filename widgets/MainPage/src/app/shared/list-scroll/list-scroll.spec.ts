/*
 * Checks the bar geometry as plain arithmetic, then ListScroll against a small DOM with synthetic
 * mouse and pointer events. The DOM cases follow one life cycle: construction hides the area's own
 * bar, arming or polling attaches listeners, and destroy undoes both. Scroll offsets are kept by
 * hand, so the numbers asserted come from the drag code alone and not from browser layout.
 */
import { ListScroll, indicatorGeometry, trackedIndicator } from './list-scroll';

describe('indicatorGeometry', () => {
  it.each([
    [1160, 100, { height: 290, top: 150 }],
    [580, 0, { height: 580, top: 0 }],
    [2320, 400, { height: 145, top: 500 }],
    [0, 10, null],
    [-5, 10, null],
    [Number.NaN, 10, null],
  ])('H %d, S %d', (h, s, g) => {
    // For H 1160 and S 100 the height is 336400 / 1160 = 290 and the top is 100 × (1 + 580 / 1160)
    // = 150.
    expect(indicatorGeometry(h, s)).toEqual(g);
  });
});

describe('trackedIndicator', () => {
  it.each([
    // visible, content, scrollTop, fixed height -> bar
    [500, 1000, 0, 0, { height: 250, top: 0 }],
    [500, 1000, 500, 0, { height: 250, top: 750 }],
    [500, 1000, 250, 100, { height: 100, top: 250 + 400 * 0.5 }],
    [500, 500, 0, 0, null],
    [0, 1000, 0, 0, null],
    [500, Number.NaN, 0, 0, null],
  ])('visible %d, content %d, at %d, fixed %d', (v, c, s, h, g) => {
    // With 500 visible of 1000 the height is 250000 / 1000 = 250; scrolled to the end, the top is
    // 250 × 500 / 500 + 500 = 750. A fixed height of 100 replaces the computed one and leaves 400
    // px of travel.
    expect(trackedIndicator(v, c, s, h)).toEqual(g);
  });
});

describe('ListScroll', () => {
  // The host has to sit inside an element of class tab-area, otherwise ListScroll would fall back
  // to the document's scrolling element.
  function tab() {
    const area = document.createElement('main');
    area.className = 'tab-area';
    let top = 0;
    // The page test's document lays nothing out: the offset is kept by hand.
    Object.defineProperty(area, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    const host = document.createElement('app-list');
    const root = document.createElement('div');
    host.append(root);
    area.append(host);
    document.body.append(area);
    return { area, root, host };
  }
  // The default of 1 means the primary button is held, which a drag move requires. Events must
  // bubble to reach listeners on ancestors and be cancelable for defaultPrevented to become true.
  const mouse = (el: HTMLElement, type: string, clientY: number, buttons = 1) => {
    const e = new MouseEvent(type, { clientY, buttons, bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  };

  afterEach(() => document.body.replaceChildren());

  it('hides the content area\'s bar while the tab is there, and gives it back', () => {
    const { area, host } = tab();
    area.style.scrollbarWidth = 'thin';
    const scroll = new ListScroll(host);
    expect(scroll.area).toBe(area);
    expect(area.style.scrollbarWidth).toBe('none');
    scroll.destroy();
    expect(area.style.scrollbarWidth).toBe('thin');
  });

  it('drags only once armed, by whole px rounded up, and ends on release', () => {
    const { area, root, host } = tab();
    const scroll = new ListScroll(host);
    mouse(root, 'mousedown', 100);
    mouse(root, 'mousemove', 130);
    expect(area.scrollTop).toBe(0);
    scroll.armDrag(root);
    // The second call returns early because a root is already set, so no second set of listeners
    // is added.
    scroll.armDrag(root);
    mouse(root, 'mousedown', 100);
    // 110.2 − 100 = 10.2 rounds up to 11, and 110.2 becomes the new anchor. The next move is
    // therefore measured from there: 10 more gives 21, then 5 back gives 16.
    const move = mouse(root, 'mousemove', 110.2);
    expect(move.defaultPrevented).toBe(true);
    expect(area.scrollTop).toBe(11);
    mouse(root, 'mousemove', 120.2);
    expect(area.scrollTop).toBe(21);
    mouse(root, 'mousemove', 115.2);
    expect(area.scrollTop).toBe(16);
    // A move of less than a px upwards scrolls by 0 and keeps the recorded place.
    mouse(root, 'mousemove', 114.9);
    expect(area.scrollTop).toBe(16);
    mouse(root, 'mouseup', 114.9);
    mouse(root, 'mousemove', 200);
    expect(area.scrollTop).toBe(16);
    // A move without the button held is no drag.
    mouse(root, 'mousedown', 100);
    mouse(root, 'mousemove', 150, 0);
    expect(area.scrollTop).toBe(16);
  });

  it.each([
    [12, [111, 117, 125], [11, 28, 36]],
    [8, [104, 110, 113], [4, 14, 17]],
  ])('with an anchor step of %d px moves the anchor only on steps that long', (stepPx, moves, tops) => {
    const { area, root, host } = tab();
    const scroll = new ListScroll(host, stepPx);
    scroll.armDrag(root);
    mouse(root, 'mousedown', 100);
    const seen: number[] = [];
    for (const y of moves) {
      mouse(root, 'mousemove', y);
      seen.push(area.scrollTop);
    }
    // With step 12, the move to 111 scrolls 11 but keeps the anchor at 100, so 117 adds 17 for 28
    // and becomes the anchor; 125 then adds 8 for 36. With step 8, the first move of 4 keeps the
    // anchor, 110 adds 10, and 113 adds 3.
    expect(seen).toEqual(tops);
    scroll.destroy();
  });

  it('gives the bar the pointer on a press and takes it back on a cancel', () => {
    const { host } = tab();
    const scroll = new ListScroll(host);
    const bar = document.createElement('div');
    const captured: string[] = [];
    // The capture methods are replaced on the element so the calls are recorded in order, whatever
    // the test DOM supports.
    bar.setPointerCapture = (id: number) => void captured.push('set ' + id);
    bar.hasPointerCapture = () => true;
    bar.releasePointerCapture = (id: number) => void captured.push('release ' + id);
    scroll.capturePointer(bar);
    bar.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3 }));
    bar.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 3 }));
    scroll.destroy();
    // Pointer 4 must leave no record, which shows that destroy also removed the bar's listeners.
    bar.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 4 }));
    expect(captured).toEqual(['set 3', 'release 3']);
  });

  it('tries every 500 ms until the list is ready and its bar is there, then stops; leaving stops it too', () => {
    vi.useFakeTimers();
    try {
      const { host } = tab();
      const scroll = new ListScroll(host);
      const bar = document.createElement('div');
      let captured = 0;
      bar.setPointerCapture = () => void captured++;
      let ready = false;
      let shown: HTMLElement | null = null;
      scroll.pollPointerCapture(() => ready, () => shown, 500);
      // The ticks at 500 and 1000 ms find the list not ready, the one at 1500 ms finds no bar, and
      // the one at 2000 ms captures it and ends the poll.
      vi.advanceTimersByTime(1_000);
      ready = true;
      vi.advanceTimersByTime(500);
      expect(scroll.polling).toBe(true);
      shown = bar;
      vi.advanceTimersByTime(499);
      expect(scroll.polling).toBe(true);
      vi.advanceTimersByTime(1);
      expect(scroll.polling).toBe(false);
      bar.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1 }));
      expect(captured).toBe(1);
      // This poll can never succeed by itself, so only destroy can end it.
      scroll.pollPointerCapture(() => false, () => null, 500);
      scroll.destroy();
      expect(scroll.polling).toBe(false);
    } finally {
      // Restored even when an assertion throws, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('leaves no listener behind', () => {
    const { area, root, host } = tab();
    const scroll = new ListScroll(host);
    scroll.armDrag(root);
    scroll.destroy();
    mouse(root, 'mousedown', 0);
    mouse(root, 'mousemove', 50);
    expect(area.scrollTop).toBe(0);
    expect(scroll.armed).toBe(false);
  });
});
