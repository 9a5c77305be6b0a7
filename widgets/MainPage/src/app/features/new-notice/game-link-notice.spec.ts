// The game-link notice window on a fake host: the record that it was shown,
// what each button sends, and the language it falls back to.
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { GameLinkNoticeComponent } from './game-link-notice.component';

/**
 * The fake page reports this as its address, and onClose passes that same address to the window
 * bridge, so the expected close entries are built from this one constant.
 */
const HREF = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/new_notice';
/**
 * Only these two languages can be loaded; any other code makes the fake loader fail, which is how
 * the fallback to English is provoked.
 */
const FILES: Record<string, unknown> = { en, ja };

/**
 * Builds the notice on a fake page for one stored language. The IPC channel, the admin bridge and
 * the window bridge all write to the same journal, so a single array comparison checks both what
 * was called and in which order across the three. The fakes must be complete before the component
 * is created, because its constructor already calls setInitApp.
 */
function setup(languageCode = 'en-GLOBAL') {
  const journal: string[] = [];
  // Arguments are appended only when there are some, so a bare send reads "send notice_to_verify",
  // and an unexpected argument would make the comparison fail.
  const ipc = new FakeHostIpc({ onSend: (c) => journal.push('send ' + c.channel + (c.args.length ? ' ' + JSON.stringify(c.args) : '')) });
  const kxsc = new FakeKxsc({ locale: { languageCode } });
  const admin = kxsc['admin'] as Record<string, unknown>;
  admin['setInitApp'] = (v: unknown) => void journal.push('admin.setInitApp ' + JSON.stringify(v));
  kxsc['window'] = { close: (arg: unknown) => void journal.push('window.close ' + JSON.stringify(arg)) };
  const loaded: string[] = [];
  const loader = {
    // The language is noted before the outcome is known, so a failed attempt appears in the list
    // as well: tr-TR leaves "tr" and then "en".
    getTranslation: (lang: string): Observable<unknown> => {
      loaded.push(lang);
      return lang in FILES ? of(FILES[lang]) : throwError(() => new Error('no file for ' + lang));
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA, href: HREF, hash: '#/new_notice' }) },
    ],
  });
  const fixture = TestBed.createComponent(GameLinkNoticeComponent);
  // Waits and renders three times over, because work finished in one round, such as a language
  // load, may change what the next render has to show.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el().querySelector(sel)?.textContent?.trim();
  // All the presses happen synchronously, with no waiting or rendering between them, so repeated
  // presses test the component's own flag and not a button that was disabled or removed in the
  // meantime.
  const click = async (id: string, times = 1) => {
    for (let i = 0; i < times; i++) (el().querySelector('#' + id) as HTMLButtonElement).click();
    await settle();
  };
  return { journal, ipc, loaded, settle, el, text, click };
}

// Each test configures its own fakes, so the test module must be discarded before the next one
// calls setup.
afterEach(() => TestBed.resetTestingModule());

describe('the game-link notice', () => {
  it('records that it was shown and sets its title before anything is pressed, and shows its steps and buttons', async () => {
    const k = setup();
    await k.settle();
    // The whole journal is compared, so this also proves that nothing is sent and no window is
    // closed merely by opening the notice.
    expect(k.journal).toEqual(['admin.setInitApp true']);
    expect(TestBed.inject(Title).getTitle()).toBe('Notice Page');
    expect(k.text('#new-notice-hint')).toBe('Verify game ID in VANTORO to manage your game stats.');
    expect(k.el().querySelector('#new-notice-close mat-icon')?.getAttribute('svgicon')).toBe('title:close');
    const steps = Array.from(k.el().querySelectorAll('app-new-notice-contents .step')).map((s) => {
      // Relies on document order: within a step, the number image comes before the picture.
      const [number, picture] = Array.from(s.querySelectorAll('img'));
      return [number.getAttribute('src'), picture.getAttribute('src'), s.querySelector('.caption')?.textContent?.trim()];
    });
    expect(steps).toEqual([
      ['assets/image/launch/no-1.png', 'assets/image/launch/info1_launch.png', 'Connect Game ID'],
      ['assets/image/launch/no-2.png', 'assets/image/launch/info2_launch.png', 'Press Verify'],
      ['assets/image/launch/no-3.png', 'assets/image/launch/info3_launch.png', 'Launch Game'],
      ['assets/image/launch/no-4.png', 'assets/image/launch/info4_launch.png', 'Success!'],
    ]);
    expect([k.text('#new-notice-skip'), k.text('#new-notice-add')]).toEqual(['Skip', 'Add Now']);
    expect(k.el().querySelector('#new-notice-skip')?.hasAttribute('mat-stroked-button')).toBe(true);
    expect(k.el().querySelector('#new-notice-add')?.hasAttribute('mat-flat-button')).toBe(true);
  });

  // The added flag guards only the send, not the close. Three presses therefore give one send
  // followed by three close calls, with the send ahead of the first close.
  it('Add Now sends one "notice_to_verify" before it closes its window by the page\'s address, however often pressed', async () => {
    const k = setup();
    await k.settle();
    await k.click('new-notice-add', 3);
    const close = `window.close {"url":"${HREF}"}`;
    expect(k.journal).toEqual(['admin.setInitApp true', 'send notice_to_verify', close, close, close]);
  });

  // Both buttons must leave the IPC channel unused; the empty sent list checks that directly on
  // the fake, apart from the journal.
  it.each(['new-notice-skip', 'new-notice-close'])('%s only closes the window by the page\'s address', async (id) => {
    const k = setup();
    await k.settle();
    await k.click(id);
    expect(k.journal).toEqual(['admin.setInitApp true', `window.close {"url":"${HREF}"}`]);
    expect(k.ipc.sent).toEqual([]);
  });

  // The notice and its nested steps component each apply the language, yet the ja-JP row expects a
  // single "ja" load. The tr-TR row expects the failed "tr" first, then one "en".
  it.each([
    ['in the stored language', 'ja-JP', ['ja'], '今すぐ追加'],
    ['in English when the stored language cannot be loaded', 'tr-TR', ['tr', 'en'], 'Add Now'],
  ])('shows its texts %s', async (_what, code, loaded, addNow) => {
    const k = setup(code);
    await k.settle();
    expect(k.loaded).toEqual(loaded);
    expect(k.text('#new-notice-add')).toBe(addNow);
    // The caption is rendered by the nested steps component, so this checks that the chosen
    // language reaches the child as well as the notice's own buttons. The Japanese text is taken
    // from the language file, the English one is written out.
    expect(k.el().querySelector('.step .caption')?.textContent?.trim()).toBe(code === 'ja-JP' ? ja.AddGame : 'Connect Game ID');
  });
});
