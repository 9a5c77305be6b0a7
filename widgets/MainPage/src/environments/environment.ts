import { RendererEnvironment, thirdPartyConfigFor } from '../app/core/renderer-environment';

// Production stage. The web address is a build setting; it must equal the
// host's production `baseURL`.
const WEB_ADDRESS = 'https://www.vantoro.com';

export const environment: RendererEnvironment = {
  production: true,
  global: false,
  alpha: false,
  uat: false,
  baseUrl: WEB_ADDRESS,
  apiUrl: WEB_ADDRESS,
  wsUrl: WEB_ADDRESS,
  gameDataUploadUrl: WEB_ADDRESS,
  thirdpartyConfig: thirdPartyConfigFor(WEB_ADDRESS),
  lyrrenDownloadUrl: '',
  fcmSenderId: '604913287155',
  analyticsUrl: 'https://www.google-analytics.com',
  chatServiceLocal: false,
  lyrrenApiHost: 'translate.vantoro.gg',
  lyrrenTestApiHost: 'translate-test.vantoro.gg',
  webDomain: new URL(WEB_ADDRESS).hostname,
};
