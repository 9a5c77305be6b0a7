/*
 * Checks the booking window's title bar and the function that opens the window, without a real
 * desktop host. `mount` renders the component over a fake host channel that records its calls, so
 * a click can be followed to the window operation it requests. The opener's tests use a small stub
 * bridge instead, whose shared `calls` list is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, fakePage } from '../../../testing/fakes';
import { BOOKING_TITLE, BookingRoomComponent, openBookingRoom } from './index';

function mount() {
  const ipc = new FakeHostIpc();
  TestBed.configureTestingModule({
    imports: [BookingRoomComponent],
    providers: [provideZoneChangeDetection(), { provide: PAGE_GLOBAL, useValue: fakePage({ userAgent: CLIENT_UA, hostIpc: ipc }) }],
  });
  const fixture = TestBed.createComponent(BookingRoomComponent);
  // The first detection pass runs `ngOnInit`, which sets the window title; without it the title
  // test would find the old one.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so the calls are filtered when the test asks, after the click.
  const windowCalls = () => ipc.syncCalls.filter((c) => c.channel === 'remote:window-call').map((c) => c.args[0]);
  return { fixture, el, ipc, windowCalls };
}

describe('BookingRoomComponent', () => {
  it('titles the window and draws the bar with minimise then close at its right end', () => {
    const { el } = mount();
    expect(TestBed.inject(Title).getTitle()).toBe(BOOKING_TITLE);
    const buttons = Array.from(el.querySelectorAll('.title-bar button'));
    expect(buttons.map((b) => b.id)).toEqual(['minimize_btn', 'close_btn']);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/image/ic-minimize.svg',
      'assets/image/ic-close-copy.svg',
    ]);
    expect(el.querySelector('.title-bar')?.lastElementChild?.id).toBe('close_btn');
  });

  it.each([
    ['close_btn', 'close'],
    ['minimize_btn', 'minimize'],
  ])('%s acts on its own window only (%s)', (id, op) => {
    const { el, windowCalls } = mount();
    (el.querySelector('#' + id) as HTMLButtonElement).click();
    // Comparing the whole list also fails on a second call or on one aimed at another window.
    expect(windowCalls()).toEqual([{ windowId: 'self', op, args: [] }]);
  });

  it('does nothing outside the desktop client', () => {
    TestBed.configureTestingModule({
      imports: [BookingRoomComponent],
      providers: [provideZoneChangeDetection(), { provide: PAGE_GLOBAL, useValue: fakePage() }],
    });
    const fixture = TestBed.createComponent(BookingRoomComponent);
    fixture.detectChanges();
    // With no host channel in the fake page, `onClose` is expected to end quietly at its `?.` on
    // `remote`.
    expect(() => fixture.componentInstance.onClose()).not.toThrow();
  });
});

describe('openBookingRoom', () => {
  const calls: unknown[][] = [];
  // The comma expression records the arguments and then returns null. `as never` lets this partial
  // object pass as the bridge.
  const bridge = { call: (...a: unknown[]) => (calls.push(a), null) } as never;
  // Emptied in place because the stub closes over this very array.
  beforeEach(() => (calls.length = 0));

  it('opens the booking route of this page with the booking page inside the frame', () => {
    // The opener cuts the address at `#`, so `#/main/widgets` is replaced by `#/booking` and not
    // extended by it.
    expect(openBookingRoom(bridge, 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/main/widgets', 'https://web.test/room/7')).toBe(true);
    expect(calls).toEqual([
      [
        'window',
        'createWindow',
        {
          url: 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/booking',
          width: 600,
          height: 800,
          loading: true,
          resizable: false,
          center: true,
          maximizable: false,
          frame: false,
          transparent: true,
          custom_web_url: 'https://web.test/room/7',
        },
      ],
    ]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], [42], [undefined]])('refuses %s as the booking page', (url) => {
    expect(openBookingRoom(bridge, 'http://vantoro.localhost/index.html', url)).toBe(false);
    // The empty list shows that the refusal comes before any host call, not just that the result
    // is false.
    expect(calls).toEqual([]);
  });
});
