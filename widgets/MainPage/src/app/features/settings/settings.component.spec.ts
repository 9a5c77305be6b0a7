/*
 * Mounts the settings tab on a fake host and checks what it stores, shows and sends. setup builds
 * one settings record, which the fake admin getters read and the setters write, and one journal,
 * which collects setter calls, widget calls and messages in order. A test lets the tab finish
 * starting, often empties the journal so that start-up writes don't count, then acts through the
 * page or the component and compares record, journal and DOM. The dialogs behind the links are
 * replaced by spies, while the sign-out test opens the real one.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import tr from '../../../assets/i18n/tr.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { WebsocketService } from '../push/websocket.service';
import { LogoutAlertComponent, LogoutFlow } from './logout';
import { SettingsComponent } from './settings.component';

/**
 * Builds one entry of the host's language list. languageWeb is the code with its hyphen turned
 * into an underscore: 'zh-TW' gives 'zh_TW'. Tests pick rows by index (0 English, 5 Deutsch, 8
 * 日本語, 9 Turkish), so a new row belongs at the end of the list.
 */
const row = (country: string, countryCode: string, languageCode: string, languageName: string) => ({
  country,
  countryCode,
  languageCode,
  languageName,
  languageWeb: languageCode.replace('-', '_'),
});

/** The host's language list. */
const LANGUAGE_LIST = [
  row('Global', 'GLOBAL', 'en-GLOBAL', 'English'),
  row('Thailand', 'TH', 'th-TH', 'ไทย'),
  row('Taiwan', 'TW', 'zh-TW', '繁體中文'),
  row('Vietnam', 'VN', 'vi-VN', 'Tiếng Việt'),
  row('Brazil', 'BR', 'pt-BR', 'Português Brasileiro'),
  row('Germany/Austria', 'DE', 'de-DE', 'Deutsch'),
  row('Latin America', 'CL', 'es-CL', 'español latino'),
  row('France', 'FR', 'fr-FR', 'Français'),
  row('Japan', 'JP', 'ja-JP', '日本語'),
  row('Turkey', 'TR', 'tr-TR', 'Turkish'),
  row('Ukraine', 'UK', 'uk-UK', 'Ukrainian'),
];

/**
 * Just three languages have texts; the Japanese test relies on 'ja' being absent.
 */
const TEXTS: Record<string, unknown> = { en, de, tr };
const loader = {
  // A language without texts fails through the observable, the way a failed load would, instead of
  // throwing from the call.
  getTranslation: (lang: string) => (TEXTS[lang] ? of(TEXTS[lang]) : throwError(() => new Error(`no texts for ${lang}`))),
};

interface Options {
  settings?: Record<string, unknown>;
  /**
   * Left out, it counts as false, meaning a stub that is too old or not there.
   */
  stubOver167?: boolean;
}

