/**
 * The partner-app list on the maker's storage host and the apps' installers.
 * Installers are the stand-ins of tools/partner-standin, signed with this
 * run's key; each carries its signed app program.
 *
 *   GET  /storage/pub/billboard/appManagerConfig.json      the list
 *   GET  /downloads/partners/:name/Setup.exe (+ .sig)      an installer (Quill has no signature)
 *   GET  /downloads/partners/hop/:n/*                      302 to hop n-1, hop 0 to the installer
 *   GET  /__sim/partner-apps                               the current settings
 *   POST /__sim/partner-apps {installRoot?, list?, status?, delivery?, chunkBytes?, redirects?}
 *        list: "default" | "broken" | "no-apps" | "nameless"; status: the list's HTTP status;
 *        delivery: "whole" | "short" | "no-length" | "chunked" (installers); redirects: hops before an installer
 *   POST /__sim/partner-apps/reset                         back to the defaults
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { partnerInstaller } from '../../partner-standin/build.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';
import { simSigner } from '../signing.js';

export const PARTNER_LIST_PATH = '/storage/pub/billboard/appManagerConfig.json';
const DOWNLOADS = '/downloads/partners';

export interface PartnerApp {
  name: string;
  registryPath: string;
  args: string;
  signed: boolean;
}

/** The two partner apps: Nimbus is signed, Quill's installer has no signature. */
export const PARTNER_APPS: readonly PartnerApp[] = [
  { name: 'Nimbus', registryPath: 'Software\\QelmarPartners\\Nimbus', args: '--from-billboard --profile=default', signed: true },
  { name: 'Quill', registryPath: 'Software\\QelmarPartners\\Quill', args: '--quiet', signed: false },
];

type ListMode = 'default' | 'broken' | 'no-apps' | 'nameless';
type Delivery = 'whole' | 'short' | 'no-length' | 'chunked';
const LIST_MODES: ListMode[] = ['default', 'broken', 'no-apps', 'nameless'];
const DELIVERIES: Delivery[] = ['whole', 'short', 'no-length', 'chunked'];

interface PartnerSettings {
  installRoot: string;
  list: ListMode;
  status: number;
  delivery: Delivery;
  chunkBytes: number;
  redirects: number;
}

const defaults = (): PartnerSettings => ({
  installRoot: path.join(os.tmpdir(), 'vantoro-partner-apps'),
  list: 'default',
  status: 200,
  delivery: 'whole',
  chunkBytes: 16 * 1024,
  redirects: 0,
});

const settingsOf = new WeakMap<SimState, PartnerSettings>();
function settings(state: SimState): PartnerSettings {
  let s = settingsOf.get(state);
  if (!s) {
    s = defaults();
    settingsOf.set(state, s);
    state.onReset(() => settingsOf.set(state, defaults()));
  }
  return s;
}

const originOf = (ctx: RouteContext) => `http://${ctx.headers.host ?? '127.0.0.1'}`;

function listDocument(ctx: RouteContext, s: PartnerSettings): unknown {
  const hop = s.redirects > 0 ? `/hop/${s.redirects}` : '';
  const apps = PARTNER_APPS.map((a) => ({
    name: a.name,
    registryPath: a.registryPath,
    executable: `"${path.join(s.installRoot, a.name, a.name)}" ${a.args}`,
    downloadURL: `${originOf(ctx)}${DOWNLOADS}${hop}/${a.name}/Setup.exe`,
  }));
  if (s.list === 'no-apps') return { version: 1 };
  if (s.list === 'nameless') return { version: 1, apps: [{ registryPath: 'Software\\Nobody' }, { name: 42 }, ...apps] };
  return { version: 1, apps };
}

const installers = new Map<string, Promise<Buffer>>();
function installerOf(app: PartnerApp, installRoot: string): Promise<Buffer> {
  const key = `${app.name}\0${installRoot}`;
  let p = installers.get(key);
  if (!p) {
    const signer = simSigner();
    p = partnerInstaller({ name: app.name, registryPath: app.registryPath, installRoot }, (d) => signer.sign(d));
    installers.set(key, p);
  }
  return p;
}

