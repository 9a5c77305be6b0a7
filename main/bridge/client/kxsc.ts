// Bridge client of the local pages, loaded before the page application, which
// then calls kxsc.init({}).
import { KXSC_VERSION } from '../protocol.js';
import { KxscClient, browserEnvironment, installKeyGuard } from './common.js';

const page = globalThis as unknown as { kxsc?: KxscClient; addEventListener?: Window['addEventListener'] };

if (!page.kxsc) {
  page.kxsc = new KxscClient(KXSC_VERSION, browserEnvironment());
  if (typeof page.addEventListener === 'function') installKeyGuard(page as unknown as Window);
}
