import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_ORIGIN, NotificationCards } from '../shell/index.js';
import { MAX_WAITING_TOASTS, ToastQueue } from './toast-module.js';
import { Util2 } from './util2.js';

const APP = path.join(path.sep, 'opt', 'vantoro');
const ICON = `${LOCAL_ORIGIN}/assets/image/install/icon_verification45-45.svg`;

function setup() {
  const logs: string[] = [];
  const cards = new NotificationCards(() => undefined);
  const queue = new ToastQueue({ surface: () => cards, appPath: () => APP, log: (t) => logs.push(t) });
  const loads = vi.fn(() => queue.load());
  const util2 = new Util2({ loadToasts: loads, appPath: () => APP, log: (t) => logs.push(t) });
  return { util2, cards, queue, logs, loads };
}

/** How long the card on screen stays, found by stepping the fake clock. */
async function shownFor(cards: NotificationCards, title: string): Promise<number> {
  let ms = 0;
  while (cards.visible().some((c) => c.title === title) && ms < 20_000) {
    await vi.advanceTimersByTimeAsync(500);
    ms += 500;
  }
  return ms;
}

describe('Util2 toasts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'normal',
      run: (u: Util2) => u.showNotify({ title: 'T', body: 'B' }),
      card: { icon: ICON, closeButton: true, transparent: true },
      ms: 6_000,
    },
    {
      name: 'error',
      run: (u: Util2) => u.showErrorNotify({ title: 'T', body: 'B' }),
      card: { closeButton: true, width: 350 },
      ms: 5_000,
    },
  ])('a $name toast draws with its kind and stays its display time', async ({ run, card, ms }) => {
    vi.useFakeTimers();
    const { util2, cards } = setup();
    expect(run(util2)).toBe(true);
    const [shown] = cards.visible();
    expect(shown).toEqual({ id: shown.id, title: 'T', body: 'B', ...card });
    expect(await shownFor(cards, 'T')).toBe(ms);
  });

  it('an error toast asked while a normal one shows keeps what the loaded module held', async () => {
    vi.useFakeTimers();
    const { util2, cards, loads } = setup();
    util2.showNotify({ title: 'normal', body: '' });
    util2.showErrorNotify({ title: 'error', body: '' });
    // One at a time: the error waits.
    expect(cards.visible().map((c) => c.title)).toEqual(['normal']);
    await vi.advanceTimersByTimeAsync(6_000);
    const [err] = cards.visible();
    // Icon and transparency stay from the normal toast's configuration.
    expect(err).toMatchObject({ title: 'error', icon: ICON, transparent: true, width: 350, closeButton: true });
    expect(await shownFor(cards, 'error')).toBe(5_000);
    expect(loads).toHaveBeenCalledTimes(1);
    // The normal toast closed: its handle was dropped, the next toast loads the module again.
    expect(util2.eNotify).toBeUndefined();
  });

  it('an error toast after a normal one closed starts from a fresh module; the error keeps its handle', async () => {
    vi.useFakeTimers();
    const { util2, cards, loads } = setup();
    util2.showNotify({ title: 'normal', body: '' });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(util2.eNotify).toBeUndefined();
    util2.showErrorNotify({ title: 'error', body: '' });
    const [err] = cards.visible();
    expect(err.icon).toBeUndefined();
    expect(err.transparent).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(util2.eNotify).toBeDefined();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('toasts show in the order asked, the close button ends one early, at most 20 wait', async () => {
    vi.useFakeTimers();
    const { util2, cards, logs, queue } = setup();
    expect(util2.showNotify({ title: 'first', body: '' })).toBe(true);
    for (let i = 0; i < MAX_WAITING_TOASTS; i++) expect(util2.showErrorNotify({ title: `w${i}`, body: '' })).toBe(true);
    expect(util2.showNotify({ title: 'one too many', body: '' })).toBe(false);
    expect(logs.filter((l) => l.includes('dropped'))).toHaveLength(1);
    expect(queue.state()).toEqual({ showing: 'first', waiting: 20 });
    cards.closeCard(cards.visible()[0].id);
    expect(cards.visible().map((c) => c.title)).toEqual(['w0']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cards.visible().map((c) => c.title)).toEqual(['w1']);
    // Room again: a new toast waits at the end.
    expect(util2.showNotify({ title: 'later', body: '' })).toBe(true);
    expect(queue.state().waiting).toBe(19);
  });

  it.each([
    ['not a record', 'junk', false, undefined],
    ['null', null, false, undefined],
    ['an empty body', { title: 'Only title', body: '' }, true, { title: 'Only title', body: '' }],
    ['texts that are not texts', { title: 5, body: { x: 1 } }, true, { title: '', body: '' }],
    ['markup', { title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' }, true, { title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' }],
  ])('a request that is %s', (_n, arg, result, card) => {
    const { util2, cards } = setup();
    expect(util2.showNotify(arg)).toBe(result);
    expect(cards.visible()[0]).toEqual(card ? expect.objectContaining(card) : undefined);
  });

  it('cuts long texts at 200 and 2,000 characters', () => {
    const { util2, cards } = setup();
    util2.showErrorNotify({ title: 't'.repeat(500), body: 'b'.repeat(5_000) });
    const [c] = cards.visible();
    expect([c.title.length, c.body.length]).toEqual([200, 2_000]);
  });
});

describe('Util2 overlay', () => {
  it('without a provider nothing happens and nothing throws', () => {
    const { util2 } = setup();
    expect(() => util2.startInjectWindow({ gameTitle: 'Game', winOpts: { width: 1 } })).not.toThrow();
    expect(() => util2.stopInjectWindow()).not.toThrow();
  });

  it("lays the caller's options over the defaults; a winOpts that is not a record is ignored", () => {
    const { util2 } = setup();
    const startOverlay = vi.fn();
    util2.setGameInject({ startOverlay });
    util2.startInjectWindow({ gameTitle: 'League', winOpts: { width: 800, show: true } });
    util2.startInjectWindow({ gameTitle: 'Dota', winOpts: 'bad' });
    expect(startOverlay.mock.calls[0]).toEqual(['League', expect.objectContaining({ x: 0, y: 0, width: 800, height: 300, show: true, backgroundColor: '#00000000' })]);
    expect(startOverlay.mock.calls[1][1]).toMatchObject({ width: 400, show: false, frame: false, resizable: false });
  });
});