function deliver(ctx: RouteContext, body: Buffer, s: PartnerSettings): void {
  const res = ctx.res;
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
  if (s.delivery === 'no-length') {
    res.writeHead(200, headers);
    res.end(body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': String(body.length) });
  if (s.delivery === 'short') {
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    setTimeout(() => res.destroy(), 50);
    return;
  }
  if (s.delivery === 'whole') {
    res.end(body);
    return;
  }
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const end = Math.min(at + s.chunkBytes, body.length);
    res.write(body.subarray(at, end));
    at = end;
    if (at >= body.length) res.end();
    else setTimeout(next, 5);
  };
  next();
}

export function registerPartnerAppRoutes(router: Router, state: SimState): void {
  router.get(PARTNER_LIST_PATH, (ctx) => {
    const s = settings(state);
    if (s.status !== 200) return { status: s.status, json: { error: 'unavailable' } };
    if (s.list === 'broken') return { text: '{"apps": [{"name": "Nimbus",', contentType: 'application/json' };
    return { json: listDocument(ctx, s), headers: { 'cache-control': 'no-store' } };
  });

  router.get(`${DOWNLOADS}/hop/:n/*`, (ctx) => {
    const n = Number(ctx.params.n);
    if (!Number.isInteger(n) || n < 1) return { status: 404, json: { error: 'no such hop' } };
    const rest = ctx.params['*'];
    const location = n === 1 ? `${DOWNLOADS}/${rest}` : `${DOWNLOADS}/hop/${n - 1}/${rest}`;
    return { status: 302, headers: { location }, text: '' };
  });

  router.get(`${DOWNLOADS}/:name/:file`, async (ctx) => {
    const app = PARTNER_APPS.find((a) => a.name === ctx.params.name);
    if (!app) return { status: 404, json: { error: 'no such app' } };
    const s = settings(state);
    const body = await installerOf(app, s.installRoot);
    if (ctx.params.file === 'Setup.exe.sig') {
      if (!app.signed) return { status: 404, json: { error: 'not signed' } };
      return { text: simSigner().sign(body), headers: { 'cache-control': 'no-store' } };
    }
    if (ctx.params.file !== 'Setup.exe') return { status: 404, json: { error: 'no such file' } };
    deliver(ctx, body, s);
    return undefined;
  });
}

export function addPartnerAppControls(control: Router, state: SimState): void {
  const sim = control.scope('/__sim');
  sim.get('/partner-apps', () => ({ json: settings(state) }));
  sim.post('/partner-apps/reset', () => {
    settingsOf.set(state, defaults());
    return { json: { ok: true } };
  });
  sim.post('/partner-apps', (ctx) => {
    const b = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : null;
    if (!b) return { status: 400, json: { error: 'a JSON object is needed' } };
    const s = { ...settings(state) };
    if (b.installRoot !== undefined) {
      if (typeof b.installRoot !== 'string' || !path.isAbsolute(b.installRoot)) return { status: 400, json: { error: 'installRoot must be an absolute path' } };
      s.installRoot = b.installRoot;
    }
    if (b.list !== undefined) {
      if (!LIST_MODES.includes(b.list as ListMode)) return { status: 400, json: { error: `list must be one of ${LIST_MODES.join(', ')}` } };
      s.list = b.list as ListMode;
    }
    if (b.status !== undefined) {
      if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599) return { status: 400, json: { error: 'status must be an HTTP status' } };
      s.status = b.status;
    }
    if (b.delivery !== undefined) {
      if (!DELIVERIES.includes(b.delivery as Delivery)) return { status: 400, json: { error: `delivery must be one of ${DELIVERIES.join(', ')}` } };
      s.delivery = b.delivery as Delivery;
    }
    if (b.chunkBytes !== undefined) {
      if (typeof b.chunkBytes !== 'number' || !Number.isInteger(b.chunkBytes) || b.chunkBytes < 1) return { status: 400, json: { error: 'chunkBytes must be a whole number above 0' } };
      s.chunkBytes = b.chunkBytes;
    }
    if (b.redirects !== undefined) {
      if (typeof b.redirects !== 'number' || !Number.isInteger(b.redirects) || b.redirects < 0 || b.redirects > 20) return { status: 400, json: { error: 'redirects must be 0 to 20' } };
      s.redirects = b.redirects;
    }
    settingsOf.set(state, s);
    return { json: { ok: true, settings: s } };
  });
}
