import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { isEnvelope } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { errorText } from './auth-reply';
import { Authenticator } from './authenticator.service';
import { CHANNELS } from '../../core/desktop/host-ipc';

/** Host messages of a refused sign-in. */
export const CLOSE_LYRREN = CHANNELS.close_lyrren;
export const TELL_PWA_WE_ARE_OUT = CHANNELS.tell_pwa_we_are_out;
export const SIGN_IN_ROUTE = '/sign_in';

/**
 * Keeps the main menu closed unless the platform still accepts the stored
 * access token. A refusal sends the window back to the sign-in screen and
 * has the host close the translation desktop app.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(Authenticator);
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly router = inject(Router);

  /** True when the stored token is still signed in (despite the name). Asks the platform every time. */
  async tokenIsExpired(): Promise<boolean> {
    const token = this.auth.getAccessToken();
    if (token === '') {
      this.refuse('no stored access token');
      return false;
    }
    let why: string;
    try {
      const reply = await firstValueFrom(this.auth.checkTokenisExpired(token));
      if (isEnvelope(reply) && reply.header.status.toLowerCase() === 'ok') return true;
      why = isEnvelope(reply) ? 'status ' + reply.header.status : 'the reply is no envelope';
    } catch (err) {
      why = 'the request failed: ' + errorText(err);
    }
    this.refuse(why);
    return false;
  }

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    return this.tokenIsExpired();
  }

  private refuse(why: string): void {
    this.bridge.writeLog('AuthGuard', 'sign-in refused: ' + why);
    this.bridge.call('admin', 'setLyrrenUserProfile', null);
    const channel = this.desktop.messageChannel;
    channel?.send(CLOSE_LYRREN);
    channel?.send(TELL_PWA_WE_ARE_OUT);
    void this.router.navigate([SIGN_IN_ROUTE]);
  }
}
