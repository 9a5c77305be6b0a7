import { RendererEnvironment, thirdPartyConfigFor } from '../app/core/renderer-environment';

// Local stage: the client runs against the local platform on loopback. The
// platform's port is chosen when it starts, so pages ask the host for every
// address (`kxsc.env`); these fields only mirror the host's local record. The
// flags are the host's local ones: not the production platform.
const WEB_ADDRESS = 'http://127.0.0.1';

export const environment: RendererEnvironment = {
  production: false,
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
  analyticsUrl: '',
  chatServiceLocal: true,
  lyrrenApiHost: 'translate.vantoro.gg',
  lyrrenTestApiHost: 'translate-test.vantoro.gg',
  webDomain: '',
};
