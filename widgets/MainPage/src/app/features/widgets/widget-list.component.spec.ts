// The widget tab on a fake host channel and bridge: sort order, the Info
// menu per widget, the launch calls and the advertisement block.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { WidgetListEventService } from './widget-list-event.service';
import { WidgetListComponent, sortWidgets, type WidgetEntry } from './widget-list.component';

/**
 * `RClickInfo` is the tooltip and `Info` the menu item; different texts keep the two checks apart.
 */
const TEXTS = { en: { RClickInfo: 'Right-click for info', Info: 'Info', Billboard: 'Billboard', AD_Contents: 'Scan the code' } };

/**
 * Fills just the fields these tests need, hence the cast. The "id-" prefix keeps the id distinct
 * from the name, so a template that mixed them up would fail.
 */
function entry(name: string, displayName: string, status = 'installed'): WidgetEntry {
  return { id: 'id-' + name, name, displayName, status } as unknown as WidgetEntry;
}

/**
 * What a test gets back from `setup`: the component, the fake host's records and a few helpers
 * bound to them.
 */
interface Rig {
  fixture: ComponentFixture<WidgetListComponent>;
  tab: WidgetListComponent;
  ipc: FakeHostIpc;
  calls: string[];
  settings: Record<string, unknown>;
  kxsc: FakeKxsc;
  el(): HTMLElement;
  render(): void;
  sent(channel: string): number;
}

/**
 * Builds a tab on a fresh fake host and renders it once. `showAd` is unknown on purpose, so that
 * tests can store values of the wrong type.
 */
function setup(widgets: WidgetEntry[], showAd: unknown = true): Rig {
  const ipc = new FakeHostIpc();
  const kxsc = new FakeKxsc({ locale: { languageCode: 'en-GLOBAL' }, showAd });
  const calls: string[] = [];
  const admin = kxsc['admin'] as Record<string, unknown>;
  // Reads the stored value on each call, so a change made later in a test is seen by the next
  // reader.
  admin['getShowAdSetting'] = () => kxsc.settings['showAd'];
  admin['setShowAdSetting'] = (v: unknown) => {
    // JSON keeps the type visible: a boolean is noted as false, a text would be noted as "false"
    // in quotes.
    calls.push('setShowAdSetting ' + JSON.stringify(v));
    kxsc.settings['showAd'] = v;
  };
  kxsc['widgetManager'] = {
    getWidgets: () => widgets,
    // Notes the call first and then reports success, so the tab takes the launch as done.
    invokeWidget: (name: unknown) => (calls.push('invokeWidget ' + String(name)), { success: true }),
    openInfoWindow: (name: unknown) => void calls.push('openInfoWindow ' + String(name)),
  };
  TestBed.configureTestingModule({
    imports: [WidgetListComponent],
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en', loader: { provide: TranslateLoader, useValue: { getTranslation: () => of(TEXTS.en) } } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
    ],
  });
  const fixture = TestBed.createComponent(WidgetListComponent);
  const el = () => fixture.nativeElement as HTMLElement;
  // The first render runs the tab's start-up, so the fakes above must be complete by now.
  fixture.detectChanges();
  return {
    fixture,
    tab: fixture.componentInstance,
    ipc,
    calls,
    settings: kxsc.settings,
    kxsc,
    el,
    render: () => fixture.detectChanges(),
    // Counts messages on one channel; traffic on other channels does not disturb the result.
    sent: (channel) => ipc.sent.filter((c) => c.channel === channel).length,
  };
}

/**
 * Bubbles like a real right-click, so a handler on a parent element sees it too. The pointer
 * position is an arbitrary 5, 6.
 */
