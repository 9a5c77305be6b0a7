// The upload window on a fake host: the folder listing, pictures pushed live,
// the carousel's paging and picking, and a Submit that sends nothing.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, fakePage } from '../../../testing/fakes';
import { BATTLE_RESULT_UPLOAD_TITLE, BattleResultUploadComponent, popUpTimeLabel } from './index';

const HREF = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/battle_result_upload';
/**
 * The German and English texts differ in every value, so the opening test can tell which language
 * was applied. The loader below answers any other language with an empty object.
 */
const TEXTS = {
  en: { brUploadPageTitle: 'Upload Match Result', Cancel: 'Cancel', Submit: 'Submit' },
  de: { brUploadPageTitle: 'Spielergebnis hochladen', Cancel: 'Abbrechen', Submit: 'Absenden' },
};
/**
 * Must equal the path given by `getUserDataPath` in `setup` plus `/BA_screenShots`, because the
 * component builds `screenShotsLocation` that way.
 */
const FOLDER = '/home/m/.config/Vantoro/BA_screenShots';

/**
 * Returns with the component built and rendered but the folder not yet listed, so a test can act
 * in that gap before it awaits `open()`. Fake timers have to be installed first: the constructor
 * schedules the listing with a zero timeout, which would otherwise run on the real clock. `listed`
 * is what the host answers, and may be anything.
 */
function setup(listed: unknown = []) {
  vi.useFakeTimers();
  const journal: string[] = [];
  const ipc = new FakeHostIpc();
  // The comma expression journals the request and then returns the listing, so the journal shows
  // when the folder was asked for relative to the other host calls.
  ipc.syncAnswers.set('BA_screenShots_list', () => (journal.push('BA_screenShots_list'), listed));
  const kxsc = {
    admin: {
      getUserDataPath: () => (journal.push('admin.getUserDataPath'), '/home/m/.config/Vantoro'),
      getLocaleSettings: () => ({ languageCode: 'de-DE' }),
    },
    window: {
      // Journalled so that a close or minimise asked through the bridge would change the journal
      // length that the Submit test compares.
      close: (a: unknown) => void journal.push(`window.close ${JSON.stringify(a)}`),
      minimize: (a: unknown) => void journal.push(`window.minimize ${JSON.stringify(a)}`),
    },
  };
  TestBed.configureTestingModule({
    imports: [BattleResultUploadComponent],
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en', loader: { provide: TranslateLoader, useValue: { getTranslation: (l: string) => of((TEXTS as Record<string, object>)[l] ?? {}) } } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA, href: HREF }) },
    ],
  });
  const fixture = TestBed.createComponent(BattleResultUploadComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Renders first, then turns each picture address back into its file path. Splitting at `path=`
  // is unambiguous, since `encodeURIComponent` writes any `=` within the path as `%3D`.
  const shown = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLImageElement>('.slide img')).map((i) => decodeURIComponent(i.getAttribute('src')!.split('path=')[1]));
  };
  // Advancing by 0 ms fires the zero timeout of the constructor, which runs `listFolder`; the
  // second step renders the slides it set.
  const open = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  return { fixture, el, ipc, journal, shown, open, c: fixture.componentInstance };
}

