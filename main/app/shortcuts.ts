// Keyboard shortcuts of the client. The shell offers one kind of shortcut,
// active while any window of the client has focus, so the window-bound keys
// are kept here by window name and run only when that window (or no known
// window) has focus. A key bound for the whole client wins over a window's.
import type { DesktopShell } from '../shell/types.js';

export const GLOBAL_SCOPE = '*';

type Action = () => void;

interface Binding {
  scope: string;
  action: Action;
}

export class ShortcutTable {
  private readonly bindings = new Map<string, Binding[]>();

  constructor(
    private readonly shell: Pick<DesktopShell, 'registerShortcut' | 'unregisterShortcut' | 'getFocusedWindow'>,
    private readonly log: (text: string, level?: number) => void,
  ) {}

  /** Takes `accelerator` for the whole client (`GLOBAL_SCOPE`) or for the window of that name. */
  take(accelerator: string, scope: string, action: Action = () => {}): void {
    let list = this.bindings.get(accelerator);
    if (!list) {
      list = [];
      this.bindings.set(accelerator, list);
      if (!this.shell.registerShortcut(accelerator, () => this.fire(accelerator))) {
        this.log(`shortcut ${accelerator} could not be registered`, 2);
      }
    }
    const i = list.findIndex((b) => b.scope === scope);
    if (i >= 0) list[i] = { scope, action };
    else list.push({ scope, action });
  }

  /** Gives back every key held for one window (when it is gone). */
  releaseScope(scope: string): void {
    for (const [accelerator, list] of this.bindings) {
      const rest = list.filter((b) => b.scope !== scope);
      if (rest.length === list.length) continue;
      if (rest.length) this.bindings.set(accelerator, rest);
      else {
        this.bindings.delete(accelerator);
        this.shell.unregisterShortcut(accelerator);
      }
    }
  }

  releaseAll(): void {
    for (const accelerator of this.bindings.keys()) this.shell.unregisterShortcut(accelerator);
    this.bindings.clear();
  }

  /** Keys held and for whom, e.g. "CommandOrControl+F9" -> ["*", "main"]. */
  held(): Map<string, string[]> {
    return new Map([...this.bindings].map(([k, list]) => [k, list.map((b) => b.scope)]));
  }

  fire(accelerator: string): void {
    const list = this.bindings.get(accelerator);
    if (!list?.length) return;
    const global = list.find((b) => b.scope === GLOBAL_SCOPE);
    const run = (b: Binding) => {
      try {
        b.action();
      } catch (err) {
        this.log(`shortcut ${accelerator} failed: ${err instanceof Error ? err.message : String(err)}`, 1);
      }
    };
    if (global) return run(global);
    const focused = this.shell.getFocusedWindow();
    const target = focused ? list.find((b) => b.scope === focused.name) : list[0];
    if (target) run(target);
  }
}
