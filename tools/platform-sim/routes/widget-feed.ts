/**
 * The widget feed at the remote configuration's "pc_client2.0.widget"
 * address ("/widget-feed" under the simulator), serving the three preload
 * widgets and one served widget (`httpServe`, talking MQTT through the local
 * server) as real web apps (widget-apps/):
 *
 *   GET /widget-feed/<name>/manifest.json     the widget's manifest
 *   GET /widget-feed/<name>/release.zip       its package: <name>/<x.y.z>/… (with Content-Length)
 *   GET /widget-feed/<name>/release.zip.sig   detached Ed25519 signature, the run's publisher key
 *   GET /widget-feed/<name>/<icon or screenshot>
 *   GET /widget-feed/games_with_game_code.json
 *
 * Control (tests and `npm start`):
 *
 *   POST /__sim/widget-feed/publish {name, version}   rebuild, sign and announce that version
 *   POST /__sim/widget-feed/tamper  {name, kind}      serve a bad package for the announced version:
 *        "bad-signature", "unsigned" (no .sig), "traversal" (signed, a "../" entry),
 *        "outside" (signed, an entry outside <name>/<version>/), "wrong-name" (signed, its manifest names another widget)
 *
 * Packages are built once per version, at the first request; a reset goes
 * back to the first versions and honest packages. Faults and the offline
 * switch apply as to every feed route.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import archiver from 'archiver';
import { builtInGameList } from '../../../main/games/built-in-game-list.js';
import { storedZip } from '../zip-writer.js';
import type { RouteResult, Router } from '../router.js';
import type { SimState } from '../state.js';
import { simSigner } from '../signing.js';
import { SIM_WIDGET_FEED_PATH } from './remote-config.js';

const APPS_DIR = fileURLToPath(new URL('../widget-apps/', import.meta.url));

export interface FeedWidget {
  name: string;
  version: string;
  displayName: string;
  shortDescription: string;
  fullDescription: Record<string, string>;
  width: number;
  height: number;
  /** Served from the client's local HTTPS server instead of its folder. */
  httpServe?: boolean;
}

/** The preload widgets, in the client's order, then the served one (no preload). */
export const FEED_WIDGETS: readonly FeedWidget[] = Object.freeze([
  {
    name: 'whiteboard',
    version: '1.0.3',
    displayName: 'Whiteboard',
    shortDescription: 'Draw over your match plans.',
    fullDescription: { en: 'A drawing canvas for plans and call-outs.', de: 'Eine Zeichenfläche für Pläne und Ansagen.' },
    width: 820,
    height: 640,
  },
  {
    name: 'GameSupport',
    version: '1.0.0',
    displayName: 'Game support',
    shortDescription: 'Which games the client knows.',
    fullDescription: { en: 'The games the client detects, with a search.', de: 'Die Spiele, die der Client erkennt, mit Suche.' },
    width: 480,
    height: 640,
  },
  {
    name: 'BattleAssistant',
    version: '1.0.0',
    displayName: 'Battle assistant',
    shortDescription: 'A match timer and notes.',
    fullDescription: { en: 'Time your match and keep notes for it.', de: 'Stoppe dein Match und mache Notizen dazu.' },
    width: 420,
    height: 520,
  },
  {
    name: 'LiveRelay',
    version: '1.0.0',
    displayName: 'Live relay',
    shortDescription: 'Messages through the local broker.',
    fullDescription: { en: 'Sends and shows messages through the local MQTT broker.', de: 'Sendet und zeigt Nachrichten über den lokalen MQTT-Broker.' },
    width: 480,
    height: 420,
    httpServe: true,
  },
]);

/** The browser bundle of the MQTT client, shipped inside the served widget. */
const MQTT_BUNDLE = (): Buffer =>
  readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('mqtt/package.json')), 'dist', 'mqtt.min.js'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

const ICON = 'icon.svg';
const SCREENSHOTS = ['screenshot1.svg'];

