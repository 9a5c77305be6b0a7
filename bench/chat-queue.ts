// The chat message queue with 1,000 partner texts: the page's own services
// (bundled for Node, Angular in JIT) over the host's real fetch and
// translation cache and the local platform's translation service, with the
// member's translate flag on against off, in one run. A third run shows the
// same texts again, their translations then coming from the cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { Database, TextChat } from '../main/database/index.js';
import { httpUtility } from '../main/net/index.js';
import { startSim } from '../tools/platform-sim/index.js';

/**
 * Messages per run, and also the number of status events that ends a run, so it must be at least 1
 * for a run to finish.
 */
const N = Number(process.env.BENCH_N ?? 1000);
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Source of the page side, compiled at run time. It builds a bare injector instead of starting an
 * Angular app: the 'root' scope lets root-provided services resolve, the no-op zone removes change
 * detection from the timing, and PAGE_GLOBAL supplies the few window properties and the kxsc
 * object. HttpClient is an empty object, so a service that called one of its methods here would
 * throw.
 */
const ENTRY = `
import '@angular/compiler';
import { createEnvironmentInjector, Injector, NgZone, ɵNoopNgZone as NoopNgZone, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { PAGE_GLOBAL } from './widgets/MainPage/src/app/core/page-global';
import { ChatApiConfigService } from './widgets/MainPage/src/app/features/chat/services/chat-api-config.service';
import { ChatApiMessageService } from './widgets/MainPage/src/app/features/chat/services/chat-api-message.service';
export function chatPage(kxsc) {
  const injector = createEnvironmentInjector([
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: NgZone, useValue: new NoopNgZone() },
    { provide: HttpClient, useValue: {} },
    { provide: PAGE_GLOBAL, useValue: { navigator: { userAgent: '' }, location: { search: '', hash: '', href: 'http://vantoro.localhost/' }, kxsc } },
  ], Injector.NULL);
  return { injector, cfg: injector.get(ChatApiConfigService), queue: injector.get(ChatApiMessageService) };
}
`;

/**
 * Hand-written types for the slice of the bundle used here. The module exists only at run time and
 * is cast to this shape, so the compiler won't notice when the real services change; keep the two
 * in step.
 */
