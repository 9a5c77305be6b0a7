// The chat window in the running client over the local platform: from the
// open request to the newest 50 items shown, against the chat SDK's own load
// of that page in this process; and a history page loaded by a scroll to the
// top, the tenth against the first.
import { WebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { simChatClient } from '../tools/platform-sim/testing/chat-client.js';
import { startClient, startSimProcess, waitFor } from '../test/e2e/testing/index.js';
import { control, mainWindow, signInThroughBillboard } from '../test/e2e/testing/road.js';
import { printRows, type Row } from './lib.js';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const OPENS = Number(process.env.BENCH_N ?? 5);
const PAGES = 10;
const PAGE = 50;

async function main() {
  const sim = await startSimProcess();
  const client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey });
  try {
    const main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
    const count = PAGE * (PAGES + 2);
    const seeded = await control(sim, 'POST', '/__sim/chat/seed', {
      name: '1on1_alice_bob',
      members: ['alice', 'bob'],
      data: JSON.stringify({ type: '1on1', users: [{ id: '1001', name: 'alice' }, { id: '1002', name: 'bob' }] }),
      count,
      senders: ['bob', 'alice'],
      from: Date.now() - 86_400_000,
      to: Date.now() - 1000,
      translations: true,
    });

    // The baseline: the SDK's own load of the newest page, in this process.
    const sdk = simChatClient(sim.url, 'SIM-SENDBIRD-APP-ID');
    await sdk.connect('1001', 'sim-sb-1001');
    const channel = await sdk.groupChannel.getChannel(seeded.channel_url);
    const sdkLoads: number[] = [];
    for (let i = 0; i < OPENS * 4; i++) {
      const t = performance.now();
      await channel.createPreviousMessageListQuery({ limit: PAGE, reverse: true }).load();
      sdkLoads.push(performance.now() - t);
    }
    await sdk.disconnect();

    const opens: number[] = [];
    const firstPages: number[] = [];
    const tenthPages: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t = performance.now();
      await main.evaluate(() =>
        (window as unknown as { kxsc: { window: { openWidget(o: unknown): void } } }).kxsc.window.openWidget({
          name: 'MainPage',
          redirectUrl: '/message/channel/1002',
          queryParams: JSON.stringify({ queryParams: { id: '1002', name: 'bob', img: '' } }),
        }),
      );
      const chat: Page = await waitFor(() => client.pages().find((p) => !p.isClosed() && p.url().includes('#/message/channel/1002')), 30_000, 'the window');
      await waitFor(async () => ((await chat.locator('.message-list .item').count().catch(() => 0)) >= PAGE ? true : undefined), 30_000, 'the newest page');
      opens.push(performance.now() - t);
      for (let page = 2; page <= PAGES + 1; page++) {
        // Timed inside the page: from the scroll to the page's last item in the list.
        const ms = await chat.evaluate(async (target) => {
          // No named helpers here: the bundler would wrap them in a function this page lacks.
          const list = document.querySelector('.message-list') as HTMLElement;
          const t0 = performance.now();
          list.scrollTop = 0;
          list.dispatchEvent(new Event('scroll'));
          while (list.querySelectorAll('.item').length < target) await new Promise((r) => setTimeout(r, 1));
          return performance.now() - t0;
        }, page * PAGE);
        if (page === 2) firstPages.push(ms);
        if (page === PAGES + 1) tenthPages.push(ms);
      }
      await chat.locator('.close-icon').click();
      await waitFor(() => (chat.isClosed() ? true : undefined), 20_000, 'the window to close');
    }
    const rows: Row[] = [
      { name: 'open to 50 items shown', samples: opens, baseline: 'SDK load of the newest 50', baseSamples: sdkLoads },
      { name: `history page ${PAGES} by scroll`, samples: tenthPages, baseline: 'history page 1 by scroll', baseSamples: firstPages },
    ];
    printRows(`chat window (${OPENS} opens, ${count} messages, pages of ${PAGE})`, rows);
  } finally {
    await client.stop();
    await sim.stop();
  }
}

await main();
