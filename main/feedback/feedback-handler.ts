// Feedback upload: the recent log files and the user's pictures packed into
// one zip, sent with the form's fields; the main window hears one answer per
// request. Each request carries its own record from start to answer, so a
// second request never sends its fields with the first one's package.
import fs from 'node:fs';
import path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import { errText, isRecord, serviceSlot, type LogFn } from '../common/index.js';
import { scrubSecrets } from '../log/index.js';
import type { FeedbackRequest } from '../router/index.js';
import type { ShellWindow } from '../shell/types.js';
import { selectLogFiles } from './log-selection.js';

export const FEEDBACK_PATH = '/contactus002';
export const MAX_PACKAGE_BYTES = 5 * 1_048_576;
export const TOO_LARGE = 'Attachment > 5MB';
export const UPLOAD_TIMEOUT_MS = 60_000;
/** A log file larger than the logger ever writes is not read whole. */
const MAX_LOG_BYTES = 6 * 1_048_576;
const REDACTED = '[redacted]';

export interface FeedbackPorts {
  userDataDir: string;
  /** The API base address (`getApiURL`). */
  apiURL: () => string;
  /** Tokens held now; none of them goes into a package. */
  secrets: () => string[];
  now?: () => number;
  log: LogFn;
  timeoutMs?: number;
}

/** A failure whose text is the answer the window hears. */
class FeedbackFailure extends Error {}

const slot = serviceSlot<FeedbackHandler>('FeedbackHandler');

export class FeedbackHandler {
  static getInstance(): FeedbackHandler {
    return slot.get();
  }
  static register(handler: FeedbackHandler | undefined): void {
    slot.set(handler);
  }

  readonly logFolder: string;
  readonly tmpZipFolder: string;
  readonly feedbackReqHandler: AxiosInstance;
  /** The request received last (each upload keeps its own). */
  feedbackReqJson: FeedbackRequest | undefined = undefined;
  targetWin: ShellWindow | undefined = undefined;

  private readonly now: () => number;

  constructor(private readonly ports: FeedbackPorts) {
    this.logFolder = path.join(ports.userDataDir, 'logs');
    this.tmpZipFolder = path.join(ports.userDataDir, 'tmpZip');
    this.now = ports.now ?? Date.now;
    try {
      fs.mkdirSync(this.tmpZipFolder, { recursive: true });
    } catch (error) {
      ports.log(`FeedbackHandler: the folder tmpZip could not be made: ${errText(error)}`, 1);
    }
    this.feedbackReqHandler = axios.create({ baseURL: ports.apiURL(), timeout: ports.timeoutMs ?? UPLOAD_TIMEOUT_MS, proxy: false });
  }

  setTargetWin(win: ShellWindow): void {
    this.targetWin = win;
  }

  /** Handles one request from start to answer. */
  searchRelativeLog(request: FeedbackRequest): void {
    this.feedbackReqJson = request;
    void this.handle(request);
  }

  /** The same, for callers that wait for the answer (tests). */
  async handle(request: FeedbackRequest): Promise<string> {
    let answer: string;
    try {
      let entries: string[];
      try {
        entries = await fs.promises.readdir(this.logFolder);
      } catch (error) {
        throw new FeedbackFailure(`the logs folder cannot be read: ${errText(error)}`);
      }
      const list = [...selectLogFiles(this.logFolder, entries, this.now()), ...(request.imgPaths ?? [])];
      answer = await this.zipTheFiles(list, request);
    } catch (error) {
      answer = errText(error);
    }
    if (answer !== 'OK') this.ports.log(`FeedbackHandler: the feedback was not sent: ${answer}`, 1);
    this.reply(answer);
    return answer;
  }

  /** Builds the package from the paths, then uploads it; "OK", or fails with the reason. */
  async zipTheFiles(paths: readonly string[], request: FeedbackRequest | undefined = this.feedbackReqJson): Promise<string> {
    const zipPath = await this.writePackage(paths);
    const size = (await fs.promises.stat(zipPath)).size;
    if (size / 1_048_576 >= 5) throw new FeedbackFailure(TOO_LARGE);
    return this.uploadFeedback(zipPath, request);
  }

