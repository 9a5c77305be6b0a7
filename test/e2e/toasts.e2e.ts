// Toasts raised by the platform's web app: one at a time at the bottom
// right, each gone by itself after its display time.
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle } from './testing/index.js';
import { webAppFrame } from './testing/road.js';

/**
 * One card as a single reading of the page found it. All cards of a reading carry the same `at`,
 * taken before the page was read.
 */
interface Card {
  title: string;
  body: string;
  at: number;
}

/**
 * The texts are copied out inside the page, because DOM elements can't be returned from
 * `evaluate`. A missing title or body becomes an empty string, and no cards gives an empty array.
 */
async function cards(page: Page): Promise<Card[]> {
  const at = Date.now();
  return (
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('.card')).map((c) => ({
        title: c.querySelector('.title')?.textContent ?? '',
        body: c.querySelector('.body')?.textContent ?? '',
      })),
    )
  ).map((c) => ({ ...c, at }));
}

describe('toasts from the web app', () => {
  const run = useRunningClient();
  let client: ClientHandle;
  let billboard: Page;
  let app: Frame;

  // The waits may take 60 + 30 + 20 = 110 seconds, so the hook gets 120 seconds instead of the
  // configured 60.
  beforeAll(async () => {
    client = run.client;
    billboard = await client.page((u: string) => u.includes('#/billboard_page'), 60_000);
    app = await waitFor(() => webAppFrame(billboard, run.sim), 30_000, 'the web app');
    await app.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
  }, 120_000);

  const ask = async (title: string, body: string, button = '#btn-toast') => {
    await app.fill('#toast-title', title);
    await app.fill('#toast-body', body);
    // Taken before the click: the toast's time starts during it.
    const at = Date.now();
    await app.click(button);
    return at;
  };

  test('the toast button shows a toast with its texts, which goes by itself after at least 6 s', async () => {
    const asked = await ask('Verified', '<b>Your account</b> is verified.');
    expect(await app.textContent('#toast-result')).toBe('asked');
    const surface = await client.page('notifications.html', 30_000);
    const shown = await waitFor(async () => (await cards(surface)).find((c) => c.title === 'Verified'), 20_000, 'the toast');
    // Markup is shown as text.
    expect(shown.body).toBe('<b>Your account</b> is verified.');
    expect(await surface.evaluate(() => document.querySelectorAll('.card b').length)).toBe(0);
    expect(await surface.evaluate(() => (document.querySelector('.card img') as HTMLImageElement | null)?.src ?? '')).toMatch(
      /\/assets\/image\/install\/icon_verification45-45\.svg$/,
    );
    await screenshot(surface, 'toast-normal');
    // The answer is turned round here: the wait goes on while the card is there and ends when it
    // is missing.
    await waitFor(async () => ((await cards(surface)).some((c) => c.title === 'Verified') ? undefined : true), 20_000, 'the toast to go');
    // Measured from before the click until the card was seen gone, so delivery and polling time
    // count too.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(6_000);
  }, 60_000);

  test('two clicks give two toasts one after the other, never together', async () => {
    const surface = await client.page('notifications.html');
    await ask('first toast', 'one');
    await ask('second toast', 'two', '#btn-error-toast');
    // One entry per poll, in order of time, so an index below says when something was first seen.
    const seen: Card[][] = [];
    await waitFor(
      async () => {
        const now = await cards(surface);
        seen.push(now);
        // An empty page alone proves nothing, as it is also empty before the first toast. Readings
        // of none, first, none, second, none end the wait at the fifth, with `firstSeen` 1 and
        // `secondSeen` 3.
        return seen.some((s) => s.some((c) => c.title === 'second toast')) && now.length === 0 ? true : undefined;
      },
      30_000,
      'both toasts to show and go',
    );
    const firstSeen = seen.findIndex((s) => s.some((c) => c.title === 'first toast'));
    const secondSeen = seen.findIndex((s) => s.some((c) => c.title === 'second toast'));
    // `findIndex` gives -1 for a toast that was not seen. Without this check, a missing first
    // toast would still pass the order check below.
    expect(firstSeen).toBeGreaterThanOrEqual(0);
    expect(secondSeen).toBeGreaterThan(firstSeen);
    expect(seen.every((s) => s.length <= 1)).toBe(true);
  }, 60_000);
});
