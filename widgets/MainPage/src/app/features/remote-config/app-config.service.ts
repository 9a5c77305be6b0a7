import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { ApiEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { configOfReply, describeError } from './remote-config-reply';
import {
  GameConfigEntry,
  IN_GAME_SUPPORT_PATH,
  InGameSupportBanner,
  REMOTE_CONFIG_PATH,
  RemoteConfig,
  RemoteConfigBody,
} from './remote-config.types';

const LOG_TAG = 'AppConfigService';

/**
 * Loads the platform's public configuration, publishes it to subscribers,
 * keeps the games by code and loads the in-game support banners.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiAddressService);
  private readonly bridge = inject(HostBridgeService);

  private readonly config = new BehaviorSubject<RemoteConfig | null>(null);
  readonly gameConfig = new Map<string, GameConfigEntry>();

  /** The configuration request; delivers the whole reply. */
  getAll(): Observable<ApiEnvelope<RemoteConfigBody>> {
    return this.http.get<ApiEnvelope<RemoteConfigBody>>(this.api.apiUrl() + REMOTE_CONFIG_PATH);
  }

  /**
   * Takes a reply of `getAll`: its games go into the game map (a later entry
   * replaces an earlier one of the same code), then its config is published.
   * A reply without a usable configuration changes nothing.
   */
  setConfig(reply: unknown): void {
    let config: RemoteConfig;
    try {
      config = configOfReply(reply);
    } catch (err) {
      this.bridge.writeLog(LOG_TAG, 'setConfig ignored: ' + describeError(err));
      return;
    }
    if (Array.isArray(config.games)) {
      for (const game of config.games) {
        if (isRecord(game) && typeof game.game_code === 'string') this.gameConfig.set(game.game_code, game);
      }
    }
    this.config.next(config);
  }

  /** The published configuration: null until the first one arrives, then each new one. */
  getConfig(): Observable<RemoteConfig | null> {
    return this.config.asObservable();
  }

  getGameConfig(): Map<string, GameConfigEntry> {
    return this.gameConfig;
  }

  /**
   * Loads the League of Legends in-game support banners and stores them in the
   * host under IN_GAME_SUPPORT_IMGS; any failure stores an empty list.
   * Resolves with the stored list.
   */
  async resetInGameSupportImgs(imageBase: string | null | undefined): Promise<InGameSupportBanner[]> {
    let banners: InGameSupportBanner[] = [];
    if (typeof imageBase !== 'string' || imageBase === '') {
      this.bridge.writeLog(LOG_TAG, 'in-game support banners: no image base');
    } else {
      try {
        const reply = await firstValueFrom(
          this.http.post<ApiEnvelope<{ banner_imgs?: unknown }>>(this.api.apiUrl() + IN_GAME_SUPPORT_PATH, {
            game_code: 'lol',
          }),
        );
        banners = bannersOf(reply, imageBase);
      } catch (err) {
        this.bridge.writeLog(LOG_TAG, 'in-game support banners failed: ' + describeError(err));
      }
    }
    this.bridge.call('admin', 'setLOLImgs', banners);
    return banners;
  }
}

function bannersOf(reply: unknown, imageBase: string): InGameSupportBanner[] {
  if (!isRecord(reply) || !isRecord(reply['header']) || reply['header']['status'] !== 'OK') return [];
  const body = reply['body'];
  const list = isRecord(body) && Array.isArray(body['banner_imgs']) ? (body['banner_imgs'] as unknown[]) : [];
  const base = imageBase.replace(/\/+$/, '');
  const banners: InGameSupportBanner[] = [];
  list.forEach((entry, position) => {
    if (isRecord(entry) && typeof entry['uri'] === 'string') {
      banners.push({ id: position, img: base + '/' + encodeURIComponent(entry['uri']) });
    }
  });
  return banners;
}
