/*
 * Exercises the feedback form inside a real Material dialog, with a fake page global standing in
 * for the host. Each form test calls setup, which configures TestBed, opens the dialog and returns
 * helpers that type, pick files and emit host answers, then lets Angular settle. Checks read the
 * rendered DOM, the messages recorded by the fake IPC, the log entries and the dialog's result.
 * The e-mail table needs no dialog and calls the validator directly.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { isValidEmail } from './email-test';
import { FeedbackComponent } from './feedback.component';
import { WarningDialogComponent } from './warning-dialog.component';

/** The shell's side: a path for each file "picked" in the page, none for any other. */
class PickingHostIpc extends FakeHostIpc {
  /**
   * Keyed by the File object itself, so two files with the same name remain separate entries.
   */
  readonly picked = new Map<File, string>();
  getPathForFile(file: File): Promise<string> {
    // An unregistered file resolves to an empty string, which the form treats as having no path.
    return Promise.resolve(this.picked.get(file) ?? '');
  }
}

const MB = 1024 * 1024;

/**
 * The default address is valid, so in most tests only the description and the images decide
 * whether Send is enabled.
 */
async function setup(email: unknown = 'alice@example.com') {
  const ipc = new PickingHostIpc();
  const kxsc = new FakeKxsc({});
  // The spread keeps the fake's other admin members. The override must be in place before the
  // dialog opens, because the form's constructor reads the address.
  kxsc['admin'] = { ...(kxsc['admin'] as object), getUserEmail: () => email };
  kxsc['info'] = { getVersion: () => '2.1.0' };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Real English texts are loaded so the assertions can compare the wording a user sees.
  translate.setTranslation('en', en);
  translate.use('en');
  // A literal icon lets a lookup of verify:delete resolve without fetching an SVG.
  TestBed.inject(MatIconRegistry).addSvgIconLiteralInNamespace(
    'verify',
    'delete',
    TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'),
  );
  const dialog = TestBed.inject(MatDialog);
  const ref = dialog.open(FeedbackComponent, { maxWidth: '91vw', disableClose: true });
  // The text 'open' tells a dialog that is still open from one closed with undefined, which is
  // what Cancel gives.
  let result: unknown = 'open';
  ref.afterClosed().subscribe((r) => (result = r));
  // A pick passes through several promises before its row can render, so one round is not enough;
  // each round runs change detection and then yields to pending microtasks.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      TestBed.tick();
      await Promise.resolve();
    }
  };
  await settle();
  // The dialog renders in an overlay under the document, not in a fixture, so it is looked up
  // there afresh on each call.
  const el = () => document.querySelector('app-feedback') as HTMLElement;
  const form = ref.componentInstance;
  // Assigning value from script raises no event, so the input event is dispatched by hand to make
  // the form notice the text.
  const type = async (sel: string, value: string) => {
    const input = el().querySelector(sel) as HTMLInputElement | HTMLTextAreaElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const sendButton = () => el().querySelector('.send-btn') as HTMLButtonElement;
  const errorShown = () => el().querySelector('.error') !== null;
  /** A file picked in the chooser: the shell knows its path. */
  const pick = async (name: string, bytes: number, pathKnown = true) => {
    const file = new File([new Uint8Array(bytes)], name);
    if (pathKnown) ipc.picked.set(file, `/home/alice/Pictures/${name}`);
    // The handler is called directly, with an array in place of the chooser's FileList.
    await form.onFileChange([file]);
    await settle();
  };
  const rows = () => Array.from(el().querySelectorAll('.image-name')).map((r) => r.textContent?.trim());
  // Gives one pair of main and sub text per open warning, so an empty array means that no warning
  // is showing.
  const warnings = () =>
    Array.from(document.querySelectorAll('app-warning')).map((w) => [w.querySelector('.main')?.textContent, w.querySelector('.sub')?.textContent]);
  const answer = async (value: unknown) => {
    ipc.emit('Get_Feedback_Response', value);
    await settle();
  };
  // The result is returned as a function because the variable changes after setup has returned.
  return { ipc, kxsc, ref, el, form, type, sendButton, errorShown, pick, rows, warnings, answer, settle, result: () => result, dialog };
}

