import { Injectable, NgZone, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { CHANNELS } from '../../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import { Authenticator } from '../../auth/authenticator.service';
import { WebsocketService } from '../../push/websocket.service';
import { LogoutAlertComponent } from './logout-alert.component';

const LOG_TAG = 'LogoutFlow';

/** Where a signed-out member lands. */
export const SIGN_IN_ROUTE = '/sign_in';

/** What the translation app is told of a sign-out by the member. */
export const LOGOUT_ACTIVITY = 3;

/** The dialog's size: 340 px wide, never wider than 91% of the window. */
export const LOGOUT_DIALOG_CONFIG = { width: '340px', maxWidth: '91vw' } as const;

export type LogoutOutcome = 'declined' | 'signed-out' | 'busy';

/**
 * The settings tab's sign-out: asks first, then signs the member out here and
 * on the platform, closes the windows and the push connection and shows the
 * sign-in screen. Once confirmed it goes to the end: a failed request or a
 * window left open never leaves the member half signed out.
 */
@Injectable({ providedIn: 'root' })
export class LogoutFlow {
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(HostBridgeService);
  private readonly channel = inject(DesktopAccessService).messageChannel;
  private readonly auth = inject(Authenticator);
  private readonly push = inject(WebsocketService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private running = false;

  /** One dialog and one sign-out at a time; a second call meanwhile answers "busy" and does nothing. */
  async onLogout(): Promise<LogoutOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    try {
      const ref = this.zone.run(() => this.dialog.open<LogoutAlertComponent, unknown, true>(LogoutAlertComponent, LOGOUT_DIALOG_CONFIG));
      if ((await firstValueFrom(ref.afterClosed(), { defaultValue: undefined })) !== true) return 'declined';
      await this.signOut();
      return 'signed-out';
    } finally {
      this.running = false;
    }
  }

  private async signOut(): Promise<void> {
    const name = this.bridge.call('admin', 'getUserName');
    this.channel?.send(CHANNELS.SEND_PCCLIENT_ACTIVITY_TO_LYRREN, { Action: LOGOUT_ACTIVITY, Account: typeof name === 'string' ? name : '' });
    // The member is forgotten here whatever the platform answers.
    const status = await this.auth.do_logout().catch((err: unknown) => String(err));
    if (status !== 'OK') this.log('the platform did not confirm the logout: ' + status);
    this.bridge.call('admin', 'setIs3Party', false);
    this.bridge.call('admin', 'setNotificationSettings', null);
    const closed = this.bridge.call('window', 'closeAllWindows');
    this.bridge.call('widgetManager', 'closeOpenedWidgets');
    // A window that stays open must not keep the push connection or the translation app signed in.
    if (closed !== true) this.log('not every window closed; signing out goes on');
    await this.push.closeWSconnection().catch((err: unknown) => this.log('the push connection did not close cleanly: ' + String(err)));
    this.channel?.send(CHANNELS.close_lyrren);
    this.channel?.send(CHANNELS.tell_pwa_we_are_out);
    await this.zone.run(() => this.router.navigateByUrl(SIGN_IN_ROUTE)).catch((err: unknown) => this.log('navigation failed: ' + String(err)));
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_TAG, text);
  }
}
