/*
 * Tests the about dialog by opening it for real through MatDialog, with a fake host channel, fake
 * settings and a chosen build environment. Version replies are pushed in through the channel, and
 * the tests read the rendered text, the messages sent back and the frame addresses. Because
 * updates reach the DOM only after change detection, each step that changes state is followed by
 * settle before anything is read.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import th from '../../../assets/i18n/th.json';
import tr from '../../../assets/i18n/tr.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { ABOUT_ENVIRONMENT, AboutComponent, environmentLabel } from './about.component';

/**
 * Only these three languages have texts; the loader fails for any other, as a missing translation
 * file would.
 */
const TEXTS: Record<string, unknown> = { en, th, tr };
const loader = {
  getTranslation: (lang: string) => (TEXTS[lang] ? of(TEXTS[lang]) : throwError(() => new Error(`no texts for ${lang}`))),
};

type Env = { production: boolean; alpha: boolean; uat: boolean };

/**
 * Resolves once the dialog has rendered its first state, so tests can query it at once. The
 * language is taken from the host's stored locale, and the environment defaults to production.
 */
async function setup(languageCode = 'en-GLOBAL', env: Env = { production: true, alpha: false, uat: false }) {
  const ipc = new FakeHostIpc();
  const kxsc = new FakeKxsc({ locale: { languageCode, languageName: 'x' } });
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA, href: location.href }) },
      { provide: ABOUT_ENVIRONMENT, useValue: env },
    ],
  });
  const ref = TestBed.inject(MatDialog).open(AboutComponent, { maxWidth: '91vw' });
  // The marker 'open' is needed because closing without a result delivers undefined, which could
  // not be told apart from a dialog that is still open.
  let closed: unknown = 'open';
  ref.afterClosed().subscribe((r) => (closed = r));
  // Alternates change detection with a microtask turn, five times, so that promise callbacks and
  // the rendering they cause can follow one another.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      TestBed.tick();
      await Promise.resolve();
    }
  };
  await settle();
  // Looks the element up on each use, in the whole document, because the dialog is rendered in an
  // overlay outside any test fixture.
  const el = () => document.querySelector('about') as HTMLElement;
  const text = (sel: string) => el().querySelector(sel)?.textContent?.trim() ?? null;
  const reply = async (info: unknown) => {
    ipc.emit('reply-update', info);
    await settle();
  };
  // Cuts everything up to the last "/assets/", so the expected paths do not depend on where the
  // test page is served from.
  const frames = () => Array.from(el().querySelectorAll('iframe')).map((f) => new URL(f.src).pathname.replace(/^.*\/assets\//, 'assets/'));
  return { ipc, kxsc, ref, el, text, reply, settle, frames, closed: () => closed, about: ref.componentInstance };
}

// Dialogs live in the shared document, so one left open could be found by the next test's query
// for 'about'.
afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('AboutComponent', () => {
  it('asks for the version when it opens and shows "checking" until the host answers', async () => {
    const a = await setup();
    expect(a.ipc.sent).toEqual([{ channel: 'ask-update', args: ['getVersion'] }]);
    expect(a.text('.checking')).toBe('checking for update...');
    expect(a.text('.update-btn')).toBeNull();
    expect(a.text('.status')).toBe('Current version');
  });

  // The versions are compared for equality only: an older offer, 2.1.0 against an installed 2.1.3,
  // shows the button just as a newer one does. `shownText` serves only as a yes or no for the
  // "most recent" line.
  it.each([
    ['equal versions', '2.1.0', '2.1.0', 'RecentVersion', false],
    ['a newer version offered', '2.1.0', '2.1.3', null, true],
    ['an older version offered', '2.1.3', '2.1.0', null, true],
  ])('%s', async (_label, currentVersion, newVersion, shownText, button) => {
    const a = await setup();
    await a.reply({ currentVersion, newVersion });
    expect(a.text('.recent')).toBe(shownText ? 'This is the most recent version.' : null);
    expect(a.text('.checking')).toBeNull();
    expect(a.text('.update-btn') !== null).toBe(button);
    expect(a.text('.status')).toBe(`Current version ${currentVersion}`);
  });

  // A reply counts only when it is a record with both versions as strings; otherwise the dialog
  // keeps waiting in its initial state.
  it.each([
    ['not a record', 'nonsense'],
    ['no new version', { currentVersion: '2.1.0' }],
    ['numbers', { currentVersion: 2, newVersion: 3 }],
  ])('ignores a reply that is %s', async (_label, info) => {
    const a = await setup();
    await a.reply(info);
    expect(a.text('.checking')).toBe('checking for update...');
    expect(a.text('.update-btn')).toBeNull();
  });

  it('Update logs the version info, asks for the download and waits; the button does not come back', async () => {
    const a = await setup();
    await a.reply({ currentVersion: '2.1.0', newVersion: '2.1.3' });
    (a.el().querySelector('.update-btn') as HTMLButtonElement).click();
    await a.settle();
    expect(a.kxsc.logs).toEqual([{ widgetName: 'AboutComponent', logContent: 'updateInfo = {"currentVersion":"2.1.0","newVersion":"2.1.3"}' }]);
    expect(a.ipc.sent.map((c) => c.args[0])).toEqual(['getVersion', 'actionDownload']);
    expect(a.text('.waiting')).toBe('Please wait...');
    // A later reply with yet another version must not bring the button back once the download has
    // been requested.
    await a.reply({ currentVersion: '2.1.0', newVersion: '2.1.4' });
    a.ipc.emit('update-finish');
    await a.settle();
    expect(a.text('.update-btn')).toBeNull();
    expect(a.text('.waiting')).toBe('Please wait...');
  });

  // Page language and text language are separate. Turkish has texts here but gets the English
  // pages, while German has no texts in this loader and still gets its own pages.
  it.each([
    ['Thai', 'th-TH', 'th'],
    ['Turkish', 'tr-TR', 'en'],
    ['Ukrainian', 'uk-UK', 'en'],
    ['German', 'de-DE', 'de'],
  ])('in %s the frames show the %s pages', async (_label, languageCode, code) => {
    const a = await setup(languageCode);
    await a.settle();
    expect(a.frames()).toEqual([
      `assets/html/about/eula/eula_${code}.html`,
      `assets/html/about/term-of-use/tou_${code}.html`,
      `assets/html/about/privacy-policy/privacy-policy_${code}.html`,
    ]);
  });

  it('the frames run no scripts and open nothing themselves', async () => {
    const a = await setup();
    for (const frame of Array.from(a.el().querySelectorAll('iframe'))) {
      // Without allow-scripts the frame's scripts stay off; allow-same-origin keeps its document
      // readable from the page, which measuring its height requires.
      expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    }
  });

  // Only http and https links reach the browser. The default action is prevented for every row, so
  // a refused link does not navigate the frame either.
  it.each([
    ['https://www.vantoro.com/legal', ['https://www.vantoro.com/legal']],
    ['http://example.test/x', ['http://example.test/x']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('a click on a legal page\'s link to %s opens %j in the system browser', async (href, opened) => {
    const a = await setup();
    const urls: string[] = [];
    a.kxsc['admin'] = { ...(a.kxsc['admin'] as object), openBrowerToURL: (o: { url: string }) => void urls.push(o.url) };
    const doc = document.implementation.createHTMLDocument('legal');
    // The click lands on the <b> inside the link, so the handler has to find the enclosing anchor
    // rather than look at the target alone.
    doc.body.innerHTML = `<p><a href="${href}"><b>link</b></a></p>`;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target is set by hand to an element of the separate
    // document.
    Object.defineProperty(event, 'target', { value: doc.querySelector('b') });
    a.about.onLegalClick(event);
    expect(urls).toEqual(opened);
    expect(event.defaultPrevented).toBe(true);
  });

  // The html page gives 640 + 100 = 740. The text/plain document stands for a missing page and the
  // null one for an unreadable page; both leave their height at 0.
  it('a loaded page sets its frame to the body height plus 100 px; a missing or unreadable one stays 0', async () => {
    const a = await setup();
    const doc = (contentType: string) => ({ contentType, body: { scrollHeight: 640 }, addEventListener: () => undefined });
    a.about.onFrameLoad(0, { contentDocument: doc('text/plain') } as unknown as HTMLIFrameElement);
    a.about.onFrameLoad(1, { contentDocument: doc('text/html') } as unknown as HTMLIFrameElement);
    a.about.onFrameLoad(2, { contentDocument: null } as unknown as HTMLIFrameElement);
    expect(a.about.frameHeights).toEqual([0, 740, 0]);
  });

  it('the close button stops listening and closes without a result', async () => {
    const a = await setup();
    expect(a.ipc.listenerCount('reply-update')).toBe(1);
    (a.el().querySelector('.close-btn') as HTMLButtonElement).click();
    // The dialog reports its closing asynchronously, so the check is repeated until the marker has
    // been replaced by undefined.
    await vi.waitFor(() => expect(a.closed()).toBeUndefined());
    expect(a.ipc.listenerCount('reply-update')).toBe(0);
  });

  // Production suppresses the label even when the other flags are set, and Uat wins over Alpha
  // when both are on.
  it.each([
    [{ production: true, alpha: false, uat: false }, ''],
    [{ production: false, alpha: true, uat: false }, 'Alpha'],
    [{ production: false, alpha: false, uat: true }, 'Uat'],
    [{ production: false, alpha: true, uat: true }, 'Uat'],
    [{ production: true, alpha: true, uat: true }, ''],
    [{ production: false, alpha: false, uat: false }, ''],
  ])('environment %j gives the label "%s"', (env, label) => {
    expect(environmentLabel(env)).toBe(label);
  });

  // The label follows the version after one space; the default production setup shows no suffix,
  // as the version tests above expect.
  it('the status line carries the label', async () => {
    const a = await setup('en-GLOBAL', { production: false, alpha: true, uat: false });
    await a.reply({ currentVersion: '2.1.0', newVersion: '2.1.0' });
    expect(a.text('.status')).toBe('Current version 2.1.0 Alpha');
  });
});
