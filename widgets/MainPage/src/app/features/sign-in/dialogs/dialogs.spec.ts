/*
 * Tests the two sign-in dialogs and the address rule with stubs in place of the host, the snack
 * bar and the server. A shared helper configures the testing module and returns arrays in which
 * the stubs record closes, snack bars, log texts and opened links; each dialog's own setup creates
 * the component on top of it and adds input helpers. The two-factor tests script the
 * authenticator's answers in advance, while the password tests answer each request by hand through
 * HttpTestingController. Submits and sends are asynchronous, so their outcome is read after the
 * pending promises have settled.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { ApiAddressService } from '../../../core/api-address.service';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { IconService } from '../../../shared/icons/icon.service';
import { Authenticator } from '../../auth/authenticator.service';
import { ForgetPasswordComponent, isValidAddress } from './forget-password.component';
import { TwoFactorAuthComponent } from './two-factor-auth.component';

const LOGIN = { username: 'erin', password: 'erin-pass-1', src_device: 'pc', version: '1.0.0' };

/**
 * Builds the module and hands back the recording arrays. Extra providers have to come in as an
 * argument because TestBed can't be configured further once the first inject call below has run.
 */
function common(extra: unknown[] = []) {
  const closed: unknown[] = [];
  const snacks: Array<[string, string, number | undefined]> = [];
  const logs: string[] = [];
  const opened: string[] = [];
  // The close stub records a call without a value as 'no result', which keeps a plain close apart
  // from close(true). The bridge stub answers every call with the same locale, and its country
  // code 'TH' is what the password test later finds in the request.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: MatDialogRef, useValue: { close: (v?: unknown) => closed.push(v === undefined ? 'no result' : v) } },
      { provide: MatSnackBar, useValue: { open: (text: string, action: string, o?: { duration?: number }) => snacks.push([text, action, o?.duration]) } },
      { provide: HostBridgeService, useValue: { writeLog: (_w: string, t: string) => logs.push(t), call: () => ({ countryCode: 'TH', languageCode: 'th-TH' }) } },
      { provide: DesktopAccessService, useValue: { shell: { openExternal: async (u: string) => (opened.push(u), true) } } },
      { provide: ApiAddressService, useValue: { apiUrl: () => 'http://api.test/api', baseUrl: () => 'http://web.test' } },
      ...extra,
    ],
  });
  TestBed.inject(IconService).iconInit();
  const translate = TestBed.inject(TranslateService);
  // Status codes such as M1005 are left out on purpose of these texts: for a missing key, instant
  // returns the key itself, so a refusal shows up in the snack bar as its bare code.
  translate.setTranslation('en', {
    CodeHasSent: 'The authentication code has been sent to your email address',
    RegisterSuccess: 'A verification email has been sent, please check your inbox.',
    Confirm: 'Confirm',
    AuthDescription: { Email: 'support@vantoro.gg' },
  });
  translate.use('en');
  return { closed, snacks, logs, opened };
}