const rightClick = (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
/**
 * Selects by `data-widget`, which leaves the billboard button out of the list.
 */
const labels = (r: Rig) => Array.from(r.el().querySelectorAll('#appico [data-widget] .label')).map((l) => l.textContent?.trim());
/**
 * The menu is looked up whether open or closed; its `active` class tells the two states apart.
 */
const menu = (r: Rig) => r.el().querySelector('#context-menu') as HTMLElement;

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the widget grid', () => {
  test('Alpha, beta, Gamma show as Gamma, beta, Alpha, after the billboard button', () => {
    const r = setup([entry('a', 'Alpha'), entry('b', 'beta'), entry('g', 'Gamma')]);
    // Descending order without regard to case. A plain code comparison would put "beta" first,
    // since lower-case letters come after capitals.
    expect(labels(r)).toEqual(['Gamma', 'beta', 'Alpha']);
    expect(r.el().querySelector('#appico > button')?.id).toBe('billboard_btn');
    // "b" and "B" count as equal and keep their input order, x before y; "a" comes last.
    expect(sortWidgets([entry('x', 'b'), entry('y', 'B'), entry('z', 'a')]).map((w) => w.name)).toEqual(['x', 'y', 'z']);
  });

  test('each button: launcher icon by lower-case name, the widget id on the icon, the tooltip text', () => {
    const r = setup([entry('BattleAssistant', 'Battle assistant')]);
    const img = r.el().querySelector('[data-widget="BattleAssistant"] img') as HTMLImageElement;
    // Only the icon path is lower-cased; the `data-widget` attribute used in the selector keeps
    // the original case.
    expect([img.getAttribute('src'), img.id]).toEqual(['assets/image/ic-launcher-battleassistant.svg', 'id-BattleAssistant']);
    expect(r.tab.rClickInfo).toBe('Right-click for info');
  });

  test('an empty catalogue shows only the billboard button', () => {
    const r = setup([]);
    // The child selector counts each button in the grid, so a leftover widget button would appear
    // in this list.
    expect(Array.from(r.el().querySelectorAll('#appico > button')).map((b) => b.id)).toEqual(['billboard_btn']);
  });

  test('a click opens the widget; the billboard button sends "open_billboard"', () => {
    const r = setup([entry('whiteboard', 'Whiteboard')]);
    (r.el().querySelector('[data-widget="whiteboard"]') as HTMLButtonElement).click();
    (r.el().querySelector('#billboard_btn') as HTMLButtonElement).click();
    // The billboard click adds nothing here: it goes over the channel, not through the widget
    // manager.
    expect(r.calls).toEqual(['invokeWidget whiteboard']);
    expect(r.sent('open_billboard')).toBe(1);
  });
});

describe('the right-click menu', () => {
  test('Info is offered per widget: an installed one opens its info window, a downloadable one opens no menu', () => {
    // Sorted, the last entry is downloadable; the installed widgets still have their Info item.
    const r = setup([entry('whiteboard', 'Whiteboard'), entry('GameSupport', 'Alpha support', 'downloadable')]);
    // The downloadable widget goes first, so an Info item left over from an earlier menu cannot
    // influence the result.
    rightClick(r.el().querySelector('[data-widget="GameSupport"]')!);
    r.render();
    expect(menu(r).classList.contains('active')).toBe(false);
    // The menu has to be decided from the clicked widget's own status, whatever the entry before
    // it was.
    rightClick(r.el().querySelector('[data-widget="whiteboard"]')!);
    r.render();
    expect(menu(r).classList.contains('active')).toBe(true);
    const info = r.el().querySelector('#menu-info') as HTMLButtonElement;
    expect(info.textContent?.trim()).toBe('Info');
    info.click();
    r.render();
    // A single entry shows that the right-click itself did not launch the widget.
    expect(r.calls).toEqual(['openInfoWindow whiteboard']);
    expect(menu(r).classList.contains('active')).toBe(false);
  });

  test('the menu sits 40 px below and 70 px right of the widget button', () => {
    const r = setup([entry('whiteboard', 'Whiteboard')]);
    const button = r.el().querySelector('[data-widget="whiteboard"]') as HTMLElement;
    // A fixed rectangle replaces the real layout, so the result can be worked out: 100 + 40 = 140
    // px from the top and 20 + 70 = 90 px from the left.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ top: 100, left: 20 } as DOMRect);
    document.body.appendChild(r.el());
    rightClick(button);
    r.render();
    // The pointer was at 5, 6, so these values also show that the button, not the pointer, places
    // the menu.
    expect([menu(r).style.top, menu(r).style.left]).toEqual(['140px', '90px']);
    r.el().remove();
  });

  test('a click anywhere closes the open menu', () => {
    const r = setup([entry('whiteboard', 'Whiteboard')]);
    rightClick(r.el().querySelector('[data-widget="whiteboard"]')!);
    r.render();
    expect(r.tab.rightClickListener).toBe(true);
    // The click lands on the body, outside the tab's own element, so a handler bound inside the
    // template would not hear it.
    document.body.click();
    r.render();
    expect(menu(r).classList.contains('active')).toBe(false);
    // Closing this way must not trigger the Info action.
    expect(r.calls).toEqual([]);
  });
});

