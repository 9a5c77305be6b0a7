/** Sign-in providers' redirect address and scope. */
export interface ThirdPartyLoginEntry {
  redirect_uri: string;
  scope: string;
}

export type ThirdPartyLoginConfig = Record<'facebook' | 'google' | 'twitch' | 'apple' | 'discord', ThirdPartyLoginEntry>;

/**
 * The page's fixed copy of its build environment. Pages take every address
 * they call from the host (`kxsc.env`); these fields only mirror the host's
 * environment record of the same build.
 */
export interface RendererEnvironment {
  production: boolean;
  global: boolean;
  alpha: boolean;
  uat: boolean;
  baseUrl: string;
  apiUrl: string;
  wsUrl: string;
  gameDataUploadUrl: string;
  thirdpartyConfig: ThirdPartyLoginConfig;
  lyrrenDownloadUrl: string;
  /** Sender id (12 digits) of the push-message project the chat service pushes through. */
  fcmSenderId: string;
  /** The analytics service's address; empty in the local stage, where it is the host's `getBaseURL`. */
  analyticsUrl: string;
  /** The platform's web domain the page analytics report; empty in the local stage (the host of `getBaseURL`). */
  webDomain: string;
  /** Whether the chat client talks to the local platform's chat service instead of the hosted one. */
  chatServiceLocal: boolean;
  /** The translation service's hosts (port 3000): production, and the test one of alpha and UAT builds. */
  lyrrenApiHost: string;
  lyrrenTestApiHost: string;
}

/** The redirect table, built from the platform's web address. */
export function thirdPartyConfigFor(webAddress: string): ThirdPartyLoginConfig {
  return {
    facebook: { redirect_uri: webAddress + '/', scope: 'email,user_photos' },
    google: { redirect_uri: webAddress, scope: 'email' },
    twitch: { redirect_uri: webAddress + '/api/third-party/twitch/redirect', scope: 'openid user:edit+user:read:email' },
    apple: { redirect_uri: webAddress + '/api/third-party/apple/redirect', scope: 'name email' },
    discord: { redirect_uri: webAddress + '/auth/discord', scope: 'identify+email+connections' },
  };
}

/** Label of the about dialog: the last true flag of alpha, uat, production wins. */
export function environmentLabel(env: Pick<RendererEnvironment, 'alpha' | 'uat' | 'production'>): string {
  let label = '';
  if (env.alpha) label = 'Alpha';
  if (env.uat) label = 'Uat';
  if (env.production) label = '';
  return label;
}

/** Which translation service the chat talks to: the test one for alpha and UAT builds. */
export function usesProductionTranslation(env: Pick<RendererEnvironment, 'alpha' | 'uat' | 'production'>): boolean {
  if (env.alpha || env.uat) return false;
  return env.production;
}