/** The settings tab on a fake host whose admin category reads and writes one record; every call and send goes to one journal. */
function setup(o: Options = {}) {
  const journal: string[] = [];
  // The journal gets the channel name alone; a message's arguments are kept in ipc.sent.
  const ipc = new FakeHostIpc({ onSend: (c) => journal.push(`send ${c.channel}`) });
  // The test's settings are spread last, so a locale given there replaces the English default.
  const settings: Record<string, unknown> = { locale: LANGUAGE_LIST[0], ...o.settings };
  const kxsc = new FakeKxsc(settings);
  // Builds a getter that gives the fallback for a missing key or a stored null. A stored false is
  // returned as it is, which the tab needs to tell "switched off" from "never set".
  const get = (key: string, fallback: unknown) => () => (key in settings && settings[key] !== null ? settings[key] : fallback);
  // Builds the matching setter: it records the key without the value, so a test that cares about
  // the value reads it from settings.
  const set = (key: string) => (v: unknown) => {
    journal.push(`set ${key}`);
    settings[key] = v;
  };
  // Keeps the other members of the fake's admin category; the ones listed after the spread replace
  // those of the same name.
  kxsc['admin'] = {
    ...(kxsc['admin'] as object),
    // Hands out copies, so nothing the tab does to a row can change the list that the tests
    // compare with.
    getLanguageList: () => LANGUAGE_LIST.map((r) => ({ ...r })),
    getLocaleSettings: get('locale', null),
    setLocaleSettings: set('locale'),
    getAutoLaunchSettings: get('autoLaunch', null),
    setAutoLaunchSettings: set('autoLaunch'),
    getNotificationSettings: get('notification', null),
    setNotificationSettings: set('notification'),
    // The host's getters store their own default when the key is unset.
    getBAautoLaunch: () => (settings['BAautoLaunch'] ??= true),
    setBAautoLaunch: set('BAautoLaunch'),
    // A default stored by ??= goes around the setter, so it leaves no 'set' entry in the journal.
    getShouldOpenBrowserWhenLaunch: () => (settings['StubOpenBrowser'] ??= false),
    setShouldOpenBrowserWhenLaunch: set('StubOpenBrowser'),
  };
  kxsc['util'] = { IsStubOver167: () => o.stubOver167 === true };
  kxsc['widgetManager'] = { changeWidgetLanguage: () => void journal.push('changeWidgetLanguage') };
  kxsc['info'] = { getVersion: () => '2.1.0' };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
      // What the sign-out flow takes; nothing here signs out.
      provideHttpClient(),
      provideRouter([]),
      { provide: WebsocketService, useValue: { closeWSconnection: async () => void journal.push('closeWSconnection') } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The loader answers at once for English, so the texts are in place before the component renders
  // for the first time.
  translate.use('en');
  const fixture = TestBed.createComponent(SettingsComponent);
  // Renders once, but promise work started by the component may still be pending when setup
  // returns, which is why the tests await settle() before they look or act.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Each of the four rounds lets one turn of promise callbacks run and then renders its effect,
  // since a later step may wait on an earlier one. whenStable then waits for what Angular still
  // counts as pending.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await Promise.resolve();
      fixture.detectChanges();
    }
    await fixture.whenStable();
  };
  // These helpers query again at each use, so a re-render cannot leave a test holding a detached
  // element.
  const select = () => el.querySelector('#language_select') as HTMLSelectElement;
  // The id sits on the switch component; the state that aria-checked and disabled show is on the
  // button inside it.
  const toggle = (id: string) => el.querySelector(`#${id} button`) as HTMLButtonElement;
  const choose = async (name: string) => {
    // Setting value from code fires no event, so the change event is sent by hand. The options are
    // matched by language name, not by code.
    select().value = name;
    select().dispatchEvent(new Event('change'));
    await settle();
  };
  return { fixture, tab: fixture.componentInstance, el, ipc, kxsc, settings, journal, translate, settle, select, toggle, choose };
}