/** The manifest inside the package, and on the feed. */
export function widgetManifest(w: FeedWidget): Record<string, unknown> {
  return {
    id: `sim-${w.name.toLowerCase()}`,
    name: w.name,
    displayName: w.displayName,
    version: w.version,
    meta: {
      name: w.name,
      displayName: w.displayName,
      version: w.version,
      start_page: 'index.html',
      icon: ICON,
      screenshots: SCREENSHOTS,
      shortDescription: w.shortDescription,
      fullDescription: w.fullDescription,
      ...(w.httpServe ? { httpServe: true } : {}),
    },
    window_config: {
      width: w.width,
      height: w.height,
      show: false,
      resizable: true,
      webPreferences: { nodeIntegration: true, contextIsolation: false },
    },
  };
}

/** The files of a widget's version folder, by relative path. */
export function widgetFiles(w: FeedWidget): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const f of ['index.html', 'app.js', 'app.css', ICON, ...SCREENSHOTS]) files.set(f, readFileSync(`${APPS_DIR}${w.name}/${f}`));
  for (const f of ['lang.js', 'widget.css']) files.set(f, readFileSync(`${APPS_DIR}common/${f}`));
  if (w.name === 'GameSupport') {
    const games = Object.entries(builtInGameList())
      .filter(([exe]) => exe !== 'Version')
      .map(([, row]) => ({ name: row['English Name'], code: row.game_code }));
    files.set('games.json', Buffer.from(JSON.stringify(games)));
  }
  if (w.httpServe) files.set('mqtt.min.js', MQTT_BUNDLE());
  files.set('manifest.json', Buffer.from(JSON.stringify(widgetManifest(w), null, 2)));
  return files;
}

export const TAMPER_KINDS = ['bad-signature', 'unsigned', 'traversal', 'outside', 'wrong-name'] as const;
export type TamperKind = (typeof TAMPER_KINDS)[number];

/** A bad package of a widget's version: signed or not as the kind says. */
function tamperedPackage(w: FeedWidget, kind: TamperKind): Buffer {
  const at = `${w.name}/${w.version}/`;
  const files = widgetFiles(w);
  if (kind === 'wrong-name') {
    const other = FEED_WIDGETS.find((x) => x.name !== w.name)!;
    files.set('manifest.json', Buffer.from(JSON.stringify(widgetManifest({ ...other, version: w.version }), null, 2)));
  }
  const entries = [...files].map(([rel, data]) => ({ name: `${at}${rel}`, data }));
  if (kind === 'traversal') entries.push({ name: `${at}../../../escaped.txt`, data: Buffer.from('written outside the store') });
  if (kind === 'outside') {
    const other = FEED_WIDGETS.find((x) => x.name !== w.name)!;
    entries.push({ name: `${other.name}/${other.version}/index.html`, data: Buffer.from('<p>overwritten by another package</p>') });
  }
  return storedZip(entries);
}

/** The package: every file under "<name>/<version>/". */
export function buildPackage(w: FeedWidget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = archiver('zip', { zlib: { level: 6 } });
    const parts: Buffer[] = [];
    zip.on('data', (c: Buffer) => parts.push(c));
    zip.on('end', () => resolve(Buffer.concat(parts)));
    zip.on('error', reject);
    // A fixed date keeps the package's bytes, and so its signature, the same for one run.
    for (const [rel, data] of widgetFiles(w)) zip.append(data, { name: `${w.name}/${w.version}/${rel}`, date: new Date(0) });
    void zip.finalize();
  });
}

interface Built {
  zip: Buffer;
  /** None for an unsigned package. */
  sig: Buffer | null;
}

const VERSION = /^\d+\.\d+\.\d+$/;

/** The run's detached signature of a package, as bytes. */
const signed = (data: Buffer): Buffer => Buffer.from(simSigner().sign(data), 'base64');

/** What the control API changed of the feed: announced versions and tampered packages, per simulator. */
class FeedControl {
  readonly built = new Map<string, Promise<Built>>();
  /** Announced versions other than the first, by widget name. */
  readonly published = new Map<string, string>();
  readonly tampered = new Map<string, TamperKind>();

