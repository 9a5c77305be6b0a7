// The info card and the widget-update prompt on a fake host: what each reads
// of its window's record and the order of its calls.
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { AppInfoCardComponent } from './app-info-card.component';
import { WidgetUpdatePromptComponent } from './widget-update-prompt.component';

/**
 * vi and tr hold just the label the card needs. An unknown language gets an empty table from the
 * loader below, not an error.
 */
const TEXTS: Record<string, Record<string, unknown>> = {
  en: { Version: 'Version', Cancel: 'Cancel', Update: 'Update', UpgradeReadyTitle: 'Update Ready', Upgrade_Widget_Content: { Version: 'The latest version of', Ready: 'is ready.' } },
  vi: { Version: 'Phiên bản' },
  tr: { Version: 'Sürüm' },
};

/**
 * The description exists in en and vi but not in tr, which makes the Turkish case show an empty
 * description.
 */
const LYRREN = {
  name: 'lyrrenvoxBtn',
  displayName: 'Lyrrenvox',
  version: '1.4.2',
  fullDescription: { en: 'Live translation for your games.', vi: 'Dịch trực tiếp cho trò chơi của bạn.' },
  screenshots: ['http://vantoro.localhost/dist/widgets/MainPage/browser/assets/image/lyrrenvox.jpg'],
};

/**
 * Serves both components. `record` is returned through two routes, the window method the card
 * calls and the synchronous channel the prompt uses, so each finds it where it looks. Both routes
 * write to one journal, which is what lets a test compare the order of calls across them.
 */
function setup(component: typeof AppInfoCardComponent | typeof WidgetUpdatePromptComponent, languageCode: string, record: unknown) {
  const journal: string[] = [];
  const ipc = new FakeHostIpc();
  ipc.syncAnswers.set('remote:window-call', (req: { windowId: string; op: string }) => {
    journal.push(`remote ${req.windowId} ${req.op}`);
    // Other operations, such as `close`, are journalled but answered with null.
    return req.op === 'getAttachedData' ? record : null;
  });
  const kxsc = new FakeKxsc({ locale: { languageCode } });
  // Builds a fake method that notes its name, plus its argument when there is one, and then
  // returns the fixed answer. `bringWinToTop` called with "info" is noted as "bringWinToTop info".
  const rec = (name: string, answer?: unknown) => (arg?: unknown) => (journal.push(arg === undefined ? name : `${name} ${String(arg)}`), answer);
  kxsc['window'] = {
    getInfoWinDataIfExisted: rec('getInfoWinDataIfExisted', record),
    bringWinToTop: rec('bringWinToTop'),
    closeTargetWindow: rec('closeTargetWindow'),
  };
  kxsc['widgetManager'] = { postponeUpdate: rec('postponeUpdate'), manualUpdate: rec('manualUpdate', { success: true }) };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: { getTranslation: (l: string) => of(TEXTS[l] ?? {}) } } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
    ],
  });
  // The cast only satisfies the compiler, which cannot create from the union type; the component
  // passed in is the one created.
  const fixture = TestBed.createComponent(component as typeof AppInfoCardComponent);
  return { fixture, journal, el: () => fixture.nativeElement as HTMLElement };
}

afterEach(() => {
  // Real timers return even when a test fails halfway, so the fake clock does not leak into the
  // next one.
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the info card', () => {
  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null;

  test.each([
    ['vi', 'vi-VN', 'Phiên bản: 1.4.2', 'Dịch trực tiếp cho trò chơi của bạn.'],
    ['tr (no description in it)', 'tr-TR', 'Sürüm: 1.4.2', ''],
    ['en', 'en-GLOBAL', 'Version: 1.4.2', 'Live translation for your games.'],
  ])('in %s: shown 150 ms after the start with the first screenshot, name, version and description', (_l, code, version, description) => {
    // Has to come before the first change detection, since ngOnInit starts the show timer there.
    vi.useFakeTimers();
    const { fixture, journal, el } = setup(AppInfoCardComponent, code, LYRREN);
    fixture.detectChanges();
    expect(el().querySelector('#info-card')).toBeNull();
    // At 149 ms the card is still absent; one more millisecond reaches the 150 ms delay.
    vi.advanceTimersByTime(149);
    fixture.detectChanges();
    expect(el().querySelector('#info-card')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect((el().querySelector('#info-screenshot') as HTMLImageElement).getAttribute('src')).toBe(LYRREN.screenshots[0]);
    // The Turkish row expects an empty description: the card does not fall back to the English
    // text.
    expect([text(el(), '#info-title'), text(el(), '#info-version'), text(el(), '#info-description')]).toEqual(['Lyrrenvox', version, description]);
    // The record is read before the window is raised. The timer adds no host call of its own.
    expect(journal).toEqual(['getInfoWinDataIfExisted', 'bringWinToTop info']);
    (el().querySelector('#info-close') as HTMLButtonElement).click();
    // Only the last entry matters here, as the earlier order was compared above.
    expect(journal.at(-1)).toBe('closeTargetWindow info');
  });

  test('without a record the card shows without content', () => {
    vi.useFakeTimers();
    const { fixture, journal, el } = setup(AppInfoCardComponent, 'en-GLOBAL', null);
    fixture.detectChanges();
    vi.advanceTimersByTime(150);
    fixture.detectChanges();
    expect(el().querySelector('#info-card')).not.toBeNull();
    // The card frame depends on the timer and its content on the record, so the two appear
    // independently.
    expect([el().querySelector('#info-title'), el().querySelector('#info-screenshot')]).toEqual([null, null]);
    // The window is raised even when the host has no record for it.
    expect(journal).toEqual(['getInfoWinDataIfExisted', 'bringWinToTop info']);
  });
});

describe('the widget-update prompt', () => {
  // `name` is what goes to the host and `displayName` is what the user reads; they differ so that
  // a mix-up shows.
  const RECORD = { name: 'BattleAssistant', displayName: 'Battle assistant', version: '1.0.0' };

  test('shows the texts around the widget name', () => {
    const { fixture, el } = setup(WidgetUpdatePromptComponent, 'en-GLOBAL', RECORD);
    fixture.detectChanges();
    expect(el().querySelector('.title')?.textContent?.trim()).toBe('Update Ready');
    // Template line breaks are collapsed to single spaces, so the sentence is compared as it
    // reads: text, widget name, text.
    expect(el().querySelector('#widget-update-text')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('The latest version of Battle assistant is ready.');
  });

  test.each([
    ['Update', '#widget-update-go', ['remote self getAttachedData', 'manualUpdate BattleAssistant', 'remote self close']],
    ['Cancel', '#widget-update-cancel', ['remote self getAttachedData', 'postponeUpdate', 'remote self close']],
  ])('%s: its own window record, the answer once, then its own window closes', (_b, selector, order) => {
    const { fixture, journal, el } = setup(WidgetUpdatePromptComponent, 'en-GLOBAL', RECORD);
    fixture.detectChanges();
    const button = el().querySelector(selector) as HTMLButtonElement;
    button.click();
    // The second click checks that an answer is given once; without that guard the journal would
    // hold the host call twice.
    button.click();
    // The close must come last, after the host has received the answer.
    expect(journal).toEqual(order);
  });
});
