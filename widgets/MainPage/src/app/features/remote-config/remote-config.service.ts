import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map, throwError } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { ApiEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { RemoteConfigError, configOfReply, describeError } from './remote-config-reply';
import {
  OFFERED_LOCALE_CODES,
  REMOTE_CONFIG_PATH,
  RemoteConfig,
  RemoteDomains,
  RemoteLocale,
} from './remote-config.types';

const LOG_TAG = 'RemoteConfigService';

/**
 * Hands out single parts of the platform's public configuration, fetched anew
 * on every call, and copies parts of it into the host's settings.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiAddressService);
  private readonly bridge = inject(HostBridgeService);

  /** Image base, set by the main menu and the chat window. */
  remoteDomainsImage = '';
  /** Placeholder profile picture path, set by the chat window. */
  remoteMemberProfilePicture = '';

  getRemoteDomains(): Observable<RemoteDomains> {
    return this.fetchConfig().pipe(map((config) => domainsOf(config)));
  }

  /**
   * Copies domains, the placeholder picture, the application keys and the
   * languages into the settings store, each only when the configuration has
   * it. A failed request stores nothing. Never rejects.
   */
  async setupRemoteConfigData(): Promise<void> {
    let config: RemoteConfig;
    try {
      config = await firstValueFrom(this.fetchConfig());
    } catch (err) {
      this.bridge.writeLog(LOG_TAG, 'setupRemoteConfigData failed: ' + describeError(err));
      return;
    }
    if (present(config.domains)) this.bridge.call('admin', 'setDomains', config.domains);
    const placeholder = config.placeholders?.member_profile_picture?.uri;
    if (present(placeholder)) this.bridge.call('admin', 'setProfilePicturePlaceholderUri', placeholder);
    if (present(config.apiKeys)) this.bridge.call('admin', 'setAPIKeys', config.apiKeys);
    if (present(config.languages)) this.bridge.call('admin', 'setLanguagesConfig', config.languages);
  }

  /** The image base followed by "/". */
  getRemoteDomainsImage(): Observable<string> {
    return this.getRemoteDomains().pipe(map((domains) => imageBaseOf(domains) + '/'));
  }

  /** The offered locales, codes with "-", in the order delivered. */
  getRemoteConfig(): Observable<RemoteLocale[]> {
    return this.fetchConfig().pipe(
      map((config) => {
        const locales = Array.isArray(config.locales) ? config.locales : [];
        return locales
          .filter((l): l is RemoteLocale => isRecord(l) && typeof l.locale_code === 'string')
          .map((l) => ({ ...l, locale_code: l.locale_code.replace('_', '-') }))
          .filter((l) => OFFERED_LOCALE_CODES.includes(l.locale_code));
      }),
    );
  }

  getRemoteMemberProfilePicture(): Observable<string> {
    return this.fetchConfig().pipe(map((config) => placeholderOf(config)));
  }

  getRemoteImgUrl(): Observable<{ remoteDomainsImage: string; memberProfilePicture: string }> {
    return this.fetchConfig().pipe(
      map((config) => ({
        remoteDomainsImage: imageBaseOf(domainsOf(config)),
        memberProfilePicture: placeholderOf(config),
      })),
    );
  }

  /**
   * The stored member's game list. The name is read from the nested profile
   * form (`userProfile.user.username`); without one no request is sent.
   */
  getUserGameList(): Observable<ApiEnvelope> {
    const profile = this.bridge.call('admin', 'getUserProfile');
    const user = isRecord(profile) ? profile['user'] : undefined;
    const username = isRecord(user) ? user['username'] : undefined;
    if (typeof username !== 'string' || username === '') {
      return throwError(() => new RemoteConfigError('no member name in the stored profile'));
    }
    return this.http.get<ApiEnvelope>(
      this.api.apiUrl() + '/member/' + encodeURIComponent(username) + '/game/list',
    );
  }

  getRemoteDomainsImageUrl(): string {
    return this.remoteDomainsImage;
  }

  getRemoteMemberProfilePictureUrl(): string {
    return this.remoteMemberProfilePicture;
  }

  private fetchConfig(): Observable<RemoteConfig> {
    return this.http.get<unknown>(this.api.apiUrl() + REMOTE_CONFIG_PATH).pipe(map((reply) => configOfReply(reply)));
  }
}

function present<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

function domainsOf(config: RemoteConfig): RemoteDomains {
  if (!isRecord(config.domains)) throw new RemoteConfigError('remote configuration has no domains');
  return config.domains as RemoteDomains;
}

function imageBaseOf(domains: RemoteDomains): string {
  if (typeof domains.image !== 'string' || domains.image === '') {
    throw new RemoteConfigError('remote domains have no image base');
  }
  return domains.image;
}

function placeholderOf(config: RemoteConfig): string {
  const uri = config.placeholders?.member_profile_picture?.uri;
  if (typeof uri !== 'string') throw new RemoteConfigError('remote configuration has no placeholder picture');
  return uri;
}
