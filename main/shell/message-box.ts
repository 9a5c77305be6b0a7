// The message box on top of the shell port: a small window showing our local
// page assets/html/message-box.html, whose answer comes back on a message
// channel. Only the box's own window can answer it.
import { ChromiumShell } from './chromium/index.js';
import type { DesktopShell, IpcEvent, MessageBoxOptions, ShellWindow } from './types.js';
import { LOCAL_ORIGIN } from './types.js';

export const MESSAGE_BOX_CHANNEL = 'message-box-answer';
export const MESSAGE_BOX_PAGE = `${LOCAL_ORIGIN}/assets/html/message-box.html`;
/**
 * The texts travel inside the page's address, so their lengths are bounded.
 */
const MAX_TEXT = 2000;
const MAX_BUTTONS = 4;

let nextBox = 1;

export function showLocalMessageBox(shell: DesktopShell, options: MessageBoxOptions, parent?: ShellWindow): Promise<number> {
  const id = `message-box-${process.pid}-${nextBox++}`;
  // Labels past the fourth are dropped without an error. The answer is checked against this
  // shortened list: given five labels, index 4 counts as no button and yields -1.
  const buttons = (options.buttons?.length ? options.buttons : ['OK']).slice(0, MAX_BUTTONS).map((b) => String(b).slice(0, 64));
  const spec = {
    id,
    type: options.type ?? 'none',
    title: String(options.title ?? '').slice(0, 200),
    message: String(options.message ?? '').slice(0, MAX_TEXT),
    buttons,
  };
  return new Promise<number>((resolve) => {
    let win: ShellWindow;
    let settled = false;
    // Reached from an answer, from the window closing and from a failed load; the first one wins.
    // The flag is set before win.close(), because the 'closed' event calls back in here with -1.
    const finish = (index: number) => {
      if (settled) return;
      settled = true;
      shell.ipc.off(MESSAGE_BOX_CHANNEL, onAnswer);
      if (!win.isDestroyed()) win.close();
      resolve(index);
    };
    const onAnswer = (event: IpcEvent, boxId: unknown, index: unknown) => {
      // Answers only from this box's own window, of our origin.
      if (event.sender?.window !== win || event.sender.origin !== LOCAL_ORIGIN || boxId !== id) return;
      finish(typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < buttons.length ? index : -1);
    };
    try {
      // With a live parent the box is centred over it: a parent at x 100 and 1000 wide gives 100 +
      // (1000 - 420) / 2 = 390. Otherwise it is centred by the shell.
      const bounds = parent && !parent.isDestroyed() ? parent.getBounds() : undefined;
      const width = 420;
      const height = 190;
      win = shell.createWindow(id, {
        width,
        height,
        title: spec.title || 'Vantoro',
        resizable: false,
        minimizable: false,
        maximizable: false,
        show: true,
        preload: true,
        ...(bounds
          ? { x: Math.round(bounds.x + (bounds.width - width) / 2), y: Math.round(bounds.y + (bounds.height - height) / 2) }
          : { center: true }),
      });
    } catch {
      // win was never assigned, so finish() would fail on it; no listener is registered yet
      // either, which leaves nothing to undo.
      resolve(-1);
      return;
    }
    // Both listeners are in place before the page loads, so neither an early answer nor an early
    // close is missed.
    shell.ipc.on(MESSAGE_BOX_CHANNEL, onAnswer);
    win.once('closed', () => finish(-1));
    win.loadURL(`${MESSAGE_BOX_PAGE}#${encodeURIComponent(JSON.stringify(spec))}`).catch(() => finish(-1));
  });
}

declare module './chromium/index.js' {
  interface ChromiumShell {
    showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<number>;
  }
}

// The method is attached when this module is loaded, so something must import the module before a
// ChromiumShell can show a box.
ChromiumShell.prototype.showMessageBox = function showMessageBox(this: ChromiumShell, options: MessageBoxOptions, parent?: ShellWindow) {
  return showLocalMessageBox(this, options, parent);
};