// Dialogs sit in the shared document, so one left open would be found by the next test's
// selectors.
afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('FeedbackComponent', () => {
  it('a valid profile e-mail and a description of one character enable Send', async () => {
    const f = await setup();
    expect((f.el().querySelector('#feedback_email') as HTMLInputElement).value).toBe('alice@example.com');
    expect(f.sendButton().disabled).toBe(true);
    expect(f.errorShown()).toBe(false);
    await f.type('#feedback_details', 'x');
    expect(f.errorShown()).toBe(false);
    expect(f.sendButton().disabled).toBe(false);
  });

  it('an empty profile e-mail shows the error line at once and keeps Send disabled', async () => {
    const f = await setup('');
    // With an empty address checkInputValid never runs the validator, so emailValid keeps its
    // initial false and the error line stays.
    await f.type('#feedback_details', 'broken');
    expect(f.el().querySelector('.error')?.textContent).toBe('Please enter a valid email address');
    expect(f.sendButton().disabled).toBe(true);
  });

  it('clearing a valid e-mail disables Send without showing the error line', async () => {
    const f = await setup('');
    await f.type('#feedback_details', 'broken');
    await f.type('#feedback_email', 'bob@example.com');
    expect(f.sendButton().disabled).toBe(false);
    // Here emailValid was last set to true by bob's address and the empty branch leaves it alone,
    // so Send goes off while no error appears.
    await f.type('#feedback_email', '');
    expect(f.sendButton().disabled).toBe(true);
    expect(f.errorShown()).toBe(false);
  });

  it('a bad e-mail shows the error line and disables Send', async () => {
    const f = await setup();
    await f.type('#feedback_details', 'broken');
    await f.type('#feedback_email', 'not-an-address');
    expect(f.errorShown()).toBe(true);
    expect(f.sendButton().disabled).toBe(true);
  });

  it('200 characters show [0/200] at half opacity; 300 pasted keep 200', async () => {
    const f = await setup();
    // 200 - 199 leaves 1, the last count before the field is full.
    await f.type('#feedback_details', 'a'.repeat(199));
    expect(f.el().querySelector('.counter')?.textContent).toBe('[1/200]');
    // maxLength limits typing but not a value set by script, so this text reaches the handler at
    // 300 characters and is cut there.
    await f.type('#feedback_details', 'b'.repeat(300));
    const area = f.el().querySelector('#feedback_details') as HTMLTextAreaElement;
    expect(f.form.detailsText).toBe('b'.repeat(200));
    expect(area.maxLength).toBe(200);
    expect(f.el().querySelector('.counter')?.textContent).toBe('[0/200]');
    expect(area.style.opacity).toBe('0.5');
  });

  // Only the end of the lower-cased name counts: Shot.JPG passes, while shot.png.exe fails despite
  // containing .png.
  it.each([
    ['Shot.JPG', true],
    ['shot.png', true],
    ['shot.jpeg', false],
    ['shot', false],
    ['shot.png.exe', false],
  ])('a file named %s is accepted: %s', async (name, accepted) => {
    const f = await setup();
    await f.pick(name, 1_000);
    // The row keeps the name's original case, and 1,000 bytes are about 0.00095 MB, shown as 0.00.
    expect(f.rows()).toEqual(accepted ? [`${name} (0.00MB)`] : []);
    expect(f.warnings()).toEqual(accepted ? [] : [['Please select a new image', 'The image currently only supports .png and .jpg formats.']]);
  });

  it('an image under 0.005 MB shows 0.00 and, alone, no size hint; 0 bytes too', async () => {
    const f = await setup();
    // 5,000 / 1,048,576 is about 0.0048, which rounds to 0.00. The total is summed from the
    // rounded texts, so it is 0 and the hint stays hidden.
    await f.pick('tiny.png', 5_000);
    expect(f.rows()).toEqual(['tiny.png (0.00MB)']);
    expect(f.el().querySelector('.size-hint')).toBeNull();
    await f.pick('empty.png', 0);
    expect(f.rows()).toEqual(['tiny.png (0.00MB)', 'empty.png (0.00MB)']);
    expect(f.el().querySelector('.size-hint')).toBeNull();
  });

  it('1.50 MB and 1.50 MB: the second is taken off with the size warning, and Send waits for a change of the images', async () => {
    const f = await setup();
    await f.type('#feedback_details', 'broken');
    await f.pick('one.png', 1.5 * MB);
    expect(f.el().querySelector('.size-hint')?.textContent).toBe('Upload maxium 2 images, total size under 3MB');
    // 1.50 + 1.50 is exactly 3, and the total must be below 3, so the newest image is dropped.
    await f.pick('two.png', 1.5 * MB);
    expect(f.rows()).toEqual(['one.png (1.50MB)']);
    expect(f.warnings()).toEqual([['The total number of images exceeeds the limit of 3MB', 'Please select a new image']]);
    expect(f.sendButton().disabled).toBe(true);
    // Typing recomputes only sendAllowed; the size flag stays false until the images are summed
    // again.
    await f.type('#feedback_details', 'broken still');
    expect(f.sendButton().disabled).toBe(true);
    // Removing the remaining image brings the total to 0, which sets the size flag again.
    f.form.onCleanFile(0);
    await f.settle();
    expect(f.sendButton().disabled).toBe(false);
  });

  it('a third image is refused with the limit warning', async () => {
    const f = await setup();
    // Ten bytes each keep the total at 0.00, so only the count limit can refuse the third image.
    await f.pick('a.png', 10);
    await f.pick('b.jpg', 10);
    await f.pick('c.png', 10);
    expect(f.rows()).toHaveLength(2);
    expect(f.warnings()).toEqual([['Images upload limit exceeded!', 'Upload maxium 2 images, total size under 3MB']]);
  });

  it('a file the page made itself has no path and is not attached, without a message', async () => {
    const f = await setup();
    // With pathKnown false the file is never registered, so the lookup yields an empty path.
    await f.pick('made.png', 10, false);
    expect(f.rows()).toEqual([]);
    expect(f.warnings()).toEqual([]);
  });

  it.each([
    [0, ['second-picture.png (0.00MB)']],
    [1, ['a-very-long-pictur... (0.00MB)']],
  ])('deleting row %i', async (index, left) => {
    const f = await setup();
    // This name has 28 characters and is cut to 18 plus dots; the second has 18 and is shown
    // whole.
    await f.pick('a-very-long-picture-name.png', 10);
    await f.pick('second-picture.png', 10);
    (f.el().querySelectorAll('.delete-btn')[index] as HTMLButtonElement).click();
    await f.settle();
    expect(f.rows()).toEqual(left);
    expect(f.form.imgPaths).toHaveLength(1);
  });

  it('Send hands the host the request with the picked paths, and stays off until the answer, whatever is typed', async () => {
    const f = await setup();
    // Validation lower-cases a copy, so the request must still carry the address as typed.
    await f.type('#feedback_email', 'Alice@Example.com');
    await f.type('#feedback_details', 'It crashed');
    await f.pick('Shot.JPG', 2_048);
    f.sendButton().click();
    await f.settle();
    // The whole list is compared, so a second message or an extra field would fail the test too.
    expect(f.ipc.sent).toEqual([
      {
        channel: 'Send_Feedback',
        args: [
          {
            platform: 'web',
            issuer_email: 'Alice@Example.com',
            issue_details: 'It crashed',
            client_os: 'pc',
            client_version: '2.1.0',
            sys_type: 'other-miscs',
            imgPaths: ['/home/alice/Pictures/Shot.JPG'],
          },
        ],
      },
    ]);
    expect(f.sendButton().disabled).toBe(true);
    // New text must not turn Send back on while the request is unanswered.
    await f.type('#feedback_details', 'It crashed twice');
    expect(f.sendButton().disabled).toBe(true);
  });

  it('a failed answer keeps the form and its fields, shows the snack bar; a later "OK" closes it with true', async () => {
    const f = await setup();
    const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    await f.type('#feedback_details', 'It crashed');
    f.sendButton().click();
    // Any answer other than the exact text OK counts as a failure; this code is one example.
    await f.answer('M1007');
    expect(snack.mock.calls).toEqual([['Sent Feedback Failed.', 'Error', { duration: 1_000 }]]);
    expect(f.kxsc.logs).toEqual([{ widgetName: 'Feedback', logContent: 'CONTACTUS002 response -- M1007' }]);
    expect(f.result()).toBe('open');
    expect((f.el().querySelector('#feedback_details') as HTMLTextAreaElement).value).toBe('It crashed');
    expect(f.sendButton().disabled).toBe(false);
    // The second send gets through only if the failed answer cleared the in-flight flag.
    f.sendButton().click();
    await f.answer('OK');
    // afterClosed emits once the closing has finished, so the result is polled rather than read at
    // once.
    await vi.waitFor(() => expect(f.result()).toBe(true));
    expect(f.ipc.listenerCount('Get_Feedback_Response')).toBe(0);
  });

  it('an answer with no send on its way is logged and ignored', async () => {
    const f = await setup();
    await f.type('#feedback_details', 'It crashed');
    // Nothing was sent, so even an OK must not close the form.
    await f.answer('OK');
    expect(f.result()).toBe('open');
    expect(f.kxsc.logs.map((l) => l.logContent)).toEqual(['CONTACTUS002 response with no request on its way, ignored -- OK']);
    expect(f.sendButton().disabled).toBe(false);
  });

  it('Cancel and the close button close without a result and stop listening', async () => {
    const f = await setup();
    (f.el().querySelector('.cancel-btn') as HTMLButtonElement).click();
    // The result moves from 'open' to undefined, which proves that the dialog closed and passed no
    // value.
    await vi.waitFor(() => expect(f.result()).toBeUndefined());
    expect(f.ipc.listenerCount('Get_Feedback_Response')).toBe(0);
  });
});

