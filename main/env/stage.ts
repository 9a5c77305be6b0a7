// The platform stage a build talks to. The build defines VANTORO_STAGE
// ("production" or "local"); a build or a source run without it is local, so
// nothing but a release build ever reaches the production hosts.
//
// Local puts every hosted service on the local platform (tools/platform-sim),
// whose address is read at run time from VANTORO_SIM_URL. Services that have a
// host of their own in production get a path of their own there instead.

import { STEAM_PRODUCTION_ORIGIN, localSteamOrigin } from './steam-openid.js';

export type Stage = 'production' | 'local';

export const STAGE_ENV = 'VANTORO_STAGE';
export const SIM_URL_ENV = 'VANTORO_SIM_URL';
export const DEFAULT_SIM_URL = 'http://127.0.0.1:47800';

export interface StageFlags {
  alpha: boolean;
  uat: boolean;
  production: boolean;
  global: boolean;
}

/** The addresses of one stage, each without a trailing "/". */
export interface StageHosts {
  /** The platform's web site (and, under "/api", its REST API). */
  web: string;
  /** Origin of the GraphQL service. */
  graphql: string;
  /** Origin of the update feed. */
  updateFeed: string;
  /** Origin of the maker's storage host (the partner-app list). */
  storage: string;
  /** The platform's fixed staging web address. */
  stagingWeb: string;
  /** Base of the analytics service's Measurement Protocol ("/mp/collect" below it). */
  analytics: string;
  /** Base of the maker's translation service (not a platform host: no web view is served from it). */
  translation: string;
  /** The push-message service's device check-in. */
  fcmCheckin: string;
  /** The push-message service's registration ("register3"). */
  fcmRegister: string;
  /** The push-message service's MCS address: "tls://host:port", or "tcp://host:port" on the local platform. */
  fcmMcs: string;
  /** Steam's OpenID origin (Dota 2 account ids). */
  steamOpenID: string;
  /**
   * Origin of the purchase-history lookup ("/api/purchase-history/..." below it). In production the
   * API host's own: a staging host would be handed production tokens.
   */
  purchaseHistory: string;
}

export interface StageConfig extends StageFlags {
  stage: Stage;
  hosts: StageHosts;
}

export const PRODUCTION_HOSTS: StageHosts = {
  web: 'https://www.vantoro.gg',
  graphql: 'https://graphql.vantoro.gg',
  updateFeed: 'https://update.vantoro.gg',
  storage: 'https://storage.vantoro.gg',
  stagingWeb: 'https://staging.vantoro.gg',
  analytics: 'https://www.google-analytics.com',
  translation: 'https://translate.vantoro.gg:3000',
  fcmCheckin: 'https://android.clients.google.com/checkin',
  fcmRegister: 'https://android.clients.google.com/c2dm/register3',
  fcmMcs: 'tls://mtalk.google.com:5228',
  steamOpenID: STEAM_PRODUCTION_ORIGIN,
  purchaseHistory: 'https://www.vantoro.gg',
};

/** Host name of the purchase-history service on the local platform (same port, told apart by Host). */
export const SIM_PURCHASE_HISTORY_HOST = 'purchase-history.localhost';

/** Path of the translation service on the local platform. */
export const SIM_TRANSLATION_PATH = '/lyrren-api';

export function localHosts(simURL: string): StageHosts {
  return {
    web: simURL,
    graphql: `${simURL}/graphql`,
    updateFeed: `${simURL}/update`,
    storage: `${simURL}/storage`,
    stagingWeb: `${simURL}/staging`,
    analytics: simURL,
    translation: `${simURL}${SIM_TRANSLATION_PATH}`,
    fcmCheckin: `${simURL}/fcm/checkin`,
    fcmRegister: `${simURL}/fcm/c2dm/register3`,
    // The simulator tells MCS from HTTP by the first byte, on its one port.
    fcmMcs: `tcp://${new URL(simURL).host}`,
    steamOpenID: localSteamOrigin(simURL),
    purchaseHistory: purchaseHistoryOnSim(simURL),
  };
}

function purchaseHistoryOnSim(simURL: string): string {
  const u = new URL(simURL);
  u.hostname = SIM_PURCHASE_HISTORY_HOST;
  return u.origin;
}

export function parseStage(value: string | undefined): Stage {
  return value?.trim().toLowerCase() === 'production' ? 'production' : 'local';
}

/** The simulator's base URL: an http(s) origin (a path is kept), without a trailing "/". */
export function parseSimURL(value: string | undefined): string {
  if (!value || !value.trim()) return DEFAULT_SIM_URL;
  try {
    const u = new URL(value.trim());
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) {
      return DEFAULT_SIM_URL;
    }
    return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
  } catch {
    return DEFAULT_SIM_URL;
  }
}

export interface StageInput {
  stage?: Stage;
  simURL?: string;
  env?: NodeJS.ProcessEnv;
}

/** The stage this build was made for: the build replaces `process.env.VANTORO_STAGE` with its value. */
export function buildStage(): Stage {
  return parseStage(process.env.VANTORO_STAGE);
}

export function stageConfig(input: StageInput = {}): StageConfig {
  const env = input.env ?? process.env;
  const stage = input.stage ?? (input.env ? parseStage(input.env[STAGE_ENV]) : buildStage());
  if (stage === 'production') {
    return { stage, alpha: false, uat: false, production: true, global: false, hosts: { ...PRODUCTION_HOSTS } };
  }
  // Not the production platform; with no stage flag set the product version still reads "Production".
  const sim = input.simURL !== undefined ? parseSimURL(input.simURL) : parseSimURL(env[SIM_URL_ENV]);
  return { stage, alpha: false, uat: false, production: false, global: false, hosts: localHosts(sim) };
}
