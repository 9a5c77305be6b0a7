import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from './host-bridge.service';

/**
 * Platform addresses come from the host (`kxsc.env`) and nowhere else: the
 * page's build record does not hold them (its fields only mirror the host's).
 * A page without a host answer gets the empty text, so nothing is sent to a
 * guessed address.
 */
@Injectable({ providedIn: 'root' })
export class ApiAddressService {
  private readonly bridge = inject(HostBridgeService);

  /** API base: every API path lies under it. */
  apiUrl(): string {
    return this.fromHost('getApiURL');
  }

  /** The platform's web site. */
  baseUrl(): string {
    return this.fromHost('getBaseURL');
  }

  private fromHost(operation: 'getApiURL' | 'getBaseURL'): string {
    const value = this.bridge.call('env', operation);
    return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
  }
}
