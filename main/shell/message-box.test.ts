// The shell's message box, one suite on both implementations: the in-memory
// fake and Chromium (a small local page window answering on a message channel).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ChromiumShell, type ChromiumWindow } from './chromium/index.js';
import { MemoryShell } from './memory/index.js';
import { MESSAGE_BOX_CHANNEL } from './message-box.js';
import type { DesktopShell, ShellWindow } from './types.js';
import { LOCAL_ORIGIN } from './types.js';

/**
 * The shared suite touches a box only through these calls, so the same assertions hold whether the
 * box is an entry in an array or a real page in a window.
 */
interface BoxDriver {
  /** The open box's title, message and button labels, once it shows. */
  shown(): Promise<{ title: string; message: string; buttons: string[] }>;
  /**
   * The index counts from zero in the order of the labels: with ['Nein', 'Ja'], press(1) presses
   * 'Ja'.
   */
  press(index: number): Promise<void>;
  /** Closes the box's window without a button. */
  dismiss(): Promise<void>;
}

interface Impl {
  name: string;
  setup(): Promise<{ shell: DesktopShell; box: BoxDriver; teardown(): Promise<void> }>;
}

const REPO = path.resolve(import.meta.dirname, '..', '..');
const tmps: string[] = [];
/**
 * Each folder is recorded as it is made, so the file's last hook can remove it even when a setup
 * fails halfway.
 */
const tmp = (prefix: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tmps.push(d);
  return d;
};

const memoryImpl: Impl = {
  name: 'in-memory fake',
  async setup() {
    const shell = new MemoryShell({ userData: tmp('vantoro-box-mem-') });
    shell.emitReady();
    // The fake queues its box while showMessageBox runs, so the loop normally ends without
    // waiting. After 100 empty turns of the event loop this returns undefined, and the caller's
    // property access then rejects.
    const current = async () => {
      for (let i = 0; i < 100 && shell.messageBoxes.length === 0; i++) await new Promise((r) => setImmediate(r));
      return shell.messageBoxes[0];
    };
    return {
      shell,
      box: {
        shown: async () => {
          const b = await current();
          return { title: b.options.title, message: b.options.message, buttons: b.options.buttons };
        },
        press: async (i) => (await current()).answer(i),
        // No button has the index -1, so the fake's range check resolves the box with -1, the same
        // result as a closed window.
        dismiss: async () => (await current()).answer(-1),
      },
      async teardown() {},
    };
  },
};