describe('two-factor dialog', () => {
  // Each submit takes the next entry of answers. The default array is created anew for each call,
  // so shifting entries off it can't leak into another test.
  function setup(answers: string[] = ['OK']) {
    const checks: Array<Record<string, unknown>> = [];
    const resend = vi.fn(() => of({ header: { status: 'OK' }, body: {} }) as ReturnType<Authenticator['do_retrieve_2FA_Code']>);
    let release: (() => void) | null = null;
    const auth = {
      do2FA: (body: Record<string, unknown>) => {
        checks.push(body);
        // Once the script runs out, further submits are refused, so an unplanned one can't close
        // the dialog. The answer 'hold' leaves the promise pending until release is called, which
        // then refuses the code.
        const answer = answers.shift() ?? 'M2012';
        if (answer === 'hold') return new Promise<string>((r) => (release = () => r('M2012')));
        return Promise.resolve(answer);
      },
      do_retrieve_2FA_Code: resend,
    };
    const c = common([
      { provide: MAT_DIALOG_DATA, useValue: LOGIN },
      { provide: Authenticator, useValue: auth },
    ]);
    const fixture: ComponentFixture<TwoFactorAuthComponent> = TestBed.createComponent(TwoFactorAuthComponent);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    // The cells are looked up by attribute because an id that starts with a digit is not valid in
    // a plain "#0" selector.
    const cells = () => [0, 1, 2, 3].map((i) => (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(`[id="${i}"]`)!);
    /** Types one key in a cell: the browser has put the character in, then key-up arrives. */
    const type = (i: number, ch: string, keyCode = ch.toUpperCase().charCodeAt(0)) => {
      // The default key code is that of the upper-cased character: 'k' gives 75 and '7' gives 55,
      // neither of which onKey treats specially. A character such as '%' would give 37 and act as
      // the left arrow, so it needs an explicit code.
      const cell = cells()[i];
      if (ch.length === 1) cell.value = ch;
      dialog.onKey({ keyCode } as KeyboardEvent, i);
    };
    // Supplies just the two members the paste handler uses, preventDefault and getData.
    const paste = (text: string) => dialog.onPaste({ preventDefault: () => {}, clipboardData: { getData: () => text } } as unknown as ClipboardEvent);
    // A zero timeout fires after the queued promise callbacks, so a submit with a resolved answer
    // has finished by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // release is wrapped because the inner variable is still null here; it is set when a held
    // check begins.
    return { ...c, fixture, dialog, cells, type, paste, checks, resend, settle, release: () => release?.() };
  }

  it('has four cells "0" to "3" of one character each', () => {
    const h = setup();
    expect(h.cells().map((c) => [c.id, c.maxLength])).toEqual([['0', 1], ['1', 1], ['2', 1], ['3', 1]]);
  });

  it('typing four characters from cell 0 submits at the fourth, upper-cased, with the pending login request', async () => {
    const h = setup();
    for (const [i, ch] of [...'k7q2'].entries()) {
      // Runs before each key, so it proves that the first three characters send nothing.
      expect(h.checks).toEqual([]);
      h.type(i, ch);
    }
    await h.settle();
    expect(h.checks).toEqual([{ ...LOGIN, verification_code: 'K7Q2' }]);
    expect(h.closed).toEqual([true]);
  });

  it('a refused code shows the error until the next key-up, and a failed request counts as refused', async () => {
    const h = setup(['M2012', 'Http failure response']);
    for (const [i, ch] of [...'zzzz'].entries()) h.type(i, ch);
    await h.settle();
    h.fixture.detectChanges();
    expect(h.dialog.incorrectCode).toBe(true);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('#passcode_incorrect')).not.toBeNull();
    // Code 39 is the right arrow, and cell 3 has no cell to its right, so clearing the error is
    // the key's sole effect on the dialog.
    h.type(3, 'x', 39);
    expect(h.dialog.incorrectCode).toBe(false);
    // Filling verifyCode directly and calling the submit skips the inputs, which leaves just the
    // second scripted answer to test.
    h.dialog.verifyCode = ['a', 'b', 'c', 'd'];
    await h.dialog.submitVerificationCode();
    expect(h.dialog.incorrectCode).toBe(true);
    expect(h.closed).toEqual([]);
  });

  // Columns are the label, the pasted text, verifyCode afterwards and the submitted code, with
  // null where nothing may be sent. Five characters are cut to the first four, so 'abcde' submits
  // 'ABCD'.
  it.each([
    ['blanks around and between four letters', ' a b\tc\nd ', ['a', 'b', 'c', 'd'], 'ABCD'],
    ['two characters', 'ab', ['a', 'b', '?', '?'], null],
    ['five characters', 'abcde', ['a', 'b', 'c', 'd'], 'ABCD'],
    ['blanks only', ' \t ', ['?', '?', '?', '?'], null],
    ['digits and signs as typed', '1-2+', ['1', '-', '2', '+'], '1-2+'],
  ])('a paste of %s', async (_what, text, cells, submitted) => {
    const h = setup();
    h.paste(text);
    await h.settle();
    expect(h.dialog.verifyCode).toEqual(cells);
    // An empty input is mapped to '?' so that one expected row checks both the inputs and
    // verifyCode, which have to agree after a paste.
    expect(h.cells().map((c) => c.value || '?')).toEqual(cells);
    expect(h.checks.map((b) => b['verification_code'])).toEqual(submitted ? [submitted] : []);
  });

  it('one code check at a time: a submit while one is under way sends nothing', async () => {
    const h = setup(['hold']);
    h.paste('abcd');
    // This second paste arrives while the first check is held, so it must not reach the
    // authenticator.
    h.paste('abcd');
    await h.settle();
    expect(h.checks).toHaveLength(1);
    h.release();
    await h.settle();
    // After the release the dialog has to accept a submit again; the script is empty by now, so
    // this one gets the fallback refusal.
    h.paste('abcd');
    await h.settle();
    expect(h.checks).toHaveLength(2);
  });

  it.each([
    // cell, key code, cell contents before, focused cell after
    ['Backspace in an empty cell moves back', 2, 8, ['a', 'b', '', ''], 1],
    ['Backspace in cell 0 when empty stays', 0, 8, ['', '', '', ''], null],
    ['left arrow moves back', 2, 37, ['a', 'b', 'c', ''], 1],
    ['left arrow in cell 0 stays', 0, 37, ['a', '', '', ''], null],
    ['right arrow moves on', 1, 39, ['a', 'b', '', ''], 2],
    ['right arrow in cell 3 stays', 3, 39, ['a', 'b', 'c', ''], null],
    ['a letter moves to the next empty cell', 0, 65, ['a', '', '', ''], 1],
    ['a letter before a filled cell moves to the first empty one', 0, 65, ['a', 'b', '', ''], 2],
  ])('%s', (_what, cell, keyCode, before, focusedAfter) => {
    const h = setup();
    h.cells().forEach((c, i) => (c.value = before[i]));
    // Setting the inputs directly leaves verifyCode behind, and onKey decides about Backspace from
    // verifyCode, so it is synchronised first. No row fills all four cells, since that would make
    // this call submit.
    h.dialog.check_and_verify();
    const focused: number[] = [];
    // Replaces focus with a recorder, so an empty list means that the key moved nothing.
    h.cells().forEach((c, i) => (c.focus = () => void focused.push(i)));
    h.dialog.onKey({ keyCode } as KeyboardEvent, cell);
    expect(focused).toEqual(focusedAfter === null ? [] : [focusedAfter]);
  });

  it('focus on a cell empties it; a new code empties every cell and tells the member it was sent', async () => {
    const h = setup();
    h.paste('ab');
    // Focusing cell 1 removes the pasted 'b' from both the input and verifyCode, while the 'a' in
    // cell 0 stays.
    h.dialog.focusFunction(1);
    expect(h.dialog.verifyCode).toEqual(['a', '?', '?', '?']);
    await h.dialog.askRecendCode();
    expect(h.cells().map((c) => c.value)).toEqual(['', '', '', '']);
    expect(h.dialog.verifyCode).toEqual(['?', '?', '?', '?']);
    expect(h.resend).toHaveBeenCalledWith(LOGIN);
    expect(h.snacks).toEqual([['The authentication code has been sent to your email address', 'Notice', 2000]]);
  });

  it('a refused new code shows its status; a failed one is only logged', async () => {
    const h = setup();
    // The two queued answers are used in order: the first call gets a refusal envelope, the second
    // an error that ends in the log.
    h.resend.mockReturnValueOnce(of({ header: { status: 'M2012' }, body: {} })).mockReturnValueOnce(throwError(() => new Error('offline')));
    await h.dialog.askRecendCode();
    await h.dialog.askRecendCode();
    expect(h.snacks).toEqual([['M2012', 'Notice', 2000]]);
    expect(h.logs).toEqual(['a new code was not sent: offline']);
  });

  it('the close button closes with no result; the mail link writes to the support address', async () => {
    const h = setup();
    h.dialog.openMail();
    expect(h.opened).toEqual(['mailto:support@vantoro.gg']);
    h.dialog.onClose();
    expect(h.closed).toEqual(['no result']);
  });
});

