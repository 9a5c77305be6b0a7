/**
 * The platform's feedback upload, as the client's feedback handler sends it:
 *
 *   POST /api/contactus002   multipart/form-data: "req" (the form's fields as JSON text,
 *        application/json) and "files" (the zip of logs and pictures)
 *        -> envelope "OK" {id}; "C1001" when "req" is no JSON object or "files" is missing
 *
 * The route takes no bearer token; whether one came is kept, so tests can
 * tell. Error envelopes, HTTP errors and hangs come from the control API's
 * faults with the full path.
 *
 * Control API (not recorded):
 *   GET /__sim/feedback            -> {uploads:[{id, req, parts:[{name, type, filename, size}], zipBytes, authorization}]}
 *   GET /__sim/feedback/:id/zip    -> the upload's zip file
 * A reset forgets every upload.
 */
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { Codes, envelope, ok } from '../api.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';

export interface FeedbackPart {
  name: string;
  type: string;
  filename?: string;
  size: number;
}

export interface FeedbackUpload {
  id: number;
  req: unknown;
  parts: FeedbackPart[];
  zip?: Buffer;
  authorization: boolean;
}

interface Parsed {
  fields: Map<string, { type: string; value: string }>;
  files: Map<string, { part: FeedbackPart; data: Buffer }>;
  parts: FeedbackPart[];
}

function parseMultipart(ctx: RouteContext): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const parsed: Parsed = { fields: new Map(), files: new Map(), parts: [] };
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: ctx.headers, limits: { files: 4, fields: 8, fileSize: 16 * 1024 * 1024 } });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    bb.on('field', (name, value, info) => {
      const part = { name, type: info.mimeType, size: Buffer.byteLength(value) };
      parsed.parts.push(part);
      parsed.fields.set(name, { type: info.mimeType, value });
    });
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const data = Buffer.concat(chunks);
        const part = { name, type: info.mimeType, filename: info.filename, size: data.length };
        parsed.parts.push(part);
        parsed.files.set(name, { part, data });
      });
    });
    bb.on('error', (e) => reject(e instanceof Error ? e : new Error(String(e))));
    bb.on('close', () => resolve(parsed));
    Readable.from([ctx.rawBody]).pipe(bb);
  });
}

interface UploadStore {
  uploads: FeedbackUpload[];
  seq: number;
}
const stores = new WeakMap<SimState, UploadStore>();

/** The uploads one simulator received (its route and its control API share them). */
function storeOf(state: SimState): UploadStore {
  let store = stores.get(state);
  if (!store) {
    const made: UploadStore = { uploads: [], seq: 0 };
    state.onReset(() => {
      made.uploads = [];
    });
    stores.set(state, made);
    store = made;
  }
  return store;
}

export function registerFeedbackRoutes(router: Router, state: SimState): void {
  const store = storeOf(state);

  router.post('/api/contactus002', async (ctx) => {
    let parsed: Parsed;
    try {
      parsed = await parseMultipart(ctx);
    } catch {
      return envelope(Codes.BAD_REQUEST, { message: 'the body is not multipart form data' });
    }
    // "req" may come as a plain field or as a part with a file name (a form's Blob gets one).
    const reqText = parsed.fields.get('req')?.value ?? parsed.files.get('req')?.data.toString('utf8');
    let req: unknown;
    try {
      req = reqText === undefined ? undefined : JSON.parse(reqText);
    } catch {
      req = undefined;
    }
    const files = parsed.files.get('files');
    const upload: FeedbackUpload = {
      id: ++store.seq,
      req,
      parts: parsed.parts,
      zip: files?.data,
      authorization: typeof ctx.headers.authorization === 'string',
    };
    store.uploads.push(upload);
    if (typeof req !== 'object' || req === null || Array.isArray(req) || !files) {
      return envelope(Codes.BAD_REQUEST, { message: '"req" must be a JSON object and "files" a file' });
    }
    return ok({ id: upload.id });
  });

}

/** The control API's view of the uploads (on the simulator's control router). */
export function feedbackControl(control: Router, state: SimState): void {
  const store = storeOf(state);
  const sim = control.scope('/__sim');
  sim.get('/feedback', () => ({
    json: {
      uploads: store.uploads.map((u) => ({ id: u.id, req: u.req, parts: u.parts, zipBytes: u.zip?.length ?? 0, authorization: u.authorization })),
    },
  }));
  sim.get('/feedback/:id/zip', (ctx) => {
    const u = store.uploads.find((x) => String(x.id) === ctx.params.id);
    if (!u?.zip) return { status: 404, text: 'no such upload' };
    return { body: u.zip, contentType: 'application/zip' };
  });
}
