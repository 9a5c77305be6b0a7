// The host's translation cache and fetch for page tests, in a process of its
// own: node --import tsx page-host-process.ts <data folder> <page origin> <allowed origin>...
// Serves POST /call {category, operation, arg} on loopback and answers the
// operation's one reply as {reply}, or {noReply: true} when the operation
// ended without one (a refused cache write). Ends when its standard input closes.
import { createServer } from 'node:http';
import path from 'node:path';
import { Database, TextChat } from '../index.js';
import { httpUtility } from '../../net/index.js';

const [folder, pageOrigin, ...allowed] = process.argv.slice(2);
const settings = new Map<string, unknown>();
const textChat = new TextChat(path.join(folder, 'TranslateDB'));
const database = new Database({
  textChat: () => textChat,
  settings: () => ({ get: (k) => settings.get(k), set: (k, v) => void settings.set(k, v) }),
});
const fetcher = new httpUtility({ allowedOrigins: () => allowed, log: () => undefined });

type Operation = (arg: unknown, reply: (value: unknown) => void) => Promise<unknown>;
const operations: Record<string, Operation> = {
  'httpUtility.fetch': (arg, reply) => fetcher.fetch(arg, reply),
  'dataBase.textChat_translate_DB_Get': (arg, reply) => database.textChat_translate_DB_Get(arg as never, reply),
  'dataBase.textChat_translate_DB_Set': (arg, reply) => database.textChat_translate_DB_Set(arg as never, reply),
};

const server = createServer((req, res) => {
  res.setHeader('access-control-allow-origin', pageOrigin);
  res.setHeader('access-control-allow-headers', 'content-type');
  if (req.method === 'OPTIONS') return void res.end();
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const answer = (value: unknown) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(value));
    };
    let call: { category?: string; operation?: string; arg?: unknown };
    try {
      call = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof call;
    } catch {
      res.statusCode = 400;
      return answer({ error: 'not JSON' });
    }
    const op = operations[`${call.category}.${call.operation}`];
    if (!op) {
      res.statusCode = 404;
      return answer({ error: 'no such operation' });
    }
    let replied = false;
    op(call.arg, (value) => {
      replied = true;
      answer({ reply: value });
    }).then(
      () => replied || answer({ noReply: true }),
      (err: unknown) => replied || answer({ noReply: true, error: String(err) }),
    );
  });
});

server.listen(0, '127.0.0.1', () => {
  const at = server.address();
  if (at && typeof at === 'object') console.log(`page-host listening on http://127.0.0.1:${at.port}`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
