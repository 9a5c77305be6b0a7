/*
 * Checks the category specs as plain data, then builds eleven real services over a memory shell
 * and drives them through the category table and the bridge. A temporary folder, made before the
 * tests and removed after them, holds the user data, the translation database and the config path.
 * The second test hands one services object to both the table and the bridge, so the descriptors
 * it checks and the calls it sends concern the same instances.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Database, TextChat } from '../database/index.js';
import { Env, EnvConfig } from '../env/index.js';
import { GameIdHelper } from '../games/index.js';
import { SaveLog } from '../log/index.js';
import { Admin, setUserDataDir } from '../settings/index.js';
import { MemoryShell } from '../shell/memory/index.js';
import { Util } from '../util/index.js';
import { httpUtility } from '../net/index.js';
import { SharedTimer, SharedTimerMgr } from '../timers/index.js';
import { Info, Notify, Window } from '../windows/index.js';
import { windowPorts } from '../windows/testing/index.js';
import { CATEGORY_NAMES, CATEGORY_SPECS } from './categories.js';
import { kxshInit } from './host.js';
import { HostCategoryTable } from './table.js';
import { utilPorts } from '../util/testing/index.js';

let tmp: string;
// Runs before the test bodies, so the user data directory is already set when they build services;
// SaveLog.getInstance(), for one, is given no folder.
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-cat-'));
  setUserDataDir(path.join(tmp, 'userData'));
});
// The recursive option is needed because the folder has contents by now, and force keeps a missing
// folder from raising an error.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('category table', () => {
  test('holds the fourteen categories in catalogue order', () => {
    // toEqual compares arrays by position, so moving a row in CATEGORY_SPECS fails here just as
    // dropping one does.
    expect(CATEGORY_NAMES).toEqual([
      'billboardChannel', 'admin', 'httpUtility', 'info', 'notify', 'sharedTimer', 'util',
      'util2', 'window', 'savelog', 'env', 'gamehelper', 'widgetManager', 'dataBase',
    ]);
    expect(CATEGORY_SPECS.find((s) => s.name === 'billboardChannel')!.operations).toHaveLength(35);
    // Only the sharedTimer row passes true for the fifth argument of row; the others take its
    // default of false.
    expect(CATEGORY_SPECS.filter((s) => s.eventHelper).map((s) => s.name)).toEqual(['sharedTimer']);
    expect(CATEGORY_SPECS.some((s) => s.adminOnly)).toBe(false);
  });
});

describe('the real serving classes', () => {
  test('every category that exists is served in full, with the right modes', async () => {
    const shell = new MemoryShell({ userData: path.join(tmp, 'userData') });
    const window = new Window(shell, windowPorts());
    const textChat = new TextChat(path.join(tmp, 'TranslateDB'));
    const admin = new Admin({ userDataDir: path.join(tmp, 'userData') });
    const config = new EnvConfig({ settings: admin.settings });
    const services = {
      admin,
      info: new Info(shell),
      notify: new Notify(window),
      window,
      savelog: SaveLog.getInstance(),
      env: new Env({ config: () => config, settings: () => admin.settings, windows: () => window, commandLine: () => [] }),
      gamehelper: new GameIdHelper({ filePath: path.join(tmp, 'config.json') }),
      dataBase: new Database({ textChat: () => textChat, settings: () => admin.settings }),
      util: new Util(utilPorts()),
      httpUtility: new httpUtility(),
      sharedTimer: new SharedTimer({ mgr: new SharedTimerMgr() }),
    };
    const table = new HostCategoryTable(services);
    for (const row of table.rows()) {
      // No service is supplied here for billboardChannel, util2 and widgetManager, so only rows
      // with an instance are checked.
      if (!row.instance) continue;
      // The category name sits on both sides so that a failing diff tells which category lacks an
      // operation.
      expect({ category: row.name, unimplemented: row.unimplemented }).toEqual({ category: row.name, unimplemented: [] });
    }
    const catalogue = table.catalogue(true);
    expect(catalogue).toContain('dataBase&textChat_translate_DB_Get&async&notRequireEventHelper');
    expect(catalogue).toContain('dataBase&textChat_translate_DB_Set&async&notRequireEventHelper');
    expect(catalogue).toContain('util&turnGamecodeToName&async&notRequireEventHelper');
    for (const op of ['fetch', 'fetchWoJson', 'fetchWtJson']) expect(catalogue).toContain(`httpUtility&${op}&async&notRequireEventHelper`);
    for (const op of ['listenerExists', 'registerTimer', 'timerExists', 'unregisterTimer']) {
      expect(catalogue).toContain(`sharedTimer&${op}&sync&requireEventHelper`);
    }
    // Two from dataBase, one from util and three from httpUtility make six, so an operation that
    // turns asynchronous by mistake is caught.
    expect(catalogue.filter((d) => d.includes('&async&'))).toHaveLength(6);
    // The descriptors come from the listed operations, and DATABASE lists only the Get and Set
    // pair.
    expect(catalogue.some((d) => d.includes('accessTranslateDB'))).toBe(false);

    // Through the channels: a page stores and reads a translation in the host's cache.
    const bridge = kxshInit(shell, services, { log: () => {} });
    const page = shell.createWindow('chat', {});
    await page.loadURL(MemoryShell.localUrl('index.html#/message/channel/1'));
    const request = { message: { messageId: 'e2e-1', message: 'hi' }, sourceLang: 'en-US', targetLang: 'zh-TW', translation: '嗨' };
    // The page does by hand what KxscClient does: it registers the call under an id, here 1.5, and
    // only then sends on the channel whose name ends in that id.
    expect(await page.pageSendSync('registAsyncCall', 'dataBase', 'textChat_translate_DB_Set', request, '1.5')).toBe(true);
    await page.pageSend('asyncCall_dataBase_textChat_translate_DB_Set_1.5', request);
    // The reply is a separate message that may arrive after pageSend resolves, hence the polling.
    await waitFor(() => page.messages('asyncCall_dataBase_textChat_translate_DB_Set_1.5_reply').length > 0);
    // Takes the first argument of the first message on the reply channel; the operation's result
    // is under its res field.
    const [[reply]] = page.messages('asyncCall_dataBase_textChat_translate_DB_Set_1.5_reply') as [[{ res: unknown }]];
    expect(reply.res).toEqual({ translation: '嗨', sourceLang: 'en-US', targetLang: 'zh-TW' });
    expect(await page.pageSendSync('call', 'info', 'getVersion')).toBe('1.0.0');
    bridge.dispose();
  });
});

/**
 * Tests the condition before looking at the clock, so a condition that already holds passes at
 * once; otherwise it retries about every 10 ms and throws after ms.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