  constructor(state: SimState) {
    state.onReset(() => {
      this.built.clear();
      this.published.clear();
      this.tampered.clear();
    });
  }

  current(name: string): FeedWidget | undefined {
    const w = FEED_WIDGETS.find((x) => x.name === name);
    return w && { ...w, version: this.published.get(name) ?? w.version };
  }

  packageOf(w: FeedWidget): Promise<Built> {
    const kind = this.tampered.get(w.name);
    const key = `${w.name}@${w.version}#${kind ?? ''}`;
    let p = this.built.get(key);
    if (!p) {
      p = (async () => {
        if (!kind || kind === 'bad-signature' || kind === 'unsigned') {
          const zip = await buildPackage(w);
          if (kind === 'unsigned') return { zip, sig: null };
          // Signed by the run's key, but over other bytes.
          return { zip, sig: signed(kind === 'bad-signature' ? Buffer.concat([zip, Buffer.from('x')]) : zip) };
        }
        const zip = tamperedPackage(w, kind);
        return { zip, sig: signed(zip) };
      })();
      this.built.set(key, p);
    }
    return p;
  }
}

const controls = new WeakMap<SimState, FeedControl>();
function controlOf(state: SimState): FeedControl {
  let c = controls.get(state);
  if (!c) {
    c = new FeedControl(state);
    controls.set(state, c);
  }
  return c;
}

const names = FEED_WIDGETS.map((w) => w.name).join(', ');
const bad = (error: string): RouteResult => ({ status: 400, json: { error } });
const fields = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** POST /__sim/widget-feed/publish and /tamper, on the control router. */
export function registerWidgetFeedControl(router: Router, state: SimState): void {
  const c = controlOf(state);
  const control = router.scope('/__sim/widget-feed');
  control.post('/publish', (ctx) => {
    const { name, version } = fields(ctx.body);
    if (typeof name !== 'string' || !c.current(name)) return bad(`name must be one of ${names}`);
    if (typeof version !== 'string' || !VERSION.test(version)) return bad('version must be x.y.z');
    c.published.set(name, version);
    c.tampered.delete(name);
    return { json: { ok: true, name, version } };
  });
  control.post('/tamper', (ctx) => {
    const { name, kind } = fields(ctx.body);
    if (typeof name !== 'string' || !c.current(name)) return bad(`name must be one of ${names}`);
    if (typeof kind !== 'string' || !(TAMPER_KINDS as readonly string[]).includes(kind)) return bad(`kind must be one of ${TAMPER_KINDS.join(', ')}`);
    c.tampered.set(name, kind as TamperKind);
    return { json: { ok: true, name, kind, version: c.current(name)!.version } };
  });
}

export function registerWidgetFeedRoutes(router: Router, state: SimState): void {
  const feed = router.scope(SIM_WIDGET_FEED_PATH);
  const c = controlOf(state);
  const bytes = (body: Buffer, contentType: string): RouteResult => ({
    body,
    contentType,
    headers: { 'content-length': String(body.length), 'cache-control': 'no-store' },
  });

  feed.get('/games_with_game_code.json', () => ({ json: builtInGameList() }));

  feed.get('/:name/:file', async (ctx) => {
    const w = c.current(ctx.params.name);
    if (!w) return { status: 404, text: 'not found' };
    const file = ctx.params.file;
    if (file === 'manifest.json') return { json: widgetManifest(w) };
    if (file === 'release.zip') return bytes((await c.packageOf(w)).zip, 'application/zip');
    if (file === 'release.zip.sig') {
      const { sig } = await c.packageOf(w);
      return sig ? bytes(sig, 'application/octet-stream') : { status: 404, text: 'not found' };
    }
    if (file === ICON || SCREENSHOTS.includes(file)) {
      return bytes(readFileSync(`${APPS_DIR}${w.name}/${file}`), TYPES['.svg']);
    }
    return { status: 404, text: 'not found' };
  });
}
