// Toasts on request from pages, and the game overlay's start, which goes to
// an overlay provider the host may inject (none in this build).
import path from 'node:path';
import { isRecord, serviceSlot } from '../common/index.js';
import type { ToastHandle } from './toast-module.js';

/**
 * The tuple also builds the type below through Pick, so a name listed here must be a member of
 * Util2 or the file does not compile.
 */
export const UTIL2_PAGE_OPERATIONS = ['showNotify', 'showErrorNotify', 'startInjectWindow', 'stopInjectWindow'] as const;
export type Util2PageApi = Pick<Util2, (typeof UTIL2_PAGE_OPERATIONS)[number]>;

export const TOAST_ICON = path.join('assets', 'image', 'install', 'icon_verification45-45.svg');
export const MAX_TOAST_TITLE = 200;
export const MAX_TOAST_BODY = 2_000;

/** Starts an overlay window over a game window. */
export interface OverlayProvider {
  startOverlay(gameTitle: string, winOpts: Record<string, unknown>): unknown;
}

export const OVERLAY_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  x: 0,
  y: 0,
  width: 400,
  height: 300,
  frame: false,
  show: false,
  resizable: false,
  transparent: true,
  backgroundColor: '#00000000',
  webPreferences: { offscreen: true, nodeIntegration: true },
});

export interface Util2Ports {
  /** Loads the toast module (a fresh handle). */
  loadToasts: () => ToastHandle;
  appPath: () => string;
  log: (text: string, level?: number) => void;
}

const slot = serviceSlot<Util2>('Util2');

/**
 * Page values arrive untyped: anything but a string becomes empty text, and a longer string is
 * cut, so a title of 250 characters keeps its first 200.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

export class Util2 {
  static getInstance(): Util2 {
    return slot.get();
  }
  static register(util2: Util2 | undefined): void {
    slot.set(util2);
  }

  gameInject: OverlayProvider | undefined = undefined;
  /**
   * Shared by both kinds of toast: whichever comes first loads the module, and the other reuses
   * the handle while it is still set.
   */
  eNotify: ToastHandle | undefined = undefined;

  constructor(private readonly ports: Util2Ports) {}

  showNotify(arg?: unknown, _caller?: unknown): boolean {
    if (!isRecord(arg)) return false;
    const handle = (this.eNotify ??= this.ports.loadToasts());
    handle.setConfig({
      icon: path.join(this.ports.appPath(), TOAST_ICON),
      displayTime: 6_000,
      maxVisibleNotifications: 1,
      showCloseButton: true,
      transparent: true,
    });
    return handle.show({
      title: text(arg.title, MAX_TOAST_TITLE),
      text: text(arg.body, MAX_TOAST_BODY),
      // The next normal toast loads the module again.
      onClose: () => {
        // By the time the toast closes the field may hold another handle; the comparison keeps a
        // late close from dropping that newer one.
        if (this.eNotify === handle) this.eNotify = undefined;
      },
    });
  }

  showErrorNotify(arg?: unknown, _caller?: unknown): boolean {
    if (!isRecord(arg)) return false;
    const handle = (this.eNotify ??= this.ports.loadToasts());
    // If a normal toast's handle is still held, this configures that same handle. No onClose is
    // passed, so this call leaves the handle in place for the next toast.
    handle.setConfig({ displayTime: 5_000, maxVisibleNotifications: 1, width: 350, showCloseButton: true });
    return handle.show({ title: text(arg.title, MAX_TOAST_TITLE), text: text(arg.body, MAX_TOAST_BODY) });
  }

  startInjectWindow(arg?: unknown, _caller?: unknown): void {
    const provider = this.gameInject;
    if (!provider || !isRecord(arg)) return;
    const gameTitle = typeof arg.gameTitle === 'string' ? arg.gameTitle : '';
    const winOpts = isRecord(arg.winOpts) ? arg.winOpts : {};
    try {
      // Later keys win and the merge is one level deep: winOpts of { width: 800 } gives 800 by
      // 300. Promise.resolve accepts a plain result as well as a promise, so a provider that fails
      // later is logged by this catch.
      void Promise.resolve(provider.startOverlay(gameTitle, { ...OVERLAY_DEFAULTS, ...winOpts })).catch((e: unknown) =>
        this.ports.log(`Util2: the overlay did not start: ${e instanceof Error ? e.message : String(e)}`, 2),
      );
    } catch (e) {
      // Reached when startOverlay throws before it returns anything, which the promise's catch
      // cannot see.
      this.ports.log(`Util2: the overlay did not start: ${e instanceof Error ? e.message : String(e)}`, 2);
    }
  }

  stopInjectWindow(_arg?: unknown, _caller?: unknown): void {
    // Nothing to stop: overlays are the provider's own.
  }

  /** Host only. */
  setGameInject(provider: OverlayProvider | undefined): void {
    this.gameInject = provider;
  }
}
