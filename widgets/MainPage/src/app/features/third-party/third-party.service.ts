import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostBridgeService } from '../../core/host-bridge.service';
import { ThirdPartyWindowBase } from './third-party-window-base';

/** Log name of the provider windows' own lines. */
export const THIRD_PARTY_LOG = 'third-party';

/** The provider sign-in windows of this page, and the HTTP access to the providers' profiles. */
@Injectable()
export class ThirdPartyService extends ThirdPartyWindowBase {
  private readonly http = inject(HttpClient);

  constructor() {
    const bridge = inject(HostBridgeService);
    super(inject(DesktopAccessService), (text) => bridge.writeLog(THIRD_PARTY_LOG, text));
  }

  /** GET of a provider's resource; the parsed JSON body (the provider's profile). */
  getHttpOauth2(url: string, headers?: Record<string, string>): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(url, headers ? { headers: new HttpHeaders(headers) } : {}));
  }
}