  /** Sends the package with the request's fields; "OK", or fails with the reply's status or the error. */
  async uploadFeedback(zipPath: string, request: FeedbackRequest | undefined = this.feedbackReqJson): Promise<string> {
    const form = new FormData();
    form.append('req', new Blob([JSON.stringify(request ?? {})], { type: 'application/json' }));
    form.append('files', await fs.openAsBlob(zipPath, { type: 'application/zip' }), path.basename(zipPath));
    let data: unknown;
    try {
      const reply = await this.feedbackReqHandler.post(FEEDBACK_PATH, form, { maxRedirects: 0 });
      data = reply.data;
    } catch (error) {
      const status = axios.isAxiosError(error) ? envelopeStatus(error.response?.data) : undefined;
      throw new FeedbackFailure(status ?? errText(error));
    }
    const status = envelopeStatus(data);
    if (status === undefined) throw new FeedbackFailure('the reply is not an envelope');
    if (status !== 'OK') throw new FeedbackFailure(status);
    return 'OK';
  }

  private reply(answer: string): void {
    const win = this.targetWin;
    if (!win || win.isDestroyed()) {
      this.ports.log('FeedbackHandler: no main window to answer', 2);
      return;
    }
    win.send('Get_Feedback_Response', answer);
  }

  /** Writes the zip into tmpZip under "<Unix seconds>.zip" (a taken name gets "-2", "-3", ...). */
  private async writePackage(paths: readonly string[]): Promise<string> {
    const logs = new Set(paths.filter((p) => path.dirname(p) === this.logFolder));
    const secrets = this.ports.secrets().filter((s) => s.length >= 8);
    const entries: Array<{ name: string; data?: Buffer; file?: string }> = [];
    for (const p of paths) {
      let st: fs.Stats;
      try {
        st = await fs.promises.stat(p);
      } catch {
        throw new FeedbackFailure(`a file to send does not exist: ${path.basename(p)}`);
      }
      if (!st.isFile()) throw new FeedbackFailure(`a file to send is not a file: ${path.basename(p)}`);
      if (logs.has(p)) {
        // Log lines are scrubbed when written; a token that slipped in still never leaves the machine.
        const text = (await readUpTo(p, MAX_LOG_BYTES)).toString('utf8');
        let clean = scrubSecrets(text);
        for (const s of secrets) clean = clean.split(s).join(REDACTED);
        entries.push({ name: path.basename(p), data: Buffer.from(clean, 'utf8') });
      } else {
        entries.push({ name: path.basename(p), file: p });
      }
    }
    // Loaded when a report is packed, not with the host: a start never needs it.
    const { default: archiver } = await import('archiver');
    const { file, stream } = await this.openPackageFile();
    try {
      await new Promise<void>((resolve, reject) => {
        const zip = archiver('zip', { zlib: { level: 9 } });
        zip.on('error', reject);
        zip.on('warning', reject);
        stream.on('error', reject);
        stream.on('close', () => resolve());
        zip.pipe(stream);
        for (const e of entries) {
          if (e.data) zip.append(e.data, { name: e.name });
          else zip.file(e.file as string, { name: e.name });
        }
        void zip.finalize();
      });
    } catch (error) {
      stream.destroy();
      throw new FeedbackFailure(`the package cannot be written: ${errText(error)}`);
    }
    return file;
  }

  private async openPackageFile(): Promise<{ file: string; stream: fs.WriteStream }> {
    const base = String(Math.round(this.now() / 1_000));
    await fs.promises.mkdir(this.tmpZipFolder, { recursive: true });
    for (let n = 1; n < 1_000; n++) {
      const file = path.join(this.tmpZipFolder, `${base}${n === 1 ? '' : `-${n}`}.zip`);
      try {
        const handle = await fs.promises.open(file, 'wx');
        return { file, stream: handle.createWriteStream() };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new FeedbackFailure(`the package cannot be written: ${errText(error)}`);
      }
    }
    throw new FeedbackFailure('the package cannot be written: no free name');
  }
}

function envelopeStatus(data: unknown): string | undefined {
  if (!isRecord(data) || !isRecord(data.header)) return undefined;
  return typeof data.header.status === 'string' ? data.header.status : undefined;
}

async function readUpTo(file: string, max: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(max);
    const { bytesRead } = await handle.read(buf, 0, max, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