describe('the advertisement', () => {
  test('its frame switches every 2,000 ms until the tab is left', () => {
    // Switched on before `setup`, because the frame timer starts with the tab.
    vi.useFakeTimers();
    const r = setup([]);
    const frame = () => (r.el().querySelector('.ad-frame') as HTMLImageElement).getAttribute('src');
    expect(frame()).toBe('assets/image/advertisement/frame.png');
    // One millisecond before the switch the first frame is still there; the next step completes
    // the 2,000 ms.
    vi.advanceTimersByTime(1_999);
    r.render();
    expect(frame()).toBe('assets/image/advertisement/frame.png');
    vi.advanceTimersByTime(1);
    r.render();
    expect(frame()).toBe('assets/image/advertisement/mobile_frame.png');
    r.fixture.destroy();
    // A frame timer left running after the tab is destroyed would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('close: gone at once, stored, the host timer armed; hidden when the tab opens again until "show_ad"', () => {
    const r = setup([]);
    (r.el().querySelector('#ad-close') as HTMLButtonElement).click();
    r.render();
    // The block goes with the click, without waiting for a message back from the host.
    expect(r.el().querySelector('#advertisement')).toBeNull();
    expect(r.calls).toEqual(['setShowAdSetting false']);
    // Storing the setting and arming the host's timer are separate steps, so each is checked by
    // itself.
    expect(r.sent('TRIGGER_SHOW_AD_TIMER')).toBe(1);
    r.fixture.destroy();
    // A listener that stayed behind would keep reacting for a tab that no longer exists.
    expect(r.ipc.listenerCount('show_ad')).toBe(0);

    // Created in the same test bed, so it meets the same fake host, where the setting is now
    // false.
    const again = TestBed.createComponent(WidgetListComponent);
    again.detectChanges();
    expect((again.nativeElement as HTMLElement).querySelector('#advertisement')).toBeNull();
    // Set before the event goes out, so a handler that rereads the setting finds true.
    r.settings['showAd'] = true;
    r.ipc.emit('show_ad');
    again.detectChanges();
    expect((again.nativeElement as HTMLElement).querySelector('#advertisement')).not.toBeNull();
  });

  // "true", 1 and {} are truthy, so a plain truth test would show the block; only a real boolean
  // may do so.
  test.each([['true'], [1], [null], [{}]])('a showAd setting of %j (not a boolean) hides the block', (value) => {
    const r = setup([], value);
    expect(r.el().querySelector('#advertisement')).toBeNull();
  });
});

describe('the game dock', () => {
  test('a game chosen in the dock dialog sets its flag and the relay goes back to empty', () => {
    const r = setup([]);
    const relay = TestBed.inject(WidgetListEventService);
    const seen: string[] = [];
    // A BehaviorSubject replays its current value, so `seen` starts with "" before a game is
    // chosen.
    relay.events.subscribe((v) => seen.push(v));
    relay.triggerSomeEvent('Dota 2');
    // The flag is still true although the relay has already sent "" after the name: the empty
    // value must not clear it.
    expect([r.tab.dota2IconDock, r.tab.lolIconDock]).toEqual([true, false]);
    relay.triggerSomeEvent('League of Legends');
    expect(r.tab.lolIconDock).toBe(true);
    // Each choice passes through as name and then "", so the last value seen is empty again.
    expect(seen.at(-1)).toBe('');
  });
});

describe('operations no control of the tab calls', () => {
  // The first reply carries a status, which the log line repeats; the second has no header at all
  // and must be handled without throwing.
  test.each([
    ['a refused token request', { header: { status: 'M1007' }, body: {} }, 'get temporary token -- M1007'],
    ['a reply without a status', { nothing: true }, 'get temporary token failed.'],
  ])('the booking page: %s is logged under "entrance" and nothing opens', async (_label, reply, line) => {
    const r = setup([]);
    const opened: unknown[] = [];
    // Installed before the call, so a browser opened by mistake is recorded.
    (r.kxsc['admin'] as Record<string, unknown>)['openBrowerToURL'] = (arg: unknown) => void opened.push(arg);
    const http = TestBed.inject(HttpTestingController);
    // Not awaited yet: the promise waits for the reply that the next line supplies, and awaiting
    // here would hang the test.
    const done = r.tab.openBookingPage();
    http.expectOne('http://api.test/api/token004').flush(reply);
    await done;
    // Exact equality, so a second log line for the same failure would not pass.
    expect(r.kxsc.logs).toEqual([{ widgetName: 'entrance', logContent: line }]);
    expect(opened).toEqual([]);
  });

  test('the course notes: "OPEN_NOTE_COURSE_BY_LYRREN" to the host', () => {
    const r = setup([]);
    r.tab.openNoteCourse();
    // Nothing on the tab leads here, so the method is called directly and checked by its message.
    expect(r.sent('OPEN_NOTE_COURSE_BY_LYRREN')).toBe(1);
  });

  test('the booking window: the page address up to "#" with "#/booking", 600 x 800, the booking address kept', () => {
    const r = setup([]);
    const opened: unknown[] = [];
    // Replaces the fake window object for this test alone; the tab must look it up at call time to
    // reach it.
    r.kxsc['window'] = { createWindow: (o: unknown) => void opened.push(o) };
    r.tab.openBookingWindow('https://book.test/room/7');
    // The listed options must match, and others may be present. The booking address travels in its
    // own field and is not part of the window's URL.
    expect(opened).toEqual([
      expect.objectContaining({
        url: 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/booking',
        width: 600,
        height: 800,
        resizable: false,
        frame: false,
        custom_web_url: 'https://book.test/room/7',
      }),
    ]);
  });
});
