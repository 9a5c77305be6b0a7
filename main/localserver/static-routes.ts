// The local server's request router: one static route per served widget,
// "/<name>/..." from that widget's folder. Nothing outside the folder is
// served: no "..", encoded or not, no link that leads out of it.
import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf } from '../common/index.js';
import type { IncomingMessage, ServerResponse } from 'node:http';


/** Names that may be a route: plain names, not the broker's path. */
export function isServableName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/.test(name) && !name.includes('..') && name.toLowerCase() !== 'mqtt';
}

export class StaticRoutes {
  private readonly routes = new Map<string, string>();

  /** Adds "/<name>" for the folder; false for a name that cannot be a route. Routes are only added. */
  mount(name: string, folder: string): boolean {
    if (!isServableName(name) || this.routes.has(name)) return this.routes.get(name) === path.resolve(folder);
    this.routes.set(name, path.resolve(folder));
    return true;
  }

  names(): string[] {
    return [...this.routes.keys()];
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405, 'method not allowed');
    const raw = (req.url ?? '/').split('?')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return end(res, 400, 'bad address');
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return end(res, 400, 'bad address');
    const parts = decoded.split('/').slice(1);
    if (parts.some((p) => p === '..' || p === '.')) return end(res, 403, 'forbidden');
    const [name, ...rest] = parts;
    const root = name === undefined ? undefined : this.routes.get(name);
    if (!root) return end(res, 404, 'not found');
    // "/a" serves its page at "/a/", so the page's relative addresses stay inside its route.
    if (rest.length === 0) {
      res.writeHead(301, { location: `/${encodeURIComponent(name)}/` }).end();
      return;
    }
    let file = path.join(root, ...rest);
    let real: string;
    let realRoot: string;
    try {
      realRoot = fs.realpathSync(root);
      real = fs.realpathSync(file);
      if (fs.statSync(real).isDirectory()) {
        file = path.join(file, 'index.html');
        real = fs.realpathSync(file);
      }
    } catch {
      return end(res, 404, 'not found');
    }
    const rel = path.relative(realRoot, real);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return end(res, 403, 'forbidden');
    let st: fs.Stats;
    try {
      st = fs.statSync(real);
    } catch {
      return end(res, 404, 'not found');
    }
    if (!st.isFile()) return end(res, 404, 'not found');
    res.writeHead(200, {
      'content-type': contentTypeOf(real),
      'content-length': String(st.size),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}

function end(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}
