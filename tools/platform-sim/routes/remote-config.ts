/**
 * The platform's public configuration for the desktop client and the
 * in-game support banners:
 *
 *   GET  /api/public/remote-config?platform=pcclient   (no bearer needed)
 *   POST /api/pc-client010 {"game_code": "lol"}
 *
 * The configuration's address bases (image store, widget feed) point at the
 * simulator itself, at the address the request came in on. Tests replace the
 * whole configuration with POST /__sim/seed {"remoteConfig": {...}} and the
 * banners with {"inGameSupportBanners": {"lol": [{"uri": ...}]}}; a reset
 * brings the defaults back. Faults (error status, broken JSON, a hang) come
 * from the control API like for every other path.
 */
import { bodyRecord, Codes, envelope, ok } from '../api.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';

export const REMOTE_CONFIG_PATH = '/public/remote-config';
export const IN_GAME_SUPPORT_PATH = '/pc-client010';

/** Path prefixes under the simulator's own address. */
export const SIM_IMAGE_BASE_PATH = '/sim-images';
/** The chat service's application id the remote configuration names; the local chat service accepts only it. */
export const SIM_CHAT_APP_ID = 'SIM-SENDBIRD-APP-ID';
export const SIM_WIDGET_FEED_PATH = '/widget-feed';

const locale = (code: string, country: string, language: string, id: number) => ({
  country,
  language,
  locale_code: code,
  locale_id: id,
  localed_country_name: country,
  localed_language_name: language,
});

const LOL_SERVERS: ReadonlyArray<[string, string]> = [
  ['TW', 'TW'], ['SG', 'SG'], ['VN', 'VN'], ['TH', 'TH'], ['PH', 'PH'], ['NA', 'NA1'], ['BR', 'BR1'], ['EUNE', 'EUN1'],
  ['EUW', 'EUW1'], ['JP', 'JP1'], ['KR', 'KR'], ['LAN', 'LA1'], ['LAS', 'LA2'], ['TR', 'TR1'], ['RU', 'RU'], ['OCE', 'OC1'],
  ['PBE', 'PBE'],
];

/** The configuration without its address bases, which depend on where the simulator listens. */
export function defaultRemoteConfig(): Record<string, unknown> {
  return {
    locales: [
      locale('en_GLOBAL', 'Global', 'English', 1),
      locale('th_TH', 'Thailand', 'ไทย', 2),
      locale('zh_TW', 'Taiwan', '繁體中文', 3),
      locale('vi_VN', 'Vietnam', 'Tiếng Việt', 4),
      locale('pt_BR', 'Brazil', 'Português Brasileiro', 5),
      locale('de_DE', 'Germany', 'Deutsch', 6),
      locale('es_CL', 'Latin America', 'español latino', 7),
      locale('fr_FR', 'France', 'Français', 8),
      locale('ja_JP', 'Japan', '日本語', 9),
      locale('ru_RU', 'Russia', 'Русский', 10),
      locale('tr_TR', 'Turkey', 'Türkçe', 11),
      locale('uk_UK', 'Ukraine', 'Українська', 12),
    ],
    placeholders: { member_profile_picture: { uri: 'placeholder/member_profile_picture.png' } },
    apiKeys: {
      sendbird: SIM_CHAT_APP_ID,
      google_login: 'sim-google-client-id',
      facebook_login: 'sim-facebook-app-id',
      twitch_clientid: 'sim-twitch-client-id',
      discord_clientid: 'sim-discord-client-id',
      apple_clientid: 'sim-apple-client-id',
    },
    languages: [
      { language_code: 'en', is_lyrren: true },
      { language_code: 'zh-TW', is_lyrren: true },
      { language_code: 'ja', is_lyrren: true },
      { language_code: 'th', is_lyrren: false },
      { language_code: 'vi', is_lyrren: true },
    ],
    games: [
      {
        game_code: 'lol',
        game_id: 1,
        // League of Legends servers by their short names, as the verification window shows them.
        game_servers: LOL_SERVERS.map(([name, code], i) => ({ name, game_server_code: code, game_server_id: 11 + i })),
      },
      {
        game_code: 'dota2',
        game_id: 2,
        game_servers: [{ name: 'Global', game_server_code: 'GLOBAL', game_server_id: 21 }],
      },
    ],
  };
}

export function defaultInGameSupportBanners(): Record<string, Array<{ uri: string }>> {
  return {
    lol: [{ uri: 'banners/lol/in-game-support-1.png' }, { uri: 'banners/lol/in game support 2.png' }],
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The simulator's own address as the client reached it. */
function selfBase(ctx: RouteContext): string {
  const host = typeof ctx.headers.host === 'string' && /^[\w.\-:[\]]+$/.test(ctx.headers.host) ? ctx.headers.host : '127.0.0.1';
  return `http://${host}`;
}

export function registerRemoteConfigRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');

  api.get(REMOTE_CONFIG_PATH, (ctx) => {
    if (ctx.query.get('platform') !== 'pcclient') return envelope(Codes.BAD_REQUEST);
    const seeded = state.store['remoteConfig'];
    if (isRecord(seeded)) return ok({ config: seeded });
    const base = selfBase(ctx);
    return ok({
      config: {
        ...defaultRemoteConfig(),
        domains: {
          image: base + SIM_IMAGE_BASE_PATH,
          'pc_client2.0.widget': base + SIM_WIDGET_FEED_PATH,
        },
      },
    });
  });

  api.post(IN_GAME_SUPPORT_PATH, (ctx) => {
    const gameCode = bodyRecord(ctx)['game_code'];
    if (typeof gameCode !== 'string' || gameCode === '') return envelope(Codes.BAD_REQUEST);
    const seeded = state.store['inGameSupportBanners'];
    const table = isRecord(seeded) ? seeded : defaultInGameSupportBanners();
    const list = table[gameCode];
    return ok({ banner_imgs: Array.isArray(list) ? list : [] });
  });
}