describe('the address rule', () => {
  // The refused rows each break one part of the rule: a last label of one letter or with a digit,
  // a domain without a dot, an empty run between or before dots, a blank outside quotes, an
  // underscore in the domain, or an address literal of three numbers instead of four.
  it.each([
    ['a@b.co', true],
    ['Upper.Case@Example.COM', true],
    ['first.last+tag@sub.example.org', true],
    ['"quoted local"@example.com', true],
    ['name@[192.168.0.1]', true],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@b', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a b@example.com', false],
    ['a@exa_mple.com', false],
    ['a@[1.2.3]', false],
    ['@example.com', false],
    ['', false],
  ])('%s: %s', (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });
});

describe('forgotten-password dialog', () => {
  function setup() {
    const c = common();
    const fixture = TestBed.createComponent(ForgetPasswordComponent);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    const http = TestBed.inject(HttpTestingController);
    // Assigning userEmail alone would leave the Send and error flags as they were, so the check is
    // run as well.
    const typeIn = (text: string) => {
      dialog.userEmail = text;
      dialog.checkInputValid();
    };
    return { ...c, fixture, dialog, http, typeIn };
  }

  // Columns are the label, the text, whether Send is enabled and whether the error shows. Empty
  // text gives neither.
  it.each([
    ['empty', '', false, false],
    ['a valid address', 'alice@example.test', true, false],
    ['upper case that is valid lower-cased', 'ALICE@EXAMPLE.TEST', true, false],
    ['a one-letter last label', 'a@b.c', false, true],
  ])('%s: Send %s, error %s', (_what, text, send, error) => {
    const h = setup();
    h.typeIn(text);
    expect([h.dialog.sendBtnAvaliable, h.dialog.showErrMsg]).toEqual([send, error]);
  });

  it('sends the address as typed with the locale country code, and closes with true on "OK"', async () => {
    const h = setup();
    h.typeIn('Alice@Example.test');
    // The promise is kept rather than awaited, because it can't resolve until the request below is
    // flushed. The request itself has already gone out when onSend returns.
    const sent = h.dialog.onSend();
    expect(h.dialog.sendBtnAvaliable).toBe(false);
    const req = h.http.expectOne((r) => r.url === 'http://api.test/api/member/forgot-password');
    // The body keeps the capitals of the typed address, although the rule tests a lower-cased
    // copy.
    expect([req.request.method, req.request.params.get('_locale'), req.request.body]).toEqual(['POST', 'TH', { email: 'Alice@Example.test' }]);
    req.flush({ header: { status: 'OK' }, body: {} });
    await sent;
    expect(h.snacks).toEqual([['A verification email has been sent, please check your inbox.', 'Confirm', 2000]]);
    expect(h.closed).toEqual([true]);
  });

  it('a refusal empties the field and shows its status; a failure keeps the address and is logged', async () => {
    const h = setup();
    h.typeIn('nobody@example.test');
    let sent = h.dialog.onSend();
    h.http.expectOne((r) => r.url.endsWith('/member/forgot-password')).flush({ header: { status: 'M1005' }, body: {} });
    await sent;
    // The code appears twice because it has no translation: once as the translated text and once
    // as the action label.
    expect([h.dialog.userEmail, h.dialog.sendBtnAvaliable, h.snacks]).toEqual(['', false, [['M1005', 'M1005', 2000]]]);
    // Typing again is needed to enable Send; without it onSend would return at once and there
    // would be no request to expect.
    h.typeIn('alice@example.test');
    sent = h.dialog.onSend();
    // The 503 makes the request throw, so this goes through the failure path and not the refusal
    // path.
    h.http.expectOne((r) => r.url.endsWith('/member/forgot-password')).flush('down', { status: 503, statusText: 'Unavailable' });
    await sent;
    expect([h.dialog.userEmail, h.dialog.sendBtnAvaliable]).toEqual(['alice@example.test', false]);
    expect(h.logs).toHaveLength(1);
    expect(h.closed).toEqual([]);
  });

  it('an answer that is no envelope is a refusal of its own, not a success', async () => {
    const h = setup();
    h.typeIn('alice@example.test');
    const sent = h.dialog.onSend();
    h.http.expectOne((r) => r.url.endsWith('/member/forgot-password')).flush({ ok: true });
    await sent;
    expect(h.closed).toEqual([]);
    // Index 1 is the action label, which carries the status untranslated.
    expect(h.snacks.map((s) => s[1])).toEqual(['Service Temporarily Unavailable']);
  });
});
