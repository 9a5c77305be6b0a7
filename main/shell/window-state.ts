import { EventEmitter } from 'node:events';
import type { Display, Listener, Rectangle, WindowEvent, WindowOptions } from './types.js';

/** What a window asks its implementation to carry out after its state changed. */
export type StateChange = 'show' | 'hide' | 'focus' | 'bounds' | 'minimize' | 'opacity';

/**
 * A window's own record of its state (visibility, minimise, maximise, full
 * screen, normal bounds, opacity) and the events that go with it, the same
 * for every shell. An implementation only carries the changes out. Every
 * operation on a destroyed window does nothing.
 */
export abstract class WindowState extends EventEmitter {
  protected bounds: Rectangle;
  /** Bounds to go back to when leaving maximise or full screen. */
  protected normalBounds: Rectangle;
  protected visible: boolean;
  protected maximized = false;
  protected minimized = false;
  protected fullScreen = false;
  protected focused = false;
  protected opacity: number;
  protected destroyed = false;

  constructor(readonly options: WindowOptions, display: Display) {
    super();
    const work = display.workArea;
    const width = positive(options.width, 800);
    const height = positive(options.height, 600);
    this.bounds = {
      x: Number.isFinite(options.x) ? Math.round(options.x as number) : Math.round(work.x + (work.width - width) / 2),
      y: Number.isFinite(options.y) ? Math.round(options.y as number) : Math.round(work.y + (work.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show !== false;
    this.opacity = clampOpacity(options.opacity, 1);
    if (options.fullscreen === true) {
      this.fullScreen = true;
      this.bounds = { ...display.bounds };
    }
  }

  /** The display the window is on (maximise fills its work area, full screen its bounds). */
  protected abstract display(): Display;
  /** The other windows of the same shell (focus moves between them). */
  protected abstract peers(): WindowState[];
  /** Carries a state change out (moves the browser window, applies the opacity...). */
  protected abstract apply(change: StateChange, detail?: { wasHidden: boolean }): void;

  show(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.apply('show');
    // Shown from the taskbar's minimised state it is restored, and says so (its views follow).
    if (was) this.emit('restore');
  }
  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
    this.apply('hide');
  }
  focus(): void {
    if (this.destroyed) return;
    for (const w of this.peers()) if (w !== this) w.focused = false;
    this.focused = true;
    const wasHidden = !this.visible || this.minimized;
    const wasMinimized = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.apply('focus', { wasHidden });
    if (wasMinimized) this.emit('restore');
    this.emit('focus');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return this.focused && this.isVisible();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      const v = b[k];
      if (typeof v === 'number' && Number.isFinite(v)) this.bounds[k] = Math.round(k === 'width' || k === 'height' ? Math.max(1, v) : v);
    }
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...this.bounds };
    this.apply('bounds');
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {
    if (this.destroyed) return;
    const work = this.display().workArea;
    this.setBounds({
      x: Math.round(work.x + (work.width - this.bounds.width) / 2),
      y: Math.round(work.y + (work.height - this.bounds.height) / 2),
    });
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    if (!this.fullScreen) this.normalBounds = { ...this.bounds };
    this.maximized = true;
    if (!this.fullScreen) this.bounds = { ...this.display().workArea };
    this.apply('bounds');
    this.emit('maximize');
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (!this.fullScreen) this.bounds = { ...this.normalBounds };
    this.apply('bounds');
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.focused = false;
    this.apply('minimize');
    this.emit('minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (this.maximized) this.unmaximize();
    this.apply('show');
    if (was) this.emit('restore');
  }
  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    if (flag) {
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.bounds = { ...this.display().bounds };
    } else {
      this.fullScreen = false;
      this.bounds = this.maximized ? { ...this.display().workArea } : { ...this.normalBounds };
    }
    this.apply('bounds');
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setOpacity(opacity: number): void {
    if (this.destroyed || !Number.isFinite(opacity)) return;
    this.opacity = clampOpacity(opacity, this.opacity);
    this.apply('opacity');
  }
  getOpacity(): number {
    return this.opacity;
  }

  /** Marks the window gone: from here on every operation does nothing. */
  protected markDestroyed(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    return true;
  }

  override on(event: WindowEvent | string, listener: Listener): this {
    return super.on(event, listener);
  }
  override once(event: WindowEvent | string, listener: Listener): this {
    return super.once(event, listener);
  }
  override off(event: WindowEvent | string, listener: Listener): this {
    return super.off(event, listener);
  }
}

function positive(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : dflt;
}

function clampOpacity(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : dflt;
}
