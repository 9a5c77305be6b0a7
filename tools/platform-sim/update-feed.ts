/**
 * The client update feed the simulator publishes: the feed document, the
 * packages (made from a client build with another version) and their
 * detached signatures, signed with the simulator's per-run key (signing.ts).
 * Tests publish versions and damage them through the control API:
 *
 *   GET  /__sim/update                 what is published, the version the web app requires
 *   POST /__sim/update/publish         {version, forceUpdate?, damage?, viaRedirect?}
 *   POST /__sim/update/require         {version}: the client version the web app requires ("" for none)
 *   POST /__sim/update/reset           back to offering the build's own version
 */
import fs from 'node:fs';
import path from 'node:path';
import archiver from 'archiver';
import type { Router } from './router.js';
import type { SimState } from './state.js';
import { CHECKOUT_ROOT, makeClientPackage, sha512Base64 } from './packaging.js';
import { simSigner } from './signing.js';

export const UPDATE_FEED_BASE = '/update/Vantorov2.8/app';
export const FEED_FILE = 'latest_v2-linux.yml';
export const PACKAGE_DIR = 'packages';

export const DAMAGES = [
  'sha512',
  'bad-signature',
  'no-signature',
  'truncated',
  'garbage-feed',
  'inside-version',
  'no-version',
  'no-files',
  'dotdot',
  'no-host',
  'foreign-url',
  'redirect-away',
] as const;
export type Damage = (typeof DAMAGES)[number];

const PLAIN_VERSION = /^\d+\.\d+\.\d+$/;

export interface Publication {
  version: string;
  forceUpdate?: boolean;
  damage?: Damage;
  /** The feed names an address that redirects, on the same origin, to the package. */
  viaRedirect?: boolean;
}

async function zipOf(entries: Array<{ name: string; data: string }>): Promise<Buffer> {
  const zip = archiver('zip', { zlib: { level: 1 } });
  const chunks: Buffer[] = [];
  zip.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    zip.on('end', () => resolve());
    zip.on('error', reject);
  });
  for (const e of entries) zip.append(e.data, { name: e.name });
  await zip.finalize();
  await done;
  return Buffer.concat(chunks);
}

export class UpdateFeed {
  publication: Publication | null = null;
  /** The client version the web app requires; "" for none. */
  requiredVersion = '';
  private readonly cache = new Map<string, Buffer>();

  constructor(readonly buildDir: string = CHECKOUT_ROOT) {}

  /** The build's own version: what the feed offers until a test publishes another. */
  buildVersion(): string {
    try {
      const v = (JSON.parse(fs.readFileSync(path.join(this.buildDir, 'package.json'), 'utf8')) as { version?: unknown }).version;
      return typeof v === 'string' ? v : '1.0.0';
    } catch {
      return '1.0.0';
    }
  }

  current(): Publication {
    return this.publication ?? { version: this.buildVersion() };
  }

  reset(): void {
    this.publication = null;
    this.requiredVersion = '';
  }

  packageName(version: string): string {
    return `vantoro-${version}.zip`;
  }