const chromiumImpl: Impl = {
  name: 'Chromium',
  async setup() {
    // The box's page comes from the application folder's assets, as in the client.
    const app = tmp('vantoro-box-app-');
    fs.mkdirSync(path.join(app, 'assets', 'html'), { recursive: true });
    for (const f of ['message-box.html', 'message-box.js', 'message-box.css']) {
      fs.copyFileSync(path.join(REPO, 'assets', 'html', f), path.join(app, 'assets', 'html', f));
    }
    const shell = new ChromiumShell({ appPath: app, userData: tmp('vantoro-box-chr-'), version: '9.9.9', exitOnQuit: false, log: () => {} });
    await shell.start();
    // A window exists before its page has built the buttons, so it counts only once at least one
    // button is in the document. A script that fails while the page is still loading counts as
    // zero buttons and the search goes on, for 100 rounds with 100 ms pauses.
    const boxWindow = async (): Promise<ChromiumWindow> => {
      for (let i = 0; i < 100; i++) {
        const w = shell.getAllWindows().find((x) => x.name.startsWith('message-box-')) as ChromiumWindow | undefined;
        if (w && (await w.executeJavaScript('document.querySelectorAll("#buttons button").length').catch(() => 0))) return w;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no message box window');
    };
    return {
      shell,
      box: {
        // Reading textContent is what makes the markup check work: had the page inserted the
        // message as HTML, the <b> tags would be missing from the text read here.
        shown: async () =>
          (await boxWindow()).executeJavaScript(
            `({ title: document.getElementById('title').textContent, message: document.getElementById('message').textContent,
                buttons: Array.from(document.querySelectorAll('#buttons button')).map((b) => b.textContent) })`,
          ) as Promise<{ title: string; message: string; buttons: string[] }>,
        // Clicks the page's real button, so the answer takes the whole way over the message
        // channel instead of calling the host directly.
        press: async (i) => void (await (await boxWindow()).executeJavaScript(`document.querySelectorAll('#buttons button')[${i}].click()`)),
        dismiss: async () => (await boxWindow()).close(),
      },
      async teardown() {
        shell.quit();
        // Nothing here awaits the quit, so the pause gives the browser time to let go of its
        // folders before they are deleted.
        await new Promise((r) => setTimeout(r, 300));
      },
    };
  },
};

/**
 * The Chromium run needs a display; without DISPLAY set, only the fake is tested.
 */
const impls = process.env.DISPLAY ? [memoryImpl, chromiumImpl] : [memoryImpl];

afterAll(() => {
  for (const d of tmps) fs.rmSync(d, { recursive: true, force: true });
});

// Both tests of a suite share one shell, and the drivers take the first open box they find, so
// each test must answer its own box before it ends.
describe.each(impls)('message box: $name', (impl) => {
  let env: Awaited<ReturnType<Impl['setup']>>;
  beforeAll(async () => {
    env = await impl.setup();
  }, 60_000);
  afterAll(async () => {
    // env stays undefined when setup failed, and the optional call keeps that first error from
    // being followed by a second one.
    await env?.teardown();
  });

  test('shows its texts as text and answers the button pressed', async () => {
    // The promise is kept and not awaited here, because it resolves only after the press below;
    // awaiting it now would hang the test.
    const answer = env.shell.showMessageBox({ type: 'error', title: 'Beenden', message: '<b>Keine</b> Internetverbindung', buttons: ['Nein', 'Ja'] });
    expect(await env.box.shown()).toEqual({ title: 'Beenden', message: '<b>Keine</b> Internetverbindung', buttons: ['Nein', 'Ja'] });
    await env.box.press(1);
    expect(await answer).toBe(1);
  });

  test('offers OK alone without buttons, and answers -1 when closed without one', async () => {
    const answer = env.shell.showMessageBox({ title: 'Exit', message: 'No Internet Connection' });
    expect((await env.box.shown()).buttons).toEqual(['OK']);
    await env.box.dismiss();
    expect(await answer).toBe(-1);
  });
});

describe.runIf(!!process.env.DISPLAY)('message box: only its own window answers', () => {
  let env: Awaited<ReturnType<Impl['setup']>>;
  beforeAll(async () => {
    env = await chromiumImpl.setup();
  }, 60_000);
  afterAll(async () => {
    await env?.teardown();
  });

  test('an answer from another of our windows is ignored', async () => {
    const other = env.shell.createWindow('other', { width: 300, height: 200, preload: true }) as ShellWindow & ChromiumWindow;
    // This page has our own origin and, below, sends the right box id with a valid index, so the
    // check on the sending window is the only one left to turn it away.
    await other.loadURL(`${LOCAL_ORIGIN}/assets/html/message-box.html#{}`);
    const answer = env.shell.showMessageBox({ title: 't', message: 'm', buttons: ['A', 'B'] });
    const box = await env.box.shown();
    expect(box.buttons).toEqual(['A', 'B']);
    // The box's window is named with the box id, so its name is all that is needed to forge an
    // answer.
    const id = env.shell.getAllWindows().find((w) => w.name.startsWith('message-box-'))!.name;
    env.shell.ipc.on('delivered', (e) => (e.returnValue = true));
    // The sync call returns once the host has handled the forged answer before it.
    await other.executeJavaScript(`hostIpc.send(${JSON.stringify(MESSAGE_BOX_CHANNEL)}, ${JSON.stringify(id)}, 0); hostIpc.sendSync('delivered')`);
    expect(env.shell.getWindow(id)?.isDestroyed() ?? true).toBe(false);
    // The forged answer was 0 and the real press is 1, so a result of 1 shows which of them
    // settled the box.
    await env.box.press(1);
    expect(await answer).toBe(1);
  });
});