describe('the e-mail test', () => {
  // The last two rows straddle the 254-character limit: 245 + 5 gives 250 and passes, 250 + 5
  // gives 255 and fails. The row ending in a newline fails because $ without the m flag matches
  // only at the very end.
  it.each([
    ['a@b.co', true],
    ['A@X.IO', true],
    ['"quoted local"@x.io', true],
    ['"a@b"@x.io', true],
    ['a@[1.2.3.4]', true],
    ['first.last@sub.example-host.org', true],
    ['a@b.c', false],
    ['a..b@x.io', false],
    ['.a@x.io', false],
    ['a.@x.io', false],
    ['a b@x.io', false],
    ['a@x', false],
    ['a@[1.2.3]', false],
    ['a@1.2.3.4', false],
    ['@x.io', false],
    ['a@x.io\n', false],
    ['"a\nb"@x.io', false],
    [`${'a'.repeat(245)}@x.io`, true],
    [`${'a'.repeat(250)}@x.io`, false],
  ])('%j: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('WarningDialogComponent', () => {
  it('the form\'s warning is modal: Escape leaves it open, Close closes it', async () => {
    const f = await setup();
    await f.pick('shot.jpeg', 10);
    const el = document.querySelector('app-warning') as HTMLElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/image/warning-svg.svg');
    // Material's dialog recognises Escape by keyCode, which the event init type does not list,
    // hence the cast.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await f.settle();
    expect(f.warnings()).toHaveLength(1);
    expect(el.querySelector('.close')?.textContent).toBe('Close');
    (el.querySelector('.close') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('app-warning')).toBeNull());
    // Closing the warning must leave the form beneath it open.
    expect(f.result()).toBe('open');
  });

  it('shows a missing text as empty', async () => {
    // Called for its TestBed providers and translations; the warning is then opened directly,
    // without the form's warn method.
    await setup();
    TestBed.inject(MatDialog).open(WarningDialogComponent, { data: { mainTxt: 'Main' } });
    // The same settling rounds as in setup, repeated because its returned helpers are not kept
    // here.
    for (let i = 0; i < 5; i++) {
      TestBed.tick();
      await Promise.resolve();
    }
    const el = document.querySelector('app-warning') as HTMLElement;
    expect([el.querySelector('.main')?.textContent, el.querySelector('.sub')?.textContent]).toEqual(['Main', '']);
  });
});
