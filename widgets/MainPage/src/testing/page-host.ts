/// <reference types="node" />
// The host's translation cache and fetch for a page spec: its real classes in
// a process of their own (started once per spec file, after the local
// platform, which is the one origin it fetches from). `categories()` gives
// the `httpUtility` and `dataBase` members of a fake `kxsc` that pass each
// call to them and answer through the page's callback, as the bridge does.
import { startPageHost, type PageHost } from '../../../../main/database/testing/page-host';
import type { PageSim } from './page-sim';

export interface PageHostKit {
  /** Every call the page made, as "<category>.<operation>". */
  readonly calls: string[];
  categories(): Record<'httpUtility' | 'dataBase', Record<string, (arg: unknown, reply: (value: unknown) => void) => void>>;
}

export function usePageHost(sim: PageSim): PageHostKit {
  let host: PageHost | null = null;
  const calls: string[] = [];
  beforeAll(async () => {
    host = await startPageHost(process.cwd(), new URL(globalThis.location.href).origin, [new URL(sim.url).origin]);
  }, 30_000);
  afterAll(async () => {
    await host?.stop();
    host = null;
  });
  beforeEach(() => {
    calls.length = 0;
  });
  const forward = (category: string, operation: string) => (arg: unknown, reply: (value: unknown) => void) => {
    calls.push(`${category}.${operation}`);
    if (!host) throw new Error('the page host is not running');
    void host.call(category, operation, arg).then((answer) => {
      if (!answer.noReply) reply(answer.reply);
    });
  };
  return {
    calls,
    categories: () => ({
      httpUtility: { fetch: forward('httpUtility', 'fetch') },
      dataBase: {
        textChat_translate_DB_Get: forward('dataBase', 'textChat_translate_DB_Get'),
        textChat_translate_DB_Set: forward('dataBase', 'textChat_translate_DB_Set'),
      },
    }),
  };
}
