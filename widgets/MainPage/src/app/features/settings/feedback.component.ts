/*
 * Collects an address, a description and images in a dialog, sends them to the host as one message
 * and waits for the answer on a separate channel. Input handlers feed checkInputValid, image
 * changes feed sumUploadSize, and each sets its own flag; Send needs both. While a request is in
 * flight, typing cannot turn Send back on. An OK closes the dialog with true, and another answer
 * leaves the form open for a new try.
 */
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { CHANNELS, type FeedbackRequestMessage } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import { isValidEmail } from './email-test';
import { WarningDialogComponent } from './warning-dialog.component';

const LOG_TAG = 'Feedback';

export const MAX_DETAILS_CHARS = 200;
export const MAX_IMAGES = 2;
/** The attached images together stay below this many megabytes. */
export const MAX_TOTAL_MB = 3;
export const FAILED_SNACK_MS = 1_000;

/** What the form hands the host to upload. */
export interface FeedbackRequest extends FeedbackRequestMessage {
  platform: 'web';
  issuer_email: string;
  issue_details: string;
  client_os: 'pc';
  client_version: string;
  sys_type: 'other-miscs';
  imgPaths: string[];
}

/** A name as the image rows show it. */
export function displayName(name: string): string {
  // Twenty characters stay whole; a name of 28 becomes its first 18 plus three dots. The extension
  // may be lost, so this text is for display only.
  return name.length > 20 ? name.slice(0, 18) + '...' : name;
}

/** A size in megabytes as text, two decimals. */
export function sizeText(bytes: number): string {
  // Binary megabytes: 1,572,864 bytes give 1.50. sumUploadSize parses this text back, so the
  // rounding also affects the size limit.
  return (bytes / 1024 / 1024).toFixed(2);
}

