/*
 * Runs the passcode entry over four one-character inputs and a parallel array of their letters. A
 * key either moves the focus or has the inputs read back into the array, and a full array is
 * submitted through the authenticator without a separate button press. A paste writes inputs and
 * array together and submits by itself when it fills all cells. A flag keeps a second check from
 * starting while one is pending, and a refusal leaves the dialog open with an error that the next
 * input clears.
 */
import { Component, ElementRef, QueryList, ViewChildren, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { isEnvelope } from '../../../core/api-envelope';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { errorText } from '../../auth/auth-reply';
import { Authenticator } from '../../auth/authenticator.service';

/** Marks an empty cell in `verifyCode`. */
export const EMPTY_CELL = '?';
/**
 * Has to agree with the cells list and with the four-entry arrays in verifyCode and clearValue.
 */
export const CELL_COUNT = 4;
export const SNACK_BAR_MS = 2_000;
const LOG_TAG = 'TwoFactorAuth';

const KEY = { tab: 9, backspace: 8, left: 37, up: 38, right: 39, down: 40 } as const;

/**
 * Collects the four-letter passcode the platform mailed, submits it with the
 * pending login request, and asks for a new code. Closes with true once the
 * platform accepts a code.
 */
@Component({
  selector: 'app-factor-auth',
  standalone: true,
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './two-factor-auth.component.html',
  styleUrl: './dialogs.css',
})
export class TwoFactorAuthComponent {
  private readonly dialogRef = inject<MatDialogRef<TwoFactorAuthComponent, boolean>>(MatDialogRef);
  /**
   * Null when the dialog is opened without data. It must stay declared above postBodyData, whose
   * initialiser reads it.
   */
  private readonly data = inject<Record<string, unknown> | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly auth = inject(Authenticator);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly bridge = inject(HostBridgeService);

  @ViewChildren('cell') private cellRefs!: QueryList<ElementRef<HTMLInputElement>>;

  readonly cells = [0, 1, 2, 3] as const;
  /** The pending login request. */
  readonly postBodyData: Record<string, unknown> = { ...(this.data ?? {}) };
  /**
   * Holds one entry per cell, in cell order, with EMPTY_CELL for a blank one.
   */
  verifyCode: string[] = [EMPTY_CELL, EMPTY_CELL, EMPTY_CELL, EMPTY_CELL];
  incorrectCode = false;
  /** A code check is under way: one at a time. */
  private checking = false;

  onClose(): void {
    this.dialogRef.close();
  }

  /** The support address as a new mail, through the system's mail program. */
  openMail(event?: Event): void {
    event?.preventDefault();
    const address = this.translate.instant('AuthDescription.Email');
    // For a missing translation, instant returns the key, which has no "@", so no mail window
    // opens.
    if (typeof address !== 'string' || !address.includes('@')) return;
    void this.desktop.shell?.openExternal('mailto:' + address);
  }

  onKey(event: KeyboardEvent, i: number): void {
    this.incorrectCode = false;
    const code = event.keyCode;
    if (code === KEY.left) {
      if (i !== 0) this.focusCell(i - 1);
      return;
    }
    if (code === KEY.right) {
      if (i !== CELL_COUNT - 1) this.focusCell(i + 1);
      return;
    }
    if (code === KEY.up || code === KEY.down || code === KEY.tab) return;
    // Asks verifyCode and not the input, because at key-up the browser has already deleted the
    // character and the input looks empty either way. A cell that held a letter is cleared and
    // keeps the focus; one that was already empty passes the focus back.
    if (code === KEY.backspace && this.verifyCode[i] === EMPTY_CELL) {
      if (i !== 0) this.focusCell(i - 1);
      return;
    }
    const cell = this.cell(i);
    if (!cell) return;
    if (code === KEY.backspace) cell.value = '';
    // After a letter, the focus goes to the next cell if that is empty, otherwise to the first
    // empty one: with "a", "b" and two blanks, a key in cell 0 moves to cell 2. If none is empty,
    // the code is complete and is submitted.
    if (cell.value.length === 1 && i !== CELL_COUNT - 1) {
      if (this.cell(i + 1)?.value === '') return this.focusCell(i + 1);
      const firstEmpty = this.inputs().findIndex((c) => c.value === '');
      if (firstEmpty >= 0) return this.focusCell(firstEmpty);
      this.check_and_verify();
      return;
    }
    // Reached from the last cell and from a cell left empty, so this either submits the fourth
    // letter or records the deletion.
    this.check_and_verify();
  }

  focusFunction(i: number): void {
    const cell = this.cell(i);
    if (cell) cell.value = '';
    this.incorrectCode = false;
    // The cell was just emptied, so this updates verifyCode and can't submit.
    this.check_and_verify();
  }

  /** Reads the cells; when all four hold a letter, takes the focus off and submits. */
  check_and_verify(): void {
    this.verifyCode = this.inputs().map((c) => (c.value === '' ? EMPTY_CELL : c.value.charAt(0)));
    // Without the padding, an empty list of inputs would pass the test below and submit an empty
    // code.
    while (this.verifyCode.length < CELL_COUNT) this.verifyCode.push(EMPTY_CELL);
    if (this.verifyCode.some((v) => v === EMPTY_CELL)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    void this.submitVerificationCode();
  }

  onPaste(event: ClipboardEvent): void {
    // Stops the browser from inserting the text into the focused cell as well.
    event.preventDefault();
    this.incorrectCode = false;
    const pasted = (event.clipboardData?.getData('text') ?? '').replace(/\s/g, '');
    const letters = [...pasted].slice(0, CELL_COUNT);
    const cells = this.inputs();
    letters.forEach((letter, i) => {
      if (cells[i]) cells[i].value = letter;
      this.verifyCode[i] = letter;
    });
    // A shorter paste fills just its first cells and waits for the rest.
    if (letters.length === CELL_COUNT) void this.submitVerificationCode();
  }

  async submitVerificationCode(): Promise<void> {
    if (this.checking) return;
    const code = this.verifyCode.join('').toUpperCase();
    // Repeated here because a paste and outside callers reach this method without passing through
    // check_and_verify.
    if (this.verifyCode.some((v) => v === EMPTY_CELL)) return;
    this.checking = true;
    let result: string;
    try {
      // The code is spread in last, so it wins over a field of the same name in the login request.
      result = await this.auth.do2FA({ ...this.postBodyData, verification_code: code });
    } finally {
      // Released even when the check throws; otherwise no later code could be sent.
      this.checking = false;
    }
    if (result === 'OK') this.dialogRef.close(true);
    else this.incorrectCode = true;
  }

  async askRecendCode(): Promise<void> {
    // The old letters go before the request, so they are gone even if no new code can be sent.
    this.clearValue();
    try {
      const reply = await firstValueFrom(this.auth.do_retrieve_2FA_Code(this.postBodyData));
      const status = isEnvelope(reply) ? reply.header.status : '';
      const text = status === 'OK' ? this.translate.instant('CodeHasSent') : status;
      this.snackBar.open(String(text), 'Notice', { duration: SNACK_BAR_MS });
    } catch (err) {
      this.bridge.writeLog(LOG_TAG, 'a new code was not sent: ' + errorText(err));
    }
  }

  clearValue(): void {
    for (const c of this.inputs()) c.value = '';
    // Setting an input's value from code raises no key event, so the array has to be reset by
    // hand.
    this.verifyCode = [EMPTY_CELL, EMPTY_CELL, EMPTY_CELL, EMPTY_CELL];
    this.focusCell(0);
    this.incorrectCode = false;
  }

  private inputs(): HTMLInputElement[] {
    // The query list is undefined until the view exists, hence the empty fallback. Its order is
    // the template's, so an index here is a cell number.
    return this.cellRefs ? this.cellRefs.map((r) => r.nativeElement) : [];
  }

  private cell(i: number): HTMLInputElement | undefined {
    return this.inputs()[i];
  }

  private focusCell(i: number): void {
    this.cell(i)?.focus();
  }
}