// Resetting the module also destroys the component, so no listener or fixture is carried into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('BattleResultUploadComponent', () => {
  test('opens titled, with the initial state, listing the folder the host made in the background', async () => {
    const files = ['c.png', 'a.png', 'notes.txt'].map((f) => `${FOLDER}/${f}`);
    const k = setup(files);
    expect(TestBed.inject(Title).getTitle()).toBe(BATTLE_RESULT_UPLOAD_TITLE);
    // Only the path has been read at this point: the folder request waits for the next timer turn,
    // so it does not hold up the first rendering.
    expect(k.journal).toEqual(['admin.getUserDataPath']);
    expect(k.c.screenShotsLocation).toBe(FOLDER);
    await k.open();
    expect(k.journal).toEqual(['admin.getUserDataPath', 'BA_screenShots_list']);
    // Every entry, in listing order, whatever its type.
    expect(k.shown()).toEqual(files);
    // The whole path is encoded as one query value, slashes included, so `/home` arrives as
    // `%2Fhome`.
    expect(k.el.querySelector('.slide img')!.getAttribute('src')).toBe(`/user-pictures?path=${encodeURIComponent(files[0])}`);
    const c = k.c;
    expect([c.index, c.selectedGameCount, c.winOrNot, c.selectedTime, c.checkboxStatus, c.match]).toEqual([undefined, 1, undefined, 10, false, '%Tournament/Scrim%']);
    // In the member's UI language.
    expect(['.title', '#cancel_btn', '#submit_btn'].map((s) => k.el.querySelector(s)!.textContent!.trim())).toEqual(['Spielergebnis hochladen', 'Abbrechen', 'Absenden']);
    expect(k.el.querySelector('.match-line')!.textContent).toContain('Match: %Tournament/Scrim%');
    const radios = k.el.querySelectorAll<HTMLInputElement>('[role=radiogroup] input[type=radio]');
    expect(k.el.querySelector('[role=radiogroup]')!.getAttribute('aria-label')).toBe('Select an option');
    expect(Array.from(radios).map((r) => [r.value, r.checked])).toEqual([['1', false], ['0', false]]);
  });

  test('an empty folder (a first opening) shows an empty carousel until a screenshot is pushed; pushed ones come first', async () => {
    const k = setup([]);
    await k.open();
    expect(k.shown()).toEqual([]);
    k.ipc.emit('get_screenShots', '/home/m/Pictures/vantoro/1.png');
    k.ipc.emit('get_screenShots', '/home/m/Pictures/vantoro/2.png');
    // Not a string, so `onScreenShot` drops it and the list keeps two entries.
    k.ipc.emit('get_screenShots', 42);
    expect(k.shown()).toEqual(['/home/m/Pictures/vantoro/2.png', '/home/m/Pictures/vantoro/1.png']);
  });

  test('a screenshot pushed while the folder is still being listed stays first', async () => {
    const k = setup([`${FOLDER}/old.png`]);
    // Pushed before `open()`, which works because the constructor attaches the listener ahead of
    // the listing. `listFolder` then appends the files to the slides already there instead of
    // replacing them.
    k.ipc.emit('get_screenShots', '/p/new.png');
    await k.open();
    expect(k.shown()).toEqual(['/p/new.png', `${FOLDER}/old.png`]);
  });

  test('the carousel: three in view, buttons only when they do not fit, paged one slide at a time, laid out again on a push', async () => {
    const k = setup(['1', '2', '3'].map((n) => `${FOLDER}/${n}.png`));
    await k.open();
    const carousel = () => k.el.querySelector('app-carousel')!;
    // Queried anew on each call, because the buttons are absent while three slides fit and only
    // appear after the pushes below.
    const buttons = () => Array.from(carousel().querySelectorAll<HTMLButtonElement>('.nav'));
    expect(buttons()).toEqual([]);
    k.ipc.emit('get_screenShots', `${FOLDER}/4.png`);
    k.ipc.emit('get_screenShots', `${FOLDER}/5.png`);
    k.shown();
    const [prev, next] = buttons();
    expect([prev.disabled, next.disabled]).toEqual([true, false]);
    const track = () => (carousel().querySelector('.track') as HTMLElement).style.transform;
    expect(track()).toContain('calc(0 *');
    next.click();
    k.shown();
    expect(track()).toContain('calc(-1 *');
    // Five slides with three in view leave 5 - 3 = 2 steps, so the offsets run 0, -1, -2 and the
    // second step is the last, which disables the next button.
    next.click();
    k.shown();
    expect(track()).toContain('calc(-2 *');
    expect(buttons()[1].disabled).toBe(true);
    buttons()[0].click();
    k.shown();
    expect(track()).toContain('calc(-1 *');
    expect(getComputedStyle(carousel().querySelector('.carousel')!).getPropertyValue('--per-view').trim()).toBe('3');
    expect((carousel().querySelector('.carousel') as HTMLElement).style.getPropertyValue('--spacing')).toBe('50px');
  });

  test('a click picks a slide: it alone is outlined, and stays picked when another is pushed', async () => {
    const k = setup(['a', 'b', 'c'].map((n) => `${FOLDER}/${n}.png`));
    await k.open();
    k.el.querySelectorAll<HTMLButtonElement>('.slide')[1].click();
    k.shown();
    expect(k.c.index).toBe(1);
    const outlined = () => Array.from(k.el.querySelectorAll('.slide')).map((s) => s.classList.contains('selected'));
    expect(outlined()).toEqual([false, true, false]);
    // The push shifts every slide by one: a, b, c becomes new, a, b, c. The component raises
    // `index` from 1 to 2 along with it, so it still points at b; without that step the outline
    // would jump to a.
    k.ipc.emit('get_screenShots', '/p/new.png');
    k.shown();
    expect(k.c.slides[k.c.index!]).toBe(`${FOLDER}/b.png`);
    expect(outlined()).toEqual([false, false, true, false]);
  });

  // The limit is 60: 30 stays in minutes, 60 / 60 gives "1 hour", and 120 / 60 gives "2 hour" with
  // no plural form.
  test.each([
    [10, '10 minutes'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [120, '2 hour'],
  ])('the pop-up time %d reads "%s"', (minutes, label) => {
    expect(popUpTimeLabel(minutes)).toBe(label);
  });

  test('the form takes its choices; Submit sends nothing and changes nothing, whatever is chosen', async () => {
    const k = setup([`${FOLDER}/a.png`]);
    await k.open();
    // Setting `selectedIndex` from script fires no event, so the `change` event is dispatched by
    // hand for the form binding to notice the choice.
    const select = (id: string, i: number) => {
      const s = k.el.querySelector<HTMLSelectElement>(id)!;
      s.selectedIndex = i;
      s.dispatchEvent(new Event('change'));
    };
    expect(Array.from(k.el.querySelectorAll('#popup_time option')).map((o) => o.textContent!.trim())).toEqual(['10 minutes', '30 minutes', '1 hour', '2 hour']);
    select('#game_count', 1);
    select('#popup_time', 3);
    k.el.querySelectorAll<HTMLInputElement>('[role=radiogroup] input')[0].click();
    k.el.querySelector<HTMLInputElement>('#no_popup')!.click();
    k.el.querySelector<HTMLButtonElement>('.slide')!.click();
    k.fixture.detectChanges();
    const state = () => JSON.stringify([k.c.index, k.c.selectedGameCount, k.c.winOrNot, k.c.selectedTime, k.c.checkboxStatus, k.c.slides]);
    // Option 1 of the game counts is 2, option 3 of the times is 120 and the first radio has the
    // value '1'. The counts are compared as numbers, since the handlers convert the values.
    expect(state()).toBe(JSON.stringify([0, 2, '1', 120, true, [`${FOLDER}/a.png`]]));
    // Takes the form state together with the number of calls on each recorded route to the host,
    // so a message on any of them would break the comparison after Submit.
    const before = [state(), k.journal.length, k.ipc.sent.length, k.ipc.syncCalls.length, k.ipc.invokes.length];
    k.el.querySelector<HTMLButtonElement>('#submit_btn')!.click();
    // Gives a send that was merely delayed a full second to show up.
    await vi.advanceTimersByTimeAsync(1_000);
    k.fixture.detectChanges();
    expect([state(), k.journal.length, k.ipc.sent.length, k.ipc.syncCalls.length, k.ipc.invokes.length]).toEqual(before);
    expect(k.ipc.sent).toEqual([]);
  });

  test('minimise and Cancel act on this window only; leaving stops listening', async () => {
    const k = setup([]);
    await k.open();
    k.el.querySelector<HTMLButtonElement>('#minimize_btn')!.click();
    k.el.querySelector<HTMLButtonElement>('#cancel_btn')!.click();
    // The synchronous calls also hold the folder listing, so only the window calls are picked out.
    // Both must name `self`, and in the order of the clicks.
    const own = k.ipc.syncCalls.filter((c) => c.channel === 'remote:window-call').map((c) => c.args[0]);
    expect(own).toEqual([
      { windowId: 'self', op: 'minimize', args: [] },
      { windowId: 'self', op: 'close', args: [] },
    ]);
    // Destroying the fixture runs `ngOnDestroy`, which removes the host listeners; the late push
    // then finds none and the list stays empty.
    k.fixture.destroy();
    k.ipc.emit('get_screenShots', '/p/late.png');
    expect(k.c.slides).toEqual([]);
  });
});
