// The downloadable record the feed check builds from a widget's feed
// manifest, and the checks a feed manifest must pass before the client
// downloads anything for it.
import { isInsidePath, isPlainName, isRemoteAddress } from './widget-store.js';

export interface DownloadableRecord {
  id: string;
  name: string;
  displayName: string;
  version: string;
  iconUrl: string;
  screenshots: string[];
  startPage: string;
  fullDescription: unknown;
  downloadUrl: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const VERSION = /^\d+\.\d+\.\d+$/;

/** The path of a feed file under a widget's feed folder, its segments encoded. */
function under(base: string, rel: string): string {
  return `${base}/${rel.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The record of preload widget `preload` from its parsed feed manifest, or
 * the reason it is skipped: it must name that widget, announce an x.y.z
 * version and keep its icon, screenshots and start page inside its folder.
 */
export function downloadableRecord(preload: string, manifest: unknown, feed: string): DownloadableRecord | { skip: string } {
  if (!isRecord(manifest) || !isRecord(manifest.meta)) return { skip: 'no meta' };
  const meta = manifest.meta;
  if (!isPlainName(meta.name) || meta.name !== preload) return { skip: `it names another widget (${JSON.stringify(meta.name)})` };
  if (typeof meta.version !== 'string' || !VERSION.test(meta.version)) return { skip: 'its version is not x.y.z' };
  if (!isInsidePath(meta.icon)) return { skip: 'no icon inside its folder' };
  if (!Array.isArray(meta.screenshots) || !meta.screenshots.every(isInsidePath)) return { skip: 'no screenshots inside its folder' };
  const start = meta.start_page;
  if (typeof start !== 'string' || !(isRemoteAddress(start) || isInsidePath(start))) return { skip: 'no start page inside its folder' };
  const base = `${feed.replace(/\/+$/, '')}/${encodeURIComponent(preload)}`;
  return {
    id: typeof manifest.id === 'string' ? manifest.id : '',
    name: meta.name,
    displayName: typeof meta.displayName === 'string' ? meta.displayName : meta.name,
    version: meta.version,
    iconUrl: under(base, meta.icon),
    screenshots: (meta.screenshots as string[]).map((s) => under(base, s)),
    startPage: start,
    fullDescription: meta.fullDescription,
    downloadUrl: `${base}/release.zip`,
  };
}
