/*
 * Checks how long notification cards stay, how many show at once, what clicks and closes run, and
 * which page requests raise a card at all. The first suite drives NotificationCards directly with
 * plain callbacks for drawing and logging, and with fake timers where time matters. The second
 * goes through MemoryShell, where a message sent by a window's page passes the IPC core and the
 * notification route before a card appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationCards, cleanCard } from './notification-cards.js';
import { MemoryShell, type MemoryWindow } from './memory/index.js';
import { LOCAL_ORIGIN } from './types.js';

describe('NotificationCards', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('takes each card away 8,000 ms after it was shown, and a waiting one takes its place', async () => {
    vi.useFakeTimers();
    const drawn: string[][] = [];
    const cards = new NotificationCards((list) => drawn.push(list.map((c) => c.title)));
    for (const t of ['a', 'b', 'c']) cards.show({ title: t, body: '' }, () => undefined);
    await vi.advanceTimersByTimeAsync(3_000);
    // Three cards already show, so 'd' waits. The others leave at 3,000 + 4,999 + 1 = 8,000 ms,
    // and only then does the time of 'd' begin: it goes at 16,000 ms, not at 11,000.
    cards.show({ title: 'd', body: '' }, () => undefined);
    expect(cards.visible().map((c) => c.title)).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(cards.visible()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(cards.visible().map((c) => c.title)).toEqual(['d']);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(cards.visible().map((c) => c.title)).toEqual(['d']);
    await vi.advanceTimersByTimeAsync(1);
    expect(cards.visible()).toEqual([]);
    expect(drawn.at(-1)).toEqual([]);
  });

  it('a click runs its handler once; a handler that throws is logged', () => {
    const logs: string[] = [];
    const cards = new NotificationCards(() => undefined, (t) => logs.push(t));
    const onClick = vi.fn();
    cards.show({ title: 'x', body: '' }, onClick);
    cards.show({ title: 'y', body: '' }, () => {
      throw new Error('bad');
    });
    const [x, y] = cards.visible();
    cards.click(x.id);
    // The first click took the card away, so its id no longer matches anything and the handler is
    // not run again.
    cards.click(x.id);
    cards.click(y.id);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The error from the second card's handler ends up in the log and does not escape from
    // click().
    expect(logs).toEqual(["shell: a notification's click handler failed: bad"]);
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['https://img.example/a.png', 'https://img.example/a.png'],
  ])('keeps the icon %s as %s', (icon, expected) => {
    expect(cleanCard({ title: 't', body: 'b', icon }).icon).toBe(expected);
  });

  it('bounds the texts', () => {
    expect(cleanCard({ title: 'x'.repeat(2_000), body: 'y' }).title).toHaveLength(500);
    expect(cleanCard({ title: 't', body: 'y'.repeat(3_000) }).body).toHaveLength(2_000);
  });

  it("a card's own time, close button and close handler", async () => {
    vi.useFakeTimers();
    const cards = new NotificationCards(() => undefined);
    const closed: string[] = [];
    const clicked = vi.fn();
    cards.show({ title: 'short', body: '' }, clicked, { durationMs: 2_000, onClose: () => closed.push('short') });
    // The width asked for is far too large on purpose; the card comes out 360 wide.
    cards.show({ title: 'closable', body: '' }, clicked, { closeButton: true, width: 9_999, onClose: () => closed.push('closable') });
    cards.show({ title: 'plain', body: '' }, clicked, { onClose: () => closed.push('plain') });
    const [, closable, plain] = cards.visible();
    expect(closable).toMatchObject({ closeButton: true, width: 360 });
    // A card without a close button cannot be closed that way.
    cards.closeCard(plain.id);
    cards.closeCard(closable.id);
    expect(closed).toEqual(['closable']);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(closed).toEqual(['closable']);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['closable', 'short']);
    // A click also ends the card, so its close handler runs as well. The click handler was shared
    // by all three cards and still ran once: neither running out of time nor the close button
    // counts as a click.
    cards.click(plain.id);
    expect(closed).toEqual(['closable', 'short', 'plain']);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('notifications raised by pages', () => {
  it('serves only local pages and well-formed requests', async () => {
    const logs: string[] = [];
    const shell = new MemoryShell({ log: (t) => logs.push(t) });
    const win = shell.createWindow('main', {}) as MemoryWindow;
    // A page message carries the origin of the window's current address, so the load is what makes
    // the later requests count as coming from a local page.
    await win.loadURL(`${LOCAL_ORIGIN}/index.html`);
    // The fake shell serves its pages through this route.
    await win.frameSendSync('https://evil.example/', '__shell:notification', { tag: 1, title: 'forged' });
    await win.pageSend('__shell:notification', { title: 'no tag' });
    await win.pageSend('__shell:notification', 'junk');
    await win.pageSend('__shell:notification', { tag: 2, title: 'fine' });
    expect(shell.notifications.visible().map((c) => c.title)).toEqual(['fine']);
    // Three of the four requests raise no card, but only one of them leaves a log line with this
    // word.
    expect(logs.filter((l) => l.includes('refused'))).toHaveLength(1);
  });
});
