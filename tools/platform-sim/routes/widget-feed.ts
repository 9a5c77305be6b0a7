/**
 * The widget feed at the remote configuration's "pc_client2.0.widget"
 * address ("/widget-feed" under the simulator), serving the three preload
 * widgets as real web apps (widget-apps/):
 *
 *   GET /widget-feed/<name>/manifest.json     the widget's manifest
 *   GET /widget-feed/<name>/release.zip       its package: <name>/<x.y.z>/… (with Content-Length)
 *   GET /widget-feed/<name>/release.zip.sig   detached Ed25519 signature, the run's publisher key
 *   GET /widget-feed/<name>/<icon or screenshot>
 *   GET /widget-feed/games_with_game_code.json
 *
 * Packages are built once per run, at the first request. Faults and the
 * offline switch apply as to every route.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import archiver from 'archiver';
import { builtInGameList } from '../../../main/games/built-in-game-list.js';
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
}

/** The preload widgets, in the client's order. */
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
    version: '2.1.0',
    displayName: 'Game support',
    shortDescription: 'Which games the client knows.',
    fullDescription: { en: 'The games the client detects, with a search.', de: 'Die Spiele, die der Client erkennt, mit Suche.' },
    width: 480,
    height: 640,
  },
  {
    name: 'BattleAssistant',
    version: '1.4.2',
    displayName: 'Battle assistant',
    shortDescription: 'A match timer and notes.',
    fullDescription: { en: 'Time your match and keep notes for it.', de: 'Stoppe dein Match und mache Notizen dazu.' },
    width: 420,
    height: 520,
  },
]);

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
  files.set('manifest.json', Buffer.from(JSON.stringify(widgetManifest(w), null, 2)));
  return files;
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
  sig: Buffer;
}

export function registerWidgetFeedRoutes(router: Router, state: SimState): void {
  const feed = router.scope(SIM_WIDGET_FEED_PATH);
  const built = new Map<string, Promise<Built>>();
  const packageOf = (w: FeedWidget): Promise<Built> => {
    let p = built.get(w.name);
    if (!p) {
      p = buildPackage(w).then((zip) => ({ zip, sig: Buffer.from(simSigner().sign(zip), 'base64') }));
      built.set(w.name, p);
    }
    return p;
  };
  const bytes = (body: Buffer, contentType: string): RouteResult => ({
    body,
    contentType,
    headers: { 'content-length': String(body.length), 'cache-control': 'no-store' },
  });

  feed.get('/games_with_game_code.json', () => ({ json: builtInGameList() }));

  feed.get('/:name/:file', async (ctx) => {
    const w = FEED_WIDGETS.find((x) => x.name === ctx.params.name);
    if (!w) return { status: 404, text: 'not found' };
    const file = ctx.params.file;
    if (file === 'manifest.json') return { json: widgetManifest(w) };
    if (file === 'release.zip') return bytes((await packageOf(w)).zip, 'application/zip');
    if (file === 'release.zip.sig') return bytes((await packageOf(w)).sig, 'application/octet-stream');
    if (file === ICON || SCREENSHOTS.includes(file)) {
      return bytes(readFileSync(`${APPS_DIR}${w.name}/${file}`), TYPES['.svg']);
    }
    return { status: 404, text: 'not found' };
  });
}