  /** The package bytes as served (before any cut-off). */
  async packageBytes(p: Publication): Promise<Buffer> {
    const key = `${p.version}:${p.damage ?? ''}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    let data: Buffer;
    if (p.damage === 'inside-version') {
      data = await this.packageBytes({ version: nextPatch(p.version) });
    } else if (p.damage === 'dotdot') {
      data = await zipOf([
        { name: 'package.json', data: JSON.stringify({ name: 'vantoro-desktop', version: p.version }) },
        { name: 'dist/main/index.js', data: '' },
        { name: 'dist/../../escaped.txt', data: 'outside' },
      ]);
    } else if (p.damage === 'no-host') {
      data = await zipOf([
        { name: 'package.json', data: JSON.stringify({ name: 'vantoro-desktop', version: p.version }) },
        { name: 'assets/readme.txt', data: 'no host here' },
      ]);
    } else {
      data = await makeClientPackage({ buildDir: this.buildDir, version: p.version });
    }
    this.cache.set(key, data);
    return data;
  }

  /** The feed document for `origin` (the address the client reached us at). */
  async feedText(origin: string): Promise<string> {
    const p = this.current();
    if (p.damage === 'garbage-feed') return '{{{ not: [a feed\n\t- ]]]';
    const data = await this.packageBytes(p);
    const sha512 = p.damage === 'sha512' ? sha512Base64(Buffer.concat([data, Buffer.from('x')])) : sha512Base64(data);
    let url = `${PACKAGE_DIR}/${this.packageName(p.version)}`;
    if (p.damage === 'foreign-url') url = `http://localhost:${new URL(origin).port || '80'}${UPDATE_FEED_BASE}/${url}`;
    if (p.viaRedirect) url = `${PACKAGE_DIR}/moved/${this.packageName(p.version)}`;
    if (p.damage === 'redirect-away') url = `${PACKAGE_DIR}/away/${this.packageName(p.version)}`;
    const lines: string[] = [];
    if (p.damage !== 'no-version') lines.push(`version: ${p.version}`);
    if (p.forceUpdate !== undefined) lines.push(`forceUpdate: ${p.forceUpdate}`);
    if (p.damage !== 'no-files') lines.push('files:', `  - url: ${url}`, `    sha512: ${sha512}`, `    size: ${data.length}`);
    lines.push(`releaseDate: '${new Date(0).toISOString()}'`);
    return lines.join('\n') + '\n';
  }
}

function nextPatch(version: string): string {
  const [a, b, c] = version.split('.').map(Number);
  return `${a}.${b}.${c + 1}`;
}

const feeds = new WeakMap<SimState, UpdateFeed>();

/** The feed of this simulator (one per state, made on first use). */
export function updateFeedOf(state: SimState, buildDir?: string): UpdateFeed {
  let feed = feeds.get(state);
  if (!feed) {
    feed = new UpdateFeed(buildDir);
    feeds.set(state, feed);
    const made = feed;
    state.onReset(() => made.reset());
  }
  return feed;
}

function record(body: unknown): Record<string, unknown> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function registerUpdateControlRoutes(control: Router, state: SimState): void {
  const sim = control.scope('/__sim');
  const feed = () => updateFeedOf(state);

  sim.get('/update', () => ({ json: { published: feed().current(), requiredVersion: feed().requiredVersion, buildVersion: feed().buildVersion() } }));

  sim.post('/update/publish', async (ctx) => {
    const b = record(ctx.body);
    if (!b || typeof b.version !== 'string' || !PLAIN_VERSION.test(b.version)) return { status: 400, json: { error: 'version must be x.y.z' } };
    if (b.forceUpdate !== undefined && typeof b.forceUpdate !== 'boolean') return { status: 400, json: { error: 'forceUpdate must be a boolean' } };
    if (b.damage !== undefined && !DAMAGES.includes(b.damage as Damage)) return { status: 400, json: { error: `damage must be one of ${DAMAGES.join(', ')}` } };
    const p: Publication = { version: b.version };
    if (typeof b.forceUpdate === 'boolean') p.forceUpdate = b.forceUpdate;
    if (b.damage !== undefined) p.damage = b.damage as Damage;
    if (b.viaRedirect === true) p.viaRedirect = true;
    // Made now, so that the client's first request does not wait for the zip.
    if (p.damage !== 'garbage-feed') await feed().packageBytes(p);
    feed().publication = p;
    return { json: { ok: true, published: p } };
  });

  sim.post('/update/require', (ctx) => {
    const b = record(ctx.body);
    const v = b?.version;
    if (typeof v !== 'string' || (v !== '' && !PLAIN_VERSION.test(v))) return { status: 400, json: { error: 'version must be x.y.z or ""' } };
    feed().requiredVersion = v;
    return { json: { ok: true, requiredVersion: v } };
  });

  sim.post('/update/reset', () => {
    feed().reset();
    return { json: { ok: true } };
  });
}