interface PageChat {
  injector: { destroy(): void };
  cfg: Record<string, unknown>;
  queue: {
    addMessageToQueue(m: unknown, past: boolean, fromThisDevice: boolean, ctx: unknown): void;
    messagesStatusChange: { subscribe(f: (e: { messageItem: { translateContent: string } }) => void): void };
    ngOnDestroy(): void;
  };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-chat-'));
  const sim = await startSim({ port: 0 });
  try {
    // The process id keeps two benchmarks running at once from overwriting each other's bundle.
    const bundle = path.join(ROOT, `.bench-chat-queue-${process.pid}.mjs`);
    // The entry has no file of its own, so resolveDir makes its './widgets' imports start at the
    // repository root. The banner defines require, which an ES module lacks and bundled CommonJS
    // code may call.
    await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      tsconfig: path.join(ROOT, 'widgets/MainPage/tsconfig.app.json'),
      banner: { js: "import { createRequire } from 'module'; const require = createRequire(import.meta.url);" },
      logLevel: 'error',
    });
    let chatPage: (kxsc: unknown) => PageChat;
    try {
      ({ chatPage } = (await import(bundle)) as { chatPage: typeof chatPage });
    } finally {
      // Once imported, the module lives in memory, so its file can go at once, also when the
      // import throws.
      fs.rmSync(bundle, { force: true });
    }

    // The local platform picks a free port, so the one allowed origin is read from its address.
    const fetcher = new httpUtility({ allowedOrigins: () => [new URL(sim.url).origin], log: () => undefined });
    // One cache serves all three runs; that is how the third finds the translations stored by the
    // second.
    const textChat = new TextChat(path.join(work, 'TranslateDB'));
    const settings = new Map<string, unknown>();
    const database = new Database({ textChat: () => textChat, settings: () => ({ get: (k) => settings.get(k), set: (k, v) => void settings.set(k, v) }) });
    // Takes the place of the bridge object in the page, but calls the host's classes directly in
    // this process. The figures therefore cover fetch, cache and translation, without the cost of
    // crossing between page and host.
    const kxsc = {
      env: { getApiURL: () => sim.url + '/api', getBaseURL: () => sim.url },
      admin: { getLyrrenUserProfile: () => null, getLocaleSettings: () => null },
      savelog: { writeLog: () => undefined },
      httpUtility: { fetch: (r: unknown, cb: (v: unknown) => void) => void fetcher.fetch(r, cb) },
      dataBase: {
        textChat_translate_DB_Get: (r: unknown, cb: (v: unknown) => void) => void database.textChat_translate_DB_Get(r as never, cb),
        textChat_translate_DB_Set: (r: unknown, cb: (v: unknown) => void) => void database.textChat_translate_DB_Set(r as never, cb),
      },
    };

    const data = JSON.stringify({ source: 'pcclient', content_type: 'chat', content: { sender_lang_code: 'en-US', receiver_lang_code: 'ko-KR', translation: '' } });
    // Each run gets a fresh injector, so no queue state carries over; only the cache, the settings
    // and the platform are shared. It resolves once N status events have arrived, with the elapsed
    // time and how many items carried a translation at that moment.
    const run = async (firstId: number, translate: boolean): Promise<{ ms: number; translated: number }> => {
      const page = chatPage(kxsc);
      // The signed-in user is 1001 and the messages below come from 1002, which makes them a
      // partner's texts.
      Object.assign(page.cfg, {
        sb: { currentUser: { userId: '1001', nickname: 'alice' } },
        groupChannel: { url: 'sendbird_group_channel_bench', members: [{ userId: '1001' }, { userId: '1002' }], getReadMembers: () => [] },
        groupChannelUrl: 'sendbird_group_channel_bench',
        lyrrenApiUrl: sim.url + '/lyrren-api',
        userLanguageCodes_PreviousStatus: { sender_lang_code: 'zh-TW', receiver_lang_code: 'en-US' },
      });
      // Does two jobs: it is the message list handed to the queue as context, and its length
      // counts the events.
      const shown: unknown[] = [];
      let translated = 0;
      // Subscribed before the first message is queued, so no early event is missed. Events are
      // counted, not distinct messages: a second event for one message would end the run too soon.
      const done = new Promise<void>((resolve) =>
        page.queue.messagesStatusChange.subscribe((e) => {
          shown.push(e.messageItem);
          if (e.messageItem.translateContent) translated++;
          if (shown.length === N) resolve();
        }),
      );
      const ctx = { imageUrl: '', enableTranslate: translate, messages: shown };
      // The clock covers queueing as well as processing, up to the last event.
      const start = performance.now();
      for (let i = 0; i < N; i++) {
        // The id is part of the text as well, so different ids mean different texts: 2,000,000
        // gives "message number 2000000".
        const id = firstId + i;
        page.queue.addMessageToQueue(
          { messageId: id, message: `message number ${id}`, customType: 'text', data, createdAt: id, updatedAt: 0, _sender: { userId: '1002', nickname: 'bob' } },
          false,
          false,
          ctx,
        );
      }
      await done;
      const ms = performance.now() - start;
      // Shuts this run's services down before the next starts, so leftover work isn't counted
      // there.
      page.queue.ngOnDestroy();
      page.injector.destroy();
      return { ms, translated };
    };

    // The order matters. The second run uses ids and texts the cache has not seen, and the third
    // repeats that range exactly, so it can be answered from the cache.
    const off = await run(1_000_000, false);
    const on = await run(2_000_000, true);
    const cached = await run(2_000_000, true);
    // Counts over all three runs. With N at 1000, a total of 1000 fits the printed note; more
    // would mean that another run sent requests or that some were repeated.
    const requests = sim.state.requests.filter((r) => r.path === '/lyrren-api/v1/text/translate').length;
    console.log(`\nchat message queue, ${N} partner texts (host fetch, local translation service, real cache), one run`);
    console.log('run'.padEnd(44), 'ms'.padStart(9), 'messages/s'.padStart(12), 'translated'.padStart(11));
    for (const [name, r] of [
      ['translation off (cache look-up only)', off],
      ['translation on (cache miss, fresh request)', on],
      ['translation on, shown again (from the cache)', cached],
    ] as const) {
      // Rate from milliseconds: 1000 messages in 2500 ms print as 400 messages/s.
      console.log(name.padEnd(44), r.ms.toFixed(0).padStart(9), ((N * 1000) / r.ms).toFixed(0).padStart(12), String(r.translated).padStart(11));
    }
    console.log(`translation requests sent: ${requests} (one per text of the second run)`);
    console.log(`on / off: ${(on.ms / off.ms).toFixed(2)}x the time`);
  } finally {
    await sim.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