describe('SettingsComponent', () => {
  it('writes the defaults of unset flags, and the switches show them', async () => {
    const t = setup();
    await t.settle();
    // For autoLaunch and notification the fake's getters answer null and store nothing, so these
    // two values have to come through the setters. The other two may be filled in by their
    // getters.
    expect(t.settings).toMatchObject({ autoLaunch: true, notification: false, BAautoLaunch: true, StubOpenBrowser: false });
    expect(t.toggle('auto_launch').getAttribute('aria-checked')).toBe('true');
    expect(t.toggle('ba_auto_launch').getAttribute('aria-checked')).toBe('true');
    expect(t.toggle('stub_open_browser').getAttribute('aria-checked')).toBe('false');
  });

  it('keeps stored flags as they are and shows them', async () => {
    // With an older stub the tab turns StubOpenBrowser off, as the table below shows; true keeps
    // that write out of this test.
    const t = setup({ settings: { autoLaunch: false, notification: true, BAautoLaunch: false }, stubOver167: true });
    await t.settle();
    expect(t.journal.filter((j) => j.startsWith('set'))).toEqual([]);
    expect(t.toggle('auto_launch').getAttribute('aria-checked')).toBe('false');
    expect(t.toggle('ba_auto_launch').getAttribute('aria-checked')).toBe('false');
  });

  // The host answers IsStubOver167 from the stub's version: none and 1.0.167 give false, 1.0.168 true.
  it.each([
    ['no stub program', false, false, true, 'rgb(85, 85, 85)'],
    ['stub 1.0.167', false, false, true, 'rgb(85, 85, 85)'],
    ['stub 1.0.168', true, true, false, 'rgb(255, 255, 255)'],
  ])('%s: the stub switch and its stored value', async (_label, over167, stored, disabled, colour) => {
    // The stored value starts as true in all three rows, so the false of the first two shows that
    // the tab turned it off rather than that it was never set.
    const t = setup({ settings: { StubOpenBrowser: true }, stubOver167: over167 });
    await t.settle();
    expect(t.settings['StubOpenBrowser']).toBe(stored);
    expect(t.toggle('stub_open_browser').disabled).toBe(disabled);
    expect(t.toggle('stub_open_browser').getAttribute('aria-checked')).toBe(String(stored));
    expect(getComputedStyle(t.el.querySelector('.stub-label')!).color).toBe(colour);
  });

  it('the select lists the eleven names and shows the stored locale', async () => {
    const t = setup({ settings: { locale: LANGUAGE_LIST[5] } });
    await t.settle();
    // Compares the order too: the options follow the host's list, unsorted.
    expect(Array.from(t.select().options).map((o) => o.textContent)).toEqual(LANGUAGE_LIST.map((r) => r.languageName));
    expect(t.select().value).toBe('Deutsch');
  });

  it('picking the language the select shows changes nothing and sends nothing', async () => {
    const t = setup();
    await t.settle();
    // Drops what the tab wrote while starting. The array is emptied in place, because the fake's
    // functions hold on to this same one.
    t.journal.length = 0;
    await t.choose('English');
    expect(t.journal).toEqual([]);
  });

  it('picking "Turkish" stores the tr row, shows the tr texts, then tells widgets, the translation app and the web app, in order', async () => {
    const t = setup();
    await t.settle();
    t.journal.length = 0;
    await t.choose('Turkish');
    // The change goes through asynchronous steps, so the test waits for four entries before it
    // compares their order.
    await vi.waitFor(() => expect(t.journal).toHaveLength(4));
    expect(t.journal).toEqual(['set locale', 'changeWidgetLanguage', 'send language_change', 'send update_pwa_language']);
    expect(t.settings['locale']).toEqual(LANGUAGE_LIST[9]);
    expect(t.translate.currentLang).toBe('tr');
    expect(t.el.querySelector('label.label')?.textContent).toBe(tr.Language);
    // Both messages go out without arguments: the chosen language is in the stored locale, not in
    // the message.
    expect(t.ipc.sent.map((c) => c.args)).toEqual([[], []]);
  });

  it('a language whose texts cannot load falls back to English and still tells the others', async () => {
    const t = setup();
    await t.settle();
    t.journal.length = 0;
    await t.choose('日本語');
    await vi.waitFor(() => expect(t.journal).toHaveLength(4));
    // The choice stays stored although its texts are missing, so the stored locale (ja-JP) and the
    // language shown (en) differ after a fallback.
    expect(t.settings['locale']).toEqual(LANGUAGE_LIST[8]);
    expect(t.translate.currentLang).toBe('en');
  });

  it('an unknown language name stores nothing and sends nothing', async () => {
    const t = setup();
    await t.settle();
    t.journal.length = 0;
    // Called on the component, since the select offers no such option and could not produce this
    // name.
    await t.tab.onChangeLanguage('Klingon');
    expect(t.journal).toEqual([]);
    expect(t.settings['locale']).toEqual(LANGUAGE_LIST[0]);
  });

  it('the switches store what the user sets; auto launch only when it changes', async () => {
    const t = setup({ stubOver167: true });
    await t.settle();
    t.journal.length = 0;
    // The three clicks flip the start values: auto launch and BA auto launch from true to false,
    // the stub switch from false to true. The last one needs stubOver167, as the switch is
    // disabled otherwise.
    t.toggle('auto_launch').click();
    t.toggle('ba_auto_launch').click();
    t.toggle('stub_open_browser').click();
    await t.settle();
    expect(t.settings).toMatchObject({ autoLaunch: false, BAautoLaunch: false, StubOpenBrowser: true });
    // Auto launch is already false after the click, so this call must add nothing: the list below
    // holds a single 'set autoLaunch'.
    t.tab.onAutoLaunchChange({ checked: false });
    expect(t.journal).toEqual(['set autoLaunch', 'set BAautoLaunch', 'set StubOpenBrowser']);
    // Comes after the journal comparison because it adds an entry of its own.
    t.tab.onNotificationChange({ checked: true });
    expect(t.settings['notification']).toBe(true);
  });

  it.each([
    [true, 1],
    [undefined, 0],
    [false, 0],
  ])('the feedback dialog closing with %s shows %i snack bar(s), for 1,000 ms', async (result, snacks) => {
    const t = setup();
    await t.settle();
    // Takes the place of the dialog's closing, so the test decides when it closes and with what
    // result.
    const closed = new Subject<unknown>();
    const dialog = TestBed.inject(MatDialog);
    const open = vi.spyOn(dialog, 'open').mockReturnValue({ afterClosed: () => closed } as never);
    const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue({} as never);
    (t.el.querySelector('#feedback_link') as HTMLElement).click();
    // The second argument is the dialog's configuration. disableClose keeps Escape and an outside
    // click from closing the feedback dialog.
    expect(open.mock.calls[0]![1]).toEqual({ maxWidth: '91vw', disableClose: true });
    closed.next(result);
    // For 0 the expected list of calls is empty, so a snack bar with any text would fail.
    expect(snack.mock.calls).toEqual(snacks ? [['Your feedback has been sent.', 'Success!', { duration: 1_000 }]] : []);
  });

  it('the about link opens the about dialog, which an outside click may close', async () => {
    const t = setup();
    await t.settle();
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({} as never);
    (t.el.querySelector('#about_link') as HTMLElement).click();
    // The comparison is exact, so disableClose must be absent here; Material's default then lets
    // Escape and an outside click close it.
    expect(open.mock.calls[0]![1]).toEqual({ maxWidth: '91vw' });
    expect(t.el.querySelector('#about_link')?.textContent?.trim()).toBe('About VANTORO');
  });

  it('shows its texts in German', async () => {
    const t = setup({ settings: { locale: LANGUAGE_LIST[5] } });
    // setup always starts in English whatever locale is stored, so the test switches the texts
    // itself.
    t.translate.use('de');
    await t.settle();
    expect(t.el.querySelector('#feedback_link')?.textContent).toBe(de.Feedback);
    expect(t.el.querySelector('label.label')?.textContent).toBe('Sprache');
  });

  it('logout goes to the sign-out flow: its confirmation opens, and declining signs nobody out', async () => {
    const t = setup();
    await t.settle();
    t.journal.length = 0;
    // A spy without a replacement, unlike those above: the real dialog opens and can be clicked.
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    const outcome = t.tab.onLogout();
    await t.settle();
    expect(open.mock.calls.map((c) => c[0])).toEqual([LogoutAlertComponent]);
    // The tab's call is the one flow of the page: another start meanwhile is refused.
    expect(await TestBed.inject(LogoutFlow).onLogout()).toBe('busy');
    // Searched on the document because the overlay lies outside the component's element. The click
    // also ends the flow, which would otherwise keep waiting with its dialog open.
    (document.querySelector('#logout-cancel') as HTMLElement).click();
    expect(await outcome).toBe('declined');
    // An empty journal also shows that the push connection was left alone, as its stub would have
    // added 'closeWSconnection'.
    expect(t.journal).toEqual([]);
    expect(t.ipc.sent).toEqual([]);
  });
});
