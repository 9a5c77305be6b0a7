/*
 * Checks the upgrade prompt and the progress window against a fake host, with real templates and
 * translations. A shared `configure` builds the fake page and the translation loader; `prompt` and
 * `progress` each create one component on top of it and return small readers for the DOM and the
 * recorded messages. Timers are faked around each test, so the upgrade delay is stepped by hand.
 * The fake channel is used in both directions: tests read what was sent and emit host replies.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { ClientUpdatePromptComponent } from './update-available.component';
import { UpdateProgressComponent } from './process-bar.component';

const EN: Record<string, string> = {
  UpgradeReadyTitle: 'New Upgrade Is Ready',
  UpgradeReadyContent: 'The latest version of VANTORO is ready.',
  Waiting: 'Please wait...',
  Cancel: 'Cancel',
  Upgrade: 'Upgrade',
  CheckingForUpdate: 'checking for update...',
  WaitMoment: 'Please wait a moment',
};

/**
 * Two texts differ from English, one per component; the rest are copied, so only those two can
 * tell the languages apart.
 */
const DE: Record<string, string> = { ...EN, UpgradeReadyTitle: 'Neues Upgrade ist bereit', CheckingForUpdate: 'Suche nach Updates...' };

/** Texts for en and de; any other language fails to load. */
const loader = {
  // en and de answer synchronously, which lets most tests read texts right after the first render.
  // Another code, such as ja, yields an error and so drives the components' fallback to the
  // default language.
  getTranslation: (lang: string) => (lang === 'en' ? of(EN) : lang === 'de' ? of(DE) : throwError(() => new Error(`no texts for ${lang}`))),
};

/**
 * Must run before a component is created, because it sets up the providers. With a null query no
 * ActivatedRoute is provided; the prompt injects it optionally and then treats `isForce` as
 * missing.
 */
function configure(query: Record<string, string> | null, languageCode = 'en-GLOBAL') {
  const ipc = new FakeHostIpc();
  const kxsc = new FakeKxsc({ locale: { languageCode } });
  const minimised: number[] = [];
  // The key has to match the method name the prompt passes to the bridge, spelling included. Each
  // call adds one entry, so the array length is the number of calls.
  kxsc['window'] = { mimizeCurrentWin: () => void minimised.push(1) };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
      ...(query ? [{ provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } }] : []),
    ],
  });
  return { ipc, minimised };
}

function prompt(query: Record<string, string> | null, languageCode?: string) {
  const { ipc, minimised } = configure(query, languageCode);
  const fixture = TestBed.createComponent(ClientUpdatePromptComponent);
  // The first change detection runs ngOnInit, which reads the query and picks the language.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queries the DOM on each call, so the labels reflect the latest render and not the first one.
  const buttons = () => Array.from(el.querySelectorAll('.buttons button')).map((b) => b.textContent?.trim());
  const click = (cls: string) => {
    // A button that is not rendered makes this throw, so a test cannot pass by clicking nothing.
    (el.querySelector(`button.${cls}`) as HTMLButtonElement).click();
    fixture.detectChanges();
  };
  const sent = () => ipc.sent.map((c) => c.channel);
  return { fixture, page: fixture.componentInstance, el, buttons, click, sent, minimised };
}

