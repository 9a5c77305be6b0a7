/*
 * Checks a typed mail address and posts it to the platform's password reset path. The input check
 * sets two flags, one enabling Send and one showing the error, and sending relies on the first of
 * them. A reply then ends in one of three ways: acceptance closes the dialog with true, refusal
 * clears the field and shows the status, and a failed request is just logged.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../../core/api-address.service';
import { isEnvelope, isRecord } from '../../../core/api-envelope';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { errorText } from '../../auth/auth-reply';
import { SNACK_BAR_MS } from './two-factor-auth.component';

export const FORGOT_PASSWORD_PATH = '/member/forgot-password';
const LOG_TAG = 'ForgetPassword';

/**
 * One stretch of an unquoted local part. The dot is excluded, so dots can come only from the joins
 * in the rule below: "first.last" is two runs, while "a..b" or a leading dot fails.
 */
const LOCAL_RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
/** A local part, "@" and a domain (an address literal, or labels and a last label of two letters or more). */
const ADDRESS_RULE = new RegExp(
  `^(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")@(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})$`,
);

/** Whether a typed address passes the address rule (tested on its lower-cased text). */
export function isValidAddress(text: string): boolean {
  // The pattern has no global flag, so test keeps no position between calls and the shared object
  // can be reused.
  return ADDRESS_RULE.test(text.toLowerCase());
}

/** Asks the platform to mail a link for setting a new password. */
@Component({
  selector: 'app-forget-password',
  standalone: true,
  imports: [FormsModule, MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './forget-password.component.html',
  styleUrl: './dialogs.css',
})
export class ForgetPasswordComponent {
  private readonly dialogRef = inject<MatDialogRef<ForgetPasswordComponent, boolean>>(MatDialogRef);
  private readonly http = inject(HttpClient);
  private readonly addresses = inject(ApiAddressService);
  private readonly bridge = inject(HostBridgeService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  userEmail = '';
  sendBtnAvaliable = false;
  showErrMsg = false;

  onClose(): void {
    this.dialogRef.close();
  }

  /**
   * Leaves at most one of the two flags set; empty text sets neither, so an untouched field shows
   * no error.
   */
  checkInputValid(): void {
    if (this.userEmail === '') {
      this.sendBtnAvaliable = false;
      this.showErrMsg = false;
    } else if (isValidAddress(this.userEmail)) {
      this.sendBtnAvaliable = true;
      this.showErrMsg = false;
    } else {
      this.sendBtnAvaliable = false;
      this.showErrMsg = true;
    }
  }

  async onSend(): Promise<void> {
    if (!this.sendBtnAvaliable) return;
    // Cleared before the first await, so a second call during the request stops at the guard
    // above.
    this.sendBtnAvaliable = false;
    const locale = this.bridge.call('admin', 'getLocaleSettings');
    // The host's answer is untyped, so a missing or non-string country code becomes an empty
    // _locale.
    const country = isRecord(locale) && typeof locale['countryCode'] === 'string' ? locale['countryCode'] : '';
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.post<unknown>(this.addresses.apiUrl() + FORGOT_PASSWORD_PATH, { email: this.userEmail }, { params: { _locale: country } }),
      );
    } catch (err) {
      // The address stays in the field; Send remains off until checkInputValid runs again.
      this.bridge.writeLog(LOG_TAG, 'the reset request failed: ' + errorText(err));
      return;
    }
    // A reply without the envelope shape counts as a refusal, with this text standing in as its
    // status.
    const status = isEnvelope(reply) ? reply.header.status : 'Service Temporarily Unavailable';
    if (status === 'OK') {
      this.snackBar.open(this.translate.instant('RegisterSuccess'), this.translate.instant('Confirm'), { duration: SNACK_BAR_MS });
      this.dialogRef.close(true);
      return;
    }
    // With Send already off, this gives the same state that checkInputValid sets for an empty
    // field.
    this.userEmail = '';
    this.showErrMsg = false;
    this.snackBar.open(this.translate.instant(status), status, { duration: SNACK_BAR_MS });
  }
}
