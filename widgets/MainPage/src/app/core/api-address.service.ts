import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { HostBridgeService } from './host-bridge.service';

/**
 * Platform addresses come from the host (`kxsc.env`). A page opened outside
 * the client has no host and falls back to the build's own record.
 */
@Injectable({ providedIn: 'root' })
export class ApiAddressService {
  private readonly bridge = inject(HostBridgeService);

  /** API base: every API path lies under it. */
  apiUrl(): string {
    return this.fromHost('getApiURL') ?? environment.apiUrl;
  }

  /** The platform's web site. */
  baseUrl(): string {
    return this.fromHost('getBaseURL') ?? environment.baseUrl;
  }

  private fromHost(operation: string): string | null {
    const value = this.bridge.call<string>('env', operation);
    return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : null;
  }
}
