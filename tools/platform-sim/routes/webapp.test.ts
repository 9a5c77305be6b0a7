/*
 * Fetches the billboard pages, their scripts and styles from one running simulator and checks
 * content types, caching, the redirect to the slash and which names are refused. The tests only
 * read, so they share the simulator without a reset and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSim, type RunningSim } from '../index.js';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});

describe('the billboard web app', () => {
  test.each(['/billboard2/', '/billboardmax/', '/billboard2/index.html'])('%s is the page, with its script and styles beside it', async (path) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<script src="app.js"></script>');
    // Cuts the path after its second slash: in "/billboard2/index.html" that slash is at index 11,
    // so the base is "/billboard2/". The page names its files relatively, so a browser would look
    // for them there.
    const base = path.slice(0, path.indexOf('/', 1) + 1);
    const js = await fetch(`${sim.url}${base}app.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await js.text()).toContain('kxsc2');
    expect((await fetch(`${sim.url}${base}app.css`)).status).toBe(200);
  });

  test('the pop-up page and its script are served beside the page', async () => {
    const html = await (await fetch(`${sim.url}/billboard2/popup.html`)).text();
    expect(html).toContain('<script src="popup.js"></script>');
    const js = await fetch(`${sim.url}/billboard2/popup.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await js.text()).toContain('window.opener.postMessage');
  });

  test('the page is revalidated on every load and its files are cached for a minute', async () => {
    const page = await fetch(`${sim.url}/billboard2/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag')!;
    // Sending back the ETag just received gets 304 with no body, while a different tag gets the
    // whole page again.
    expect((await fetch(`${sim.url}/billboard2/`, { headers: { 'if-none-match': etag } })).status).toBe(304);
    expect((await fetch(`${sim.url}/billboard2/`, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    for (const file of ['app.js', 'app.css']) expect((await fetch(`${sim.url}/billboard2/${file}`)).headers.get('cache-control')).toBe('public, max-age=60');
  });

  test('the address without its slash redirects to it, keeping the query', async () => {
    // Redirects are not followed here, as fetch would otherwise return the final page and hide the
    // 301 and its location.
    const res = await fetch(`${sim.url}/billboardmax?lang=th`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/billboardmax/?lang=th');
  });

  // The URL parser resolves both ".." and "%2e%2e" before sending, so those two rows really ask
  // for "/state.ts". The other two reach the web app's route and fail its lookup by name.
  test.each(['/billboard2/secret.txt', '/billboard2/../state.ts', '/billboard2/%2e%2e/state.ts', '/billboard2/webapp/app.js'])(
    'only the page\'s own files are served: %s is not',
    async (path) => {
      const res = await fetch(sim.url + path);
      expect(res.status).toBe(404);
    },
  );
});
