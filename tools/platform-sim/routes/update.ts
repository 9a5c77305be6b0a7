/**
 * The client update feed at the update address (`appUpdateURL`):
 *
 *   GET <base>/latest_v2-linux.yml                 the feed document
 *   GET <base>/packages/vantoro-<x.y.z>.zip        the published package
 *   GET <base>/packages/vantoro-<x.y.z>.zip.sig    its detached Ed25519 signature
 *   GET <base>/packages/moved/<name>              redirects to the package on the same origin
 *   GET <base>/packages/away/<name>                redirects off the feed's origin (damage "redirect-away")
 *
 * What is published, and how it is damaged, is set through the control API
 * (update-feed.ts).
 */
import type { Router } from '../router.js';
import type { SimState } from '../state.js';
import { simSigner } from '../signing.js';
import { FEED_FILE, PACKAGE_DIR, UPDATE_FEED_BASE, updateFeedOf } from '../update-feed.js';

export function registerUpdateRoutes(router: Router, state: SimState): void {
  const feed = () => updateFeedOf(state);
  const base = router.scope(UPDATE_FEED_BASE);

  base.get(`/${FEED_FILE}`, async (ctx) => ({
    text: await feed().feedText(`http://${ctx.headers.host ?? '127.0.0.1'}`),
    contentType: 'text/yaml; charset=utf-8',
    headers: { 'cache-control': 'no-store' },
  }));

  base.get(`/${PACKAGE_DIR}/moved/:name`, (ctx) => ({
    status: 301,
    headers: { location: `${UPDATE_FEED_BASE}/${PACKAGE_DIR}/${ctx.params.name}` },
    text: '',
  }));

  base.get(`/${PACKAGE_DIR}/away/:name`, (ctx) => ({
    status: 302,
    headers: { location: `http://localhost:${(ctx.headers.host ?? '').split(':')[1] ?? '80'}${UPDATE_FEED_BASE}/${PACKAGE_DIR}/${ctx.params.name}` },
    text: '',
  }));

  base.get(`/${PACKAGE_DIR}/:name`, async (ctx) => {
    const p = feed().current();
    const name = feed().packageName(p.version);
    const wantsSig = ctx.params.name === `${name}.sig`;
    if (ctx.params.name !== name && !wantsSig) return { status: 404, text: 'no such package' };
    const data = await feed().packageBytes(p);
    if (wantsSig) {
      if (p.damage === 'no-signature') return { status: 404, text: 'not signed' };
      const signed = p.damage === 'bad-signature' ? Buffer.concat([data, Buffer.from('other')]) : data;
      return { text: simSigner().sign(signed), contentType: 'text/plain; charset=utf-8' };
    }
    if (p.damage === 'truncated') {
      // The length header promises the whole package; the connection ends halfway.
      ctx.res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(data.length) });
      ctx.res.write(data.subarray(0, Math.floor(data.length / 2)), () => ctx.res.destroy());
      return;
    }
    return { body: data, contentType: 'application/zip', headers: { 'cache-control': 'no-store' } };
  });
}