/** The feedback form: an e-mail address, a description and up to two images. */
@Component({
  selector: 'app-feedback',
  standalone: true,
  imports: [FormsModule, MatIconModule, TranslatePipe],
  templateUrl: './feedback.component.html',
  styleUrl: './feedback.component.css',
})
export class FeedbackComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly dialog = inject(MatDialog);
  private readonly dialogRef = inject<MatDialogRef<FeedbackComponent, boolean>>(MatDialogRef);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  /**
   * Holds this form's host subscriptions so that they can be dropped together on close or destroy.
   */
  private readonly hostListeners = new HostListeners(this.desktop.messageChannel);

  emailText = '';
  detailsText = '';
  remaining = MAX_DETAILS_CHARS;
  detailsOpacity = 1;
  /**
   * Keeps its last value while the address is empty, because the validator is not run then.
   */
  emailValid = false;
  sendAllowed = false;
  sizeAllowed = true;
  sizeHint = false;
  /** A request is on its way: Send stays off until its answer. */
  private sending = false;

  /**
   * The three lists run in parallel: one index describes one image, so each add or removal must
   * touch all of them.
   */
  readonly imgPaths: string[] = [];
  readonly imgSizes: string[] = [];
  readonly imgNames: string[] = [];

  constructor() {
    const email = this.bridge.call('admin', 'getUserEmail');
    // A host answer that is not text leaves the field empty.
    this.emailText = typeof email === 'string' ? email : '';
    // Host events can arrive outside Angular's zone; zone.run makes the view update after the
    // answer.
    this.hostListeners.on(CHANNELS.Get_Feedback_Response, (_event, answer: unknown) => this.zone.run(() => this.onAnswer(answer)));
  }

  ngOnInit(): void {
    // Judges the address filled in by the constructor before the user types.
    this.checkInputValid();
  }

  ngOnDestroy(): void {
    this.hostListeners.removeAll();
  }

  get sendEnabled(): boolean {
    // The flags are separate so that typing cannot lift a block set by the image size.
    return this.sendAllowed && this.sizeAllowed;
  }

  onEmailInput(value: string): void {
    this.emailText = value;
    this.checkInputValid();
  }

  onDetailsInput(value: string): void {
    // The field refuses more; a value set some other way is cut the same.
    this.detailsText = value.slice(0, MAX_DETAILS_CHARS);
    this.checkInputValid();
  }

  checkInputValid(): void {
    this.remaining = MAX_DETAILS_CHARS - this.detailsText.length;
    this.detailsOpacity = this.detailsText.length === MAX_DETAILS_CHARS ? 0.5 : 1;
    if (this.emailText !== '') {
      this.emailValid = isValidEmail(this.emailText);
      // Skipped during a request, since typing would otherwise enable a second send before the
      // answer.
      if (!this.sending) this.sendAllowed = this.emailValid && this.detailsText.length > 0;
    } else {
      this.sendAllowed = false;
    }
  }

  /** The chooser starts empty at each opening, so the same file can be picked again. */
  onChooserOpen(input: HTMLInputElement): void {
    input.value = '';
  }

  async onFileChange(files: FileList | readonly File[] | null | undefined): Promise<void> {
    // Only the first file is taken, even if several are passed.
    const file = files?.[0];
    if (!file) return;
    const name = file.name.toLowerCase();
    if (!name.endsWith('.jpg') && !name.endsWith('.png')) {
      this.warn('upload_image_again', 'image_upload_error');
      return;
    }
    // Checked before the path lookup so that a third image gets its warning at once.
    if (this.imgPaths.length >= MAX_IMAGES) {
      this.warn('ImagesUp2Max', 'ImageSizeWarning');
      return;
    }
    const filePath = await this.pathOf(file);
    // Another image may have come in while the shell looked this one up.
    if (filePath && this.imgPaths.length < MAX_IMAGES) {
      this.imgPaths.push(filePath);
      this.imgSizes.push(sizeText(file.size));
      this.imgNames.push(displayName(file.name));
    }
    this.sumUploadSize();
  }

  sumUploadSize(): void {
    // Adds the rounded texts, so the limit applies to the sizes shown: 1.49 + 1.50 gives 2.99 and
    // passes, 1.50 + 1.50 gives 3 and does not.
    const total = this.imgSizes.reduce((sum, s) => sum + Number.parseFloat(s), 0);
    this.sizeHint = total !== 0;
    if (total < MAX_TOTAL_MB) {
      this.sizeAllowed = true;
      return;
    }
    // Stays false after the newest image is removed, so Send waits until a later image change runs
    // this sum again.
    this.sizeAllowed = false;
    this.imgPaths.pop();
    this.imgSizes.pop();
    this.imgNames.pop();
    this.warn('SizeWarningDialogTitle', 'SelectNewImage');
  }

  onCleanFile(index: number): void {
    // Shift and pop cover both rows only because MAX_IMAGES is 2; a higher limit would need
    // removal by index.
    if (index === 0) {
      this.imgPaths.shift();
      this.imgSizes.shift();
      this.imgNames.shift();
    } else if (index === 1) {
      this.imgPaths.pop();
      this.imgSizes.pop();
      this.imgNames.pop();
    } else {
      return;
    }
    this.sumUploadSize();
  }

  onSend(): void {
    if (!this.sendEnabled || this.sending) return;
    this.sendAllowed = false;
    // Set before the message goes out, because onAnswer ignores an answer that arrives while this
    // is false.
    this.sending = true;
    const version = this.bridge.call('info', 'getVersion');
    // The path list is copied, so removing an image later does not alter this request.
    const request: FeedbackRequest = {
      platform: 'web',
      issuer_email: this.emailText,
      issue_details: this.detailsText,
      client_os: 'pc',
      client_version: typeof version === 'string' ? version : '',
      sys_type: 'other-miscs',
      imgPaths: [...this.imgPaths],
    };
    this.desktop.messageChannel?.send('Send_Feedback', request);
  }

  onClose(): void {
    this.close(undefined);
  }

  private onAnswer(answer: unknown): void {
    if (!this.sending) {
      // No send of this form is waiting: an answer meant for another (or no) request.
      this.bridge.writeLog(LOG_TAG, 'CONTACTUS002 response with no request on its way, ignored -- ' + String(answer));
      return;
    }
    this.bridge.writeLog(LOG_TAG, 'CONTACTUS002 response -- ' + String(answer));
    // Cleared for success and failure alike, so a failed request can be sent again.
    this.sending = false;
    this.sendAllowed = true;
    if (answer === 'OK') {
      this.close(true);
      return;
    }
    this.snackBar.open('Sent Feedback Failed.', 'Error', { duration: FAILED_SNACK_MS });
  }

  private close(result: boolean | undefined): void {
    // Listeners go first, so a late answer cannot reach a form that is closing.
    this.hostListeners.removeAll();
    this.dialogRef.close(result);
  }

  private warn(mainKey: string, subKey: string): void {
    // With disableClose, Escape and a backdrop click do not dismiss the warning. Its texts are
    // translated once, at opening.
    this.dialog.open(WarningDialogComponent, {
      disableClose: true,
      data: { mainTxt: this.translate.instant(mainKey), subTxt: this.translate.instant(subKey) },
    });
  }

  /** The file-system path the shell gives for a file picked in this page; a page-made file has none. */
  private async pathOf(file: File): Promise<string> {
    const ipc = this.desktop.messageChannel;
    // An empty string is the one sign for no path, and onFileChange then attaches nothing.
    if (!ipc || typeof ipc.getPathForFile !== 'function') return '';
    try {
      const p = await ipc.getPathForFile(file);
      return typeof p === 'string' ? p : '';
    } catch {
      // A failed lookup is treated like a file without a path, so the pick ends without an error.
      return '';
    }
  }
}
