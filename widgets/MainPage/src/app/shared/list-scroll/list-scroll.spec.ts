import { ListScroll, indicatorGeometry } from './list-scroll';

describe('indicatorGeometry', () => {
  it.each([
    [1160, 100, { height: 290, top: 150 }],
    [580, 0, { height: 580, top: 0 }],
    [2320, 400, { height: 145, top: 500 }],
    [0, 10, null],
    [-5, 10, null],
    [Number.NaN, 10, null],
  ])('H %d, S %d', (h, s, g) => {
    expect(indicatorGeometry(h, s)).toEqual(g);
  });
});

describe('ListScroll', () => {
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
    scroll.armDrag(root);
    mouse(root, 'mousedown', 100);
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
