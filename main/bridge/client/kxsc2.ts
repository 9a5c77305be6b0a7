// Bridge client of the billboard's web view. Runs before the web app's own
// scripts and initialises itself; the web app sees only the global kxsc2.
import { KXSC2_VERSION } from '../protocol.js';
import { KxscClient, browserEnvironment, installKeyGuard } from './common.js';

const page = globalThis as unknown as Record<string, unknown> & { addEventListener?: Window['addEventListener'] };

if (!Object.prototype.hasOwnProperty.call(page, 'kxsc2')) {
  // The web app must not find a module loader of ours.
  for (const name of ['require', 'exports', 'module']) {
    try {
      delete page[name];
    } catch {
      /* not configurable */
    }
    if (name in page) {
      try {
        page[name] = undefined;
      } catch {
        /* read-only */
      }
    }
  }
  const client = new KxscClient(KXSC2_VERSION, browserEnvironment());
  if (typeof page.addEventListener === 'function') installKeyGuard(page as unknown as Window);
  client.init({});
  Object.defineProperty(page, 'kxsc2', { value: client, enumerable: true, writable: false, configurable: false });
}