// Installed before a component exists, so that the timeout set by Upgrade lands on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ClientUpdatePromptComponent', () => {
  it.each<[string, Record<string, string> | null, string[]]>([
    ['isForce 0', { isForce: '0' }, ['Cancel', 'Upgrade']],
    ['isForce 1', { isForce: '1' }, ['Upgrade']],
    ['isForce 2', { isForce: '2' }, []],
    ['isForce not a number', { isForce: 'yes' }, []],
    ['no query parameter', {}, []],
    ['the dialog form (no route)', null, []],
  ])('%s shows buttons %j', (_name, query, expected) => {
    const p = prompt(query);
    // The query text is parsed as an integer: "0" gives both buttons, "1" only Upgrade, and "2"
    // neither. "yes", a missing parameter and a missing route all become NaN, which equals neither
    // 0 nor 1.
    expect(p.buttons()).toEqual(expected);
    expect(p.el.querySelector('.title')?.textContent).toBe('New Upgrade Is Ready');
    expect(p.el.querySelector('.body')?.textContent).toBe('The latest version of VANTORO is ready.');
  });

  it('Cancel sends "POSTPONE_UPGRADE" at once and leaves the page as it is', () => {
    const p = prompt({ isForce: '0' });
    p.click('cancel');
    // No timer is advanced first, so the message must leave within the click itself.
    expect(p.sent()).toEqual(['POSTPONE_UPGRADE']);
    // Cancel does not enter the waiting state, hence both buttons remain.
    expect(p.buttons()).toEqual(['Cancel', 'Upgrade']);
  });

  it('Upgrade waits, then sends "GO_UPGRADE" 3,000 ms later', () => {
    const p = prompt({ isForce: '1' });
    p.click('upgrade');
    expect(p.page.onWaiting).toBe(true);
    // The waiting state hides both buttons, so a second Upgrade click is not possible from the
    // page.
    expect(p.buttons()).toEqual([]);
    expect(p.el.querySelector('.body')?.textContent).toBe('Please wait...');
    // Stops one millisecond short of the delay; the next step completes 3,000 ms and the message
    // goes out.
    vi.advanceTimersByTime(2_999);
    expect(p.sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.sent()).toEqual(['GO_UPGRADE']);
  });

  it.each([
    ['de-DE', 'Neues Upgrade ist bereit'],
    ['ja-JP', 'New Upgrade Is Ready'],
  ])('saved language %s: the title reads %j (English when the language cannot be loaded)', async (languageCode, title) => {
    const p = prompt({ isForce: '0' }, languageCode);
    // Also lets pending promises settle, so a language that loads or fails late is in place before
    // the title is read.
    await vi.runAllTimersAsync();
    p.fixture.detectChanges();
    expect(p.el.querySelector('.title')?.textContent).toBe(title);
  });

  it('the minimise button minimises its own window', () => {
    const p = prompt({ isForce: '0' });
    p.click('minimize');
    // One entry means one call; a doubled handler would give [1, 1].
    expect(p.minimised).toEqual([1]);
  });
});

describe('UpdateProgressComponent', () => {
  function progress(languageCode?: string) {
    // The progress window reads no route, so none is provided.
    const { ipc } = configure(null, languageCode);
    const fixture = TestBed.createComponent(UpdateProgressComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { ipc, fixture, el, percent: () => el.querySelector('.percent')?.textContent, fill: () => (el.querySelector('.fill') as HTMLElement).style.width };
  }

  it('asks "getProcess" at creation and shows the texts and title', () => {
    const p = progress();
    // Compares the whole list, so an extra message at creation would fail here as well.
    expect(p.ipc.sent).toEqual([{ channel: 'ask-update', args: ['getProcess'] }]);
    expect(TestBed.inject(Title).getTitle()).toBe('VANTORO');
    expect(p.el.textContent).toContain('checking for update...');
    expect(p.el.textContent).toContain('Please wait a moment');
    // No reply has been emitted yet, so this is the initial value of the field.
    expect(p.percent()).toBe('0%');
  });

  it.each([
    ['de-DE', 'Suche nach Updates...'],
    ['ja-JP', 'checking for update...'],
  ])('saved language %s: the first line reads %j', async (languageCode, line) => {
    const p = progress(languageCode);
    await vi.runAllTimersAsync();
    p.fixture.detectChanges();
    expect(p.el.querySelector('.line')?.textContent).toBe(line);
  });

  it.each([
    [99.2, '100%', '100%'],
    [30.01, '31%', '31%'],
    [0, '0%', '0%'],
  ])('percent %d shows %s', (percent, shown, width) => {
    const p = progress();
    // `transferred` and `total` go along as extra fields; the component takes its figure from
    // `percent` and does not compute 1 / 2.
    p.ipc.emit('reply-process', { percent, transferred: 1, total: 2 });
    p.fixture.detectChanges();
    expect(p.percent()).toBe(shown);
    // The bar's width uses the rounded value too: 30.01 fills 31%.
    expect(p.fill()).toBe(width);
  });

  it('ignores a progress without a number and stops listening when destroyed', () => {
    const p = progress();
    // "lots" fails the number check, and the null reply after it must not throw when `percent` is
    // read. Both leave the starting 0%.
    p.ipc.emit('reply-process', { percent: 'lots' });
    p.ipc.emit('reply-process', null);
    p.fixture.detectChanges();
    expect(p.percent()).toBe('0%');
    // The count of 1 before the destroy gives the 0 after it its meaning: the listener was there
    // and was removed.
    expect(p.ipc.listenerCount('reply-process')).toBe(1);
    p.fixture.destroy();
    expect(p.ipc.listenerCount('reply-process')).toBe(0);
  });
});
