/*
 * Checks the widget manager from the outside: cases write widget folders and settings to a
 * temporary store, call the manager, and read the result from the catalogue, the in-memory
 * windows, the logs and the files left on disk. Store folders and config.json have to be in place
 * before initManager runs, because that call builds the catalogue the other operations look
 * widgets up in. Feed cases run a real HTTP server on the loopback address instead of a stubbed
 * client. The rigs and that server are shared variables, released after each case.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, test } from 'vitest';
import { RegistryHive } from '../platform/index.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { widgetOriginOf } from '../shell/index.js';
import { ALREADY_OPENED, LYRREN_DEFAULT_EXE, LYRREN_KEY, NOT_EXIST, OPENED, WIDGET_MANAGER_PAGE_OPERATIONS } from './widget-manager.js';
import { MAIN_URL, makeRig, manifestOf, settle, widgetWindows, windowConfig, writeWidget, type Rig } from './testing/index.js';

let rigs: Rig[] = [];
/**
 * Stands in for makeRig so that the rig is on the clean-up list before the case uses it; its
 * folder is then removed even when an expectation fails.
 */
function rig(...args: Parameters<typeof makeRig>): Rig {
  const r = makeRig(...args);
  rigs.push(r);
  return r;
}
afterEach(() => {
  for (const r of rigs) r.cleanup();
  // Without the reset, later cases would clean up the rigs of earlier ones again.
  rigs = [];
});

/** A rig whose store holds the three preload widgets, restored. */
function storeRig(): Rig {
  // No config.json is written, so all three start as installed, and initManager has already run:
  // callers can invoke a widget at once.
  const r = rig();
  for (const name of ['whiteboard', 'GameSupport', 'BattleAssistant']) writeWidget(r.root, name, '1.0.0', manifestOf(name, '1.0.0'));
  r.wm.initManager();
  return r;
}

describe('listing the store', () => {
  test('the highest version folder is listed, by semantic version; tmpZip and stray files are skipped', () => {
    const r = rig();
    // Compared as text, 1.2.9 would win over 1.2.10 because "9" sorts after "1"; compared as
    // numbers, 10 is the higher patch.
    writeWidget(r.root, 'clock', '1.2.9', manifestOf('clock', '1.2.9'));
    const current = writeWidget(r.root, 'clock', '1.2.10', manifestOf('clock', '1.2.10'));
    fs.mkdirSync(path.join(r.root, 'tmpZip'), { recursive: true });
    fs.writeFileSync(path.join(r.root, 'tmpZip', 'clock.zip'), 'zip');
    fs.writeFileSync(path.join(r.root, 'notes.txt'), 'x');
    r.wm.initManager();
    expect(r.wm.getWidgets().map((w) => [w.name, w.version, w.folder])).toEqual([['clock', '1.2.10', current]]);
    expect(r.logs).toContain(`Widget Init: clock 1.2.10 from ${path.join(current, 'index.html')}`);
  });

  test('the object view has its fields in order, icons become addresses at the widget origin', () => {
    const r = rig();
    const folder = writeWidget(r.root, 'clock', '1.0.0', manifestOf('clock', '1.0.0', {}, { screenshots: ['shot1.png', 'missing.png'], fullDescription: { en: 'A clock' } }));
    r.wm.initManager();
    const [view] = r.wm.getWidgets();
    // Object.keys gives string keys in insertion order, so this pins the order of the fields as
    // well as their set.
    expect(Object.keys(view)).toEqual([
      'id', 'name', 'displayName', 'version', 'folder', 'startPage', 'directUrl', 'manifest', 'status',
      'icon', 'shortDescription', 'screenshots', 'fullDescription', 'downloadUrl', 'time', 'httpServe',
    ]);
    const origin = widgetOriginOf('clock');
    expect(view).toMatchObject({
      id: 'id-clock',
      displayName: 'clock shown',
      startPage: 'index.html',
      status: 'installed',
      icon: `${origin}/icon.png`,
      // a missing file keeps its plain path
      screenshots: [`${origin}/shot1.png`, path.join(folder, 'missing.png')],
      fullDescription: { en: 'A clock' },
      downloadUrl: '',
      time: 0,
      httpServe: false,
    });
    expect(view.manifest.folder).toBe(folder);
    // The icon address above can only be served if the shell knows which folder stands behind the
    // widget's origin.
    expect(r.shell.widgetOrigins.folderOf(origin)).toBe(folder);
  });

  test('name, display name and version fall back to meta; meta.main moves directUrl to the module', () => {
    const r = rig();
    // There is no name, displayName or version at the top level here, and the start page uses the
    // start_page spelling. directUrl names the module while startPage still names the page.
    const folder = writeWidget(r.root, 'tool', '2.0.0', {
      id: 't',
      meta: { name: 'tool', displayName: 'Tool', version: '2.0.0', start_page: 'index.html', main: 'main.js', icon: 'icon.png', screenshots: [] },
      window_config: windowConfig,
    });
    r.wm.initManager();
    expect(r.wm.getWidgets()[0]).toMatchObject({ name: 'tool', displayName: 'Tool', version: '2.0.0', startPage: 'index.html', directUrl: path.join(folder, 'main.js') });
  });

  test('two folders with the same name are both listed; lookups take the first', () => {
    const r = rig();
    writeWidget(r.root, 'a-clock', '1.0.0', manifestOf('clock', '1.0.0', { id: 'first' }));
    writeWidget(r.root, 'b-clock', '1.0.0', manifestOf('clock', '1.0.0', { id: 'second' }));
    r.wm.initManager();
    const ids = r.wm.getWidgets().map((w) => w.id);
    // map made a new array, so sorting it leaves the catalogue order alone. The case does not fix
    // which folder is listed first; it reads the first entry afterwards and expects the removal to
    // hit that one.
    expect(ids.sort()).toEqual(['first', 'second']);
    const first = r.wm.getWidgets()[0].id;
    r.wm.uninstallWidget('clock');
    expect(r.wm.getUninstalledWidgets().map((w) => w.id)).toEqual([first]);
  });

  // Each row breaks one widget called w in the store and returns nothing the case needs. A start
  // page that is merely missing does not belong here: such a widget is still listed and may open
  // an alternative page. The path rows are about leaving the widget's folder, by "..", by
  // backslashes or by an absolute path.
  test.each([
    ['an unreadable manifest', (root: string) => fs.mkdirSync(path.join(root, 'w', '1.0.0'), { recursive: true })],
    ['a manifest that is not JSON', (root: string) => writeWidget(root, 'w', '1.0.0', '{"meta":')],
    ['no meta', (root: string) => writeWidget(root, 'w', '1.0.0', { name: 'w', window_config: windowConfig })],
    ['no icon', (root: string) => writeWidget(root, 'w', '1.0.0', { name: 'w', meta: { screenshots: [] } })],
    ['no screenshots', (root: string) => writeWidget(root, 'w', '1.0.0', { name: 'w', meta: { icon: 'icon.png' } })],
    ['a name that is a path', (root: string) => writeWidget(root, 'w', '1.0.0', manifestOf('../w', '1.0.0'))],
    ['an icon outside the folder', (root: string) => writeWidget(root, 'w', '1.0.0', manifestOf('w', '1.0.0', {}, { icon: '../../x.png' }))],
    ['an absolute screenshot', (root: string) => writeWidget(root, 'w', '1.0.0', manifestOf('w', '1.0.0', {}, { screenshots: ['/etc/passwd'] }))],
    ['a start page outside the folder', (root: string) => writeWidget(root, 'w', '1.0.0', manifestOf('w', '1.0.0', {}, { startPage: '..\\..\\x.html' }))],
    ['a module outside the folder', (root: string) => writeWidget(root, 'w', '1.0.0', manifestOf('w', '1.0.0', {}, { main: '../evil.js' }))],
    ['no version folder', (root: string) => fs.mkdirSync(path.join(root, 'w', 'latest'), { recursive: true })],
  ])('%s: the widget is skipped and the others listed', (_name, write) => {
    const r = rig();
    // The intact neighbour shows that a bad manifest ends the reading of its own widget and not of
    // the whole store.
    writeWidget(r.root, 'good', '1.0.0', manifestOf('good', '1.0.0'));
    write(r.root);
    r.wm.initManager();
    expect(r.wm.getWidgets().map((w) => w.name)).toEqual(['good']);
  });

  test('a store that cannot be listed leaves the catalogue empty; the main widget is still restored', () => {
    const r = rig();
    // Nothing was written to the store, so its root does not exist. The main widget has its own
    // manifest in the installation folder, and that manifest has no id and no displayName: the id
    // becomes empty and the display name falls back to the name.
    r.wm.initManager();
    expect(r.wm.getWidgets()).toEqual([]);
    expect(r.wm.mainWidget).toMatchObject({ name: 'MainPage', displayName: 'MainPage', id: '', status: 'installed', startPage: 'browser/index.html', screenshots: [] });
  });

  test('an httpServe widget is mounted on the local server and starts at its address', () => {
    const mounts: string[][] = [];
    const r = rig({ localServer: { port: 17771, mount: (route, folder) => mounts.push([route, folder]) } });
    const folder = writeWidget(r.root, 'served', '1.0.0', manifestOf('served', '1.0.0', {}, { httpServe: true }));
    r.wm.initManager();
    expect(mounts).toEqual([['/served', folder]]);
    expect(r.wm.getWidgets()[0]).toMatchObject({ httpServe: true, startPage: 'https://localhost:17771/served' });
  });

  test('the bridge category serves exactly the page operations, all synchronous', () => {
    const r = rig();
    // The cast is needed to look a method up by a text key; an operation listed for pages without
    // a method behind it would fail here.
    for (const op of WIDGET_MANAGER_PAGE_OPERATIONS) expect(typeof (r.wm as unknown as Record<string, unknown>)[op]).toBe('function');
    expect(r.wm.getFunctionMetadata()).toEqual({});
  });
});

describe('config.json and removal', () => {
  test('without config.json nothing is removed; the first removal creates the root and the file, pretty-printed', () => {
    const r = rig();
    writeWidget(r.root, 'clock', '1.0.0', manifestOf('clock', '1.0.0'));
    writeWidget(r.root, 'notes', '1.0.0', manifestOf('notes', '1.0.0'));
    r.wm.initManager();
    expect(r.wm.getUninstalledWidgets()).toEqual([]);
    r.wm.uninstallWidget('notes');
    // The repeated removal must not add the id a second time, as the exact file text below shows.
    r.wm.uninstallWidget('notes');
    const file = path.join(r.root, 'config.json');
    // Compared as text, not parsed, so the two-space indent and the lack of a final line break are
    // part of the expectation.
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "uninstalledWidgets": [\n    "id-notes"\n  ]\n}');
    expect(r.wm.getWidgets().find((w) => w.name === 'notes')!.status).toBe('downloadable');
    // the same record in both lists
    expect(r.wm.getUninstalledWidgets()[0]).toBe(r.wm.getWidgets().find((w) => w.name === 'notes'));
    // Removal is a mark in config.json and a status on the record; the widget's files stay in the
    // store.
    expect(fs.existsSync(path.join(r.root, 'notes', '1.0.0', 'index.html'))).toBe(true);
  });

  test('removing a widget closes its window; a removed widget no longer opens', async () => {
    const r = storeRig();
    expect(r.wm.invokeWidget('whiteboard')).toEqual(OPENED);
    await settle();
    r.wm.uninstallWidget('whiteboard');
    expect(widgetWindows(r)).toEqual([]);
    // The folder is still there, but a widget with the status "downloadable" is answered like one
    // that was never in the store.
    expect(r.wm.invokeWidget('whiteboard')).toEqual(NOT_EXIST);
  });

  test('restoring marks the ids of config.json as removed; a deleted folder drops out at the next save', () => {
    const r = rig();
    writeWidget(r.root, 'clock', '1.0.0', manifestOf('clock', '1.0.0'));
    // id-gone belongs to no folder in the store. The saved list is made from the records that were
    // found, so only id-clock is left after deinitManager writes the file.
    fs.writeFileSync(path.join(r.root, 'config.json'), JSON.stringify({ uninstalledWidgets: ['id-clock', 'id-gone'] }));
    // The location holds no executable, so the version falls back to 1.0.0. That it is set at all
    // shows that initManager ran past the reading of config.json.
    r.registry.set(RegistryHive.HK_LOCAL_MACHINE, LYRREN_KEY, 'InstallLocation', { type: 'REG_SZ', value: '/nowhere' });
    r.wm.initManager();
    expect(r.wm.getUninstalledWidgets().map((w) => [w.name, w.status])).toEqual([['clock', 'downloadable']]);
    expect(r.wm.lyrrenVersion).toBe('1.0.0');
    r.wm.deinitManager();
    expect(JSON.parse(fs.readFileSync(path.join(r.root, 'config.json'), 'utf8'))).toEqual({ uninstalledWidgets: ['id-clock'] });
    expect(r.wm.initialised).toBe(false);
  });

  // The three ways the file can be wrong: broken JSON, a list field that is a plain text, and a
  // top level that is not a record.
  test.each([
    ['not JSON', '{"uninstalledWidgets": ['],
    ['without a list', '{"uninstalledWidgets": "id-clock"}'],
    ['a list at the top', '["id-clock"]'],
  ])('a config.json %s stops initManager after the listing, writing nothing', (_name, content) => {
    const r = rig();
    writeWidget(r.root, 'clock', '1.0.0', manifestOf('clock', '1.0.0'));
    const file = path.join(r.root, 'config.json');
    fs.writeFileSync(file, content);
    r.wm.initManager();
    expect(r.wm.getWidgets().map((w) => w.status)).toEqual(['installed']);
    expect(r.wm.getUninstalledWidgets()).toEqual([]);
    // Still undefined, where a readable config.json leads to "1.0.0": the steps after the reading
    // of the file did not run.
    expect(r.wm.lyrrenVersion).toBeUndefined();
    // The user's file has to stay byte for byte as it was, even though it could not be used.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  // Two values that are not text and one name that matches no widget. No config.json may appear,
  // since a removal without effect must not save.
  test.each([[42], [undefined], ['nobody']])('uninstallWidget(%j) changes nothing and writes nothing', (name) => {
    const r = storeRig();
    r.wm.uninstallWidget(name);
    expect(r.wm.getUninstalledWidgets()).toEqual([]);
    expect(fs.existsSync(path.join(r.root, 'config.json'))).toBe(false);
  });

  test('initWidgets copies the installation widgets that are newer than the store', () => {
    const r = rig();
    const shipped = path.join(r.install, 'widgets');
    // The clock widget is missing from the store, so 2.0.0 is copied. For notes the store already
    // has 1.5.0, which is higher than the shipped 1.0.0, so that folder is left out and a single
    // copy is logged.
    writeWidget(shipped, 'clock', '2.0.0', manifestOf('clock', '2.0.0'));
    writeWidget(shipped, 'notes', '1.0.0', manifestOf('notes', '1.0.0'));
    writeWidget(r.root, 'notes', '1.5.0', manifestOf('notes', '1.5.0'));
    r.wm.initWidgets();
    expect(fs.existsSync(path.join(r.root, 'clock', '2.0.0', 'manifest.json'))).toBe(true);
    expect(fs.existsSync(path.join(r.root, 'notes', '1.0.0'))).toBe(false);
    expect(r.logs.filter((l) => l.startsWith('Copy Widget : '))).toHaveLength(1);
  });
});

describe('invokeWidget', () => {
  // A plain text opens a store widget by name and a record opens the main page at a route;
  // swapping the two shapes gives "widget not exist". A redirect has to be a route inside the app,
  // and queryParams has to be JSON text holding a record, so "[1]" is refused although it parses.
  test.each([
    ['the text "MainPage"', 'MainPage', NOT_EXIST],
    ['the record {"name":"whiteboard"}', { name: 'whiteboard' }, NOT_EXIST],
    ['a widget not installed', 'Clock', NOT_EXIST],
    ['a number', 42, NOT_EXIST],
    ['a list', ['whiteboard'], NOT_EXIST],
    ['a nameless record', { redirectUrl: '/message/list' }, NOT_EXIST],
    ['a redirect that is not a route', { name: 'MainPage', redirectUrl: 'https://evil.example/' }, NOT_EXIST],
    ['a redirect that climbs', { name: 'MainPage', redirectUrl: '/message/../../x' }, NOT_EXIST],
    ['query params that are not a JSON record', { name: 'MainPage', redirectUrl: '/message/list', queryParams: '[1]' }, NOT_EXIST],
    ['a widget by name', 'whiteboard', OPENED],
    ['a chat', { name: 'MainPage', redirectUrl: '/message/channel/42', queryParams: '{"queryParams":{"a":1}}' }, OPENED],
  ])('%s answers as expected', (_name, request, answer) => {
    const r = storeRig();
    expect(r.wm.invokeWidget(request)).toEqual(answer);
    // The identity check works because the rows hold the OPENED constant itself; the manager's
    // answer is a separate record, which is why the line above compares by value.
    expect(widgetWindows(r)).toHaveLength(answer === OPENED ? 1 : 0);
  });

  test('before initManager every request, chats included, answers "widget not exist"', () => {
    const r = rig();
    // The folder is in the store, but the catalogue is still empty because initManager has not
    // run. The main page is held back in the same way.
    writeWidget(r.root, 'whiteboard', '1.0.0', manifestOf('whiteboard', '1.0.0'));
    expect(r.wm.invokeWidget('whiteboard')).toEqual(NOT_EXIST);
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/1' })).toEqual(NOT_EXIST);
  });

  test('a widget window: its origin, bridge and redirect information', async () => {
    const r = storeRig();
    r.wm.invokeWidget('whiteboard');
    await settle();
    const [win] = widgetWindows(r);
    const entry = r.wm.getWidgets().find((w) => w.name === 'whiteboard')!;
    // A window's name is the widget name followed by its target, here directUrl, so each target of
    // one widget gets a name of its own.
    expect(win.name).toBe(`whiteboard${entry.directUrl}`);
    const url = new URL(win.getURL());
    expect(url.origin).toBe(widgetOriginOf('whiteboard'));
    expect(url.pathname).toBe('/index.html');
    // The target travels to the page as JSON in the address. A request made by plain name has no
    // query parameters, and they arrive as an empty text.
    expect(JSON.parse(url.searchParams.get('redirectInfo')!)).toEqual({ redirectUrl: entry.directUrl, queryParams: '' });
    expect(win.options).toMatchObject({ width: 640, height: 480, preload: true });
    expect(win.isVisible() && win.isFocused()).toBe(true);
    // The record of an opened widget carries the window's id and its target. Only main page
    // windows go into the chat list, so that stays empty.
    expect(r.wm.openedWidgets.map((o) => [o.name, o.redirectUrl, o.id])).toEqual([['whiteboard', entry.directUrl, win.id]]);
    expect(r.wm.chatWindows).toEqual([]);
    // a known sender of the bridge at its own origin only
    expect(r.bridged).toEqual([`${win.name} ${widgetOriginOf('whiteboard')}`]);
  });

  test('asking twice brings the one window to the front', async () => {
    const r = storeRig();
    r.wm.invokeWidget('GameSupport');
    await settle();
    const [win] = widgetWindows(r);
    // Focus is moved away and the window hidden first, so that its being visible and focused
    // afterwards can only come from the second request.
    r.windows.mainWin!.focus();
    win.hide();
    expect(r.wm.invokeWidget('GameSupport')).toEqual(ALREADY_OPENED);
    expect(widgetWindows(r)).toEqual([win]);
    expect(win.isVisible() && win.isFocused()).toBe(true);
    // A hidden window goes through the native port; a visible one, in the next case, does not.
    expect(r.calls).toEqual([`foreground ${win.name}`]);
    // GameSupport keeps the same-origin rules
    expect((win.options.webPreferences as Record<string, unknown>).webSecurity).toBeUndefined();
  });

  test('a visible window is brought to the front by minimise, restore and full opacity', async () => {
    const r = storeRig();
    r.wm.invokeWidget('whiteboard');
    await settle();
    const [win] = widgetWindows(r);
    // Faded and out of focus but still visible. The request has to restore full opacity and focus
    // and must not leave the window minimised.
    win.setOpacity(0.2);
    r.windows.mainWin!.focus();
    expect(r.wm.invokeWidget('whiteboard')).toEqual(ALREADY_OPENED);
    expect([win.getOpacity(), win.isFocused(), win.isMinimized()]).toEqual([1, true, false]);
    expect(r.calls).toEqual([]);
  });

  test('two chats: two windows in the chat list; the same chat again comes to the front', async () => {
    const r = storeRig();
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/42', queryParams: '{"queryParams":{"a":1}}' })).toEqual(OPENED);
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/43' })).toEqual(OPENED);
    // Asked without the query parameters of the first request and still found: the redirect
    // address decides whether a chat is already open.
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/42' })).toEqual(ALREADY_OPENED);
    await settle();
    const wins = widgetWindows(r);
    expect(wins.map((w) => w.name)).toEqual(['MainPage/message/channel/42', 'MainPage/message/channel/43']);
    // The chat list holds the window objects themselves, in the order they were opened.
    expect(r.wm.chatWindows).toEqual(wins);
    const url = new URL(wins[0].getURL());
    expect(`${url.origin}${url.pathname}`).toBe(MAIN_URL);
    expect(JSON.parse(url.searchParams.get('redirectInfo')!)).toEqual({ redirectUrl: '/message/channel/42', queryParams: '{"queryParams":{"a":1}}' });
    // the last prefix found in the target chooses the options
    expect(wins[0].options.width).toBe(421);
    // Both "/message/" and "/message/channel/" occur in "/message/channel/42". The second has its
    // own entry, window_config_for_/message/channel/, so the width is 421 and not 420.
    expect(r.out).toContain(`Has special config: ${JSON.stringify({ ...windowConfig, width: 421 })}`);

    // No window shows chat 99, so the call closes nothing. Closing chat 42 afterwards has to take
    // it off the window list, the chat list and the list of opened widgets.
    r.wm.closeTextChat('/message/channel/99');
    expect(widgetWindows(r)).toHaveLength(2);
    r.wm.closeTextChat('/message/channel/42');
    expect(widgetWindows(r)).toEqual([wins[1]]);
    expect(r.wm.chatWindows).toEqual([wins[1]]);
    expect(r.wm.openedWidgets.map((o) => o.redirectUrl)).toEqual(['/message/channel/43']);
  });

  test('a prefix without options of its own keeps window_config; no prefix found is the same', () => {
    const r = storeRig();
    // "/message/list" contains the prefix "/message/", which has no options of its own, and
    // "/friends" contains no prefix. Both fall back to window_config with width 420 and log the
    // same kind of line.
    r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/list' });
    r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/friends' });
    expect(widgetWindows(r).map((w) => w.options.width)).toEqual([420, 420]);
    expect(r.out.filter((l) => l.startsWith('No special config: '))).toHaveLength(2);
  });

  test('an empty redirectUrl is the target of the open test; the window opens for directUrl', () => {
    const r = storeRig();
    const main = r.wm.mainWidget!;
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '' })).toEqual(OPENED);
    const [win] = widgetWindows(r);
    expect(win.name).toBe(`MainPage${main.directUrl}`);
    // The opened record carries the address the window was really opened with, so a repeated
    // request has to be matched against directUrl.
    expect(r.wm.openedWidgets[0].redirectUrl).toBe(main.directUrl);
    // asked for again, the same window comes to the front instead of a second one under its name
    expect(r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '' })).toEqual(ALREADY_OPENED);
    expect(widgetWindows(r)).toEqual([win]);
  });

  test('the three answers, as pages read them', () => {
    const r = storeRig();
    // The calls run from left to right: the second opens the window that the third then finds.
    const answers = [r.wm.invokeWidget('nobody'), r.wm.invokeWidget('whiteboard'), r.wm.invokeWidget('whiteboard')];
    // Comparing the JSON text also fixes the order of the keys and rules out extra ones.
    expect(answers.map((a) => JSON.stringify(a))).toEqual([
      '{"success":false,"reason":"widget not exist"}',
      '{"success":true}',
      '{"success":false,"reason":"already opened, just bring it up to the foreground!"}',
    ]);
    // each answer is a fresh record: a caller changing one cannot change the next
    (answers[0] as { reason: string }).reason = 'changed';
    expect(r.wm.invokeWidget('nobody')).toEqual({ success: false, reason: 'widget not exist' });
  });

  test('an updatable widget opens its installed version', () => {
    const r = storeRig();
    // The status is changed on the record getWidgets returned, so this case says something only as
    // long as that is the manager's own record and not a copy.
    r.wm.getWidgets().find((w) => w.name === 'GameSupport')!.status = 'updatable';
    expect(r.wm.invokeWidget('GameSupport')).toEqual(OPENED);
  });

  test('a manifest without window_config opens nothing and answers nothing', () => {
    const r = rig();
    const m = manifestOf('bare', '1.0.0');
    // makeRig's manifests carry window_config by default, so it has to be deleted. The widget is
    // still listed, and the missing options show only on opening, as undefined instead of one of
    // the three answers.
    delete (m as Record<string, unknown>).window_config;
    writeWidget(r.root, 'bare', '1.0.0', m);
    r.wm.initManager();
    expect(r.wm.invokeWidget('bare')).toBeUndefined();
    expect(widgetWindows(r)).toEqual([]);
    expect(r.wm.openedWidgets).toEqual([]);
  });

  test('a missing start page falls back to the alternative; a remote start page gets no bridge', () => {
    const r = rig();
    // The file list leaves out gone.html and includes fallback.html, so the start page is missing
    // on disk while its alternative exists.
    writeWidget(r.root, 'alt', '1.0.0', manifestOf('alt', '1.0.0', {}, { startPage: 'gone.html', start_page_alternative: 'fallback.html' }), ['icon.png', 'fallback.html']);
    writeWidget(r.root, 'remote', '1.0.0', manifestOf('remote', '1.0.0', {}, { startPage: 'https://widgets.example/remote' }));
    r.wm.initManager();
    r.wm.invokeWidget('alt');
    r.wm.invokeWidget('remote');
    const [alt, remote] = widgetWindows(r);
    expect(new URL(alt.getURL()).pathname).toBe('/fallback.html');
    expect(remote.getURL()).toBe('https://widgets.example/remote');
    // A page from a remote address gets neither the preload script nor a place among the bridge's
    // known senders, so only the window of alt is in the list below.
    expect(remote.options.preload).toBe(false);
    expect(r.bridged).toEqual([`${alt.name} ${widgetOriginOf('alt')}`]);
  });

  test('remote access goes only to widget windows whose options ask for it', () => {
    const allowed: string[] = [];
    // The window name is the widget name and then an absolute path, so the part before the first
    // slash is the widget name.
    const r = rig({ allowRemoteAccess: (win, origin) => allowed.push(`${win.name.split('/')[0]} ${origin}`) });
    // Given through extra, this replaces the default window_config as a whole, which is why
    // nodeIntegration is repeated.
    const withRemote = { ...windowConfig, webPreferences: { nodeIntegration: true, enableRemoteModule: true } };
    writeWidget(r.root, 'remote', '1.0.0', manifestOf('remote', '1.0.0', { window_config: withRemote }));
    writeWidget(r.root, 'plain', '1.0.0', manifestOf('plain', '1.0.0'));
    r.wm.initManager();
    r.wm.invokeWidget('remote');
    r.wm.invokeWidget('plain');
    expect(allowed).toEqual([`remote ${widgetOriginOf('remote')}`]);
  });

  test('a host module runs only for a widget installed with the client', () => {
    const runs: string[] = [];
    // The stub loader runs nothing from disk; it notes which file was asked for once run is
    // called.
    const r = rig({ loadModule: (file) => ({ run: () => runs.push(file) }) });
    const m = manifestOf('native', '1.0.0', {}, { main: 'main.js' });
    const folder = writeWidget(r.root, 'native', '1.0.0', m, ['icon.png', 'main.js']);
    writeWidget(r.root, 'foreign', '1.0.0', manifestOf('foreign', '1.0.0', {}, { main: 'main.js' }), ['icon.png', 'main.js']);
    // The copy under the installation folder is what sets native apart from foreign, which exists
    // in the store only.
    writeWidget(path.join(r.install, 'widgets'), 'native', '1.0.0', m, ['icon.png', 'main.js']);
    r.wm.initManager();
    expect(r.wm.invokeWidget('native')).toEqual(OPENED);
    expect(r.wm.invokeWidget('foreign')).toEqual(NOT_EXIST);
    // The file that runs is the one in the store folder; the installation copy only decides
    // whether it may.
    expect(runs).toEqual([path.join(folder, 'main.js')]);
  });
});

describe('closing and language', () => {
  test('closing every widget releases the whiteboard mouse region before its window closes', async () => {
    const r = storeRig();
    r.wm.invokeWidget('BattleAssistant');
    r.wm.invokeWidget('whiteboard');
    r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/1' });
    await settle();
    // The closings go into the same list as the native calls, so their order can be compared.
    // Twelve characters shorten the name: "BattleAssistant" becomes "BattleAssist", while
    // "whiteboard/…" loses its path at the split below.
    for (const w of widgetWindows(r)) w.on('closed', () => r.calls.push(`closed ${w.name.slice(0, 12)}`));
    r.wm.closeOpenedWidgets();
    // The windows close in the order they were opened. Cutting at the first slash also drops the
    // true or false at the end of the region call, so that value is checked on its own further
    // down.
    expect(r.calls.map((c) => c.split('/')[0])).toEqual(['closed BattleAssist', 'mouse region whiteboard', 'closed whiteboard', 'closed MainPage']);
    const region = r.calls.findIndex((c) => c.startsWith('mouse region whiteboard'));
    expect(region).toBeGreaterThan(-1);
    // The release has to be the entry directly before the closing, because it needs a window that
    // still exists.
    expect(r.calls[region + 1]).toMatch(/^closed whiteboard/);
    expect(r.calls[region].endsWith(' false')).toBe(true);
    expect(widgetWindows(r)).toEqual([]);
    expect(r.wm.openedWidgets).toEqual([]);
    expect(r.wm.chatWindows).toEqual([]);
  });

  test('a language change reaches every open widget; RefreshStickerList reaches chat windows only, from our pages', async () => {
    const r = storeRig();
    r.wm.invokeWidget('whiteboard');
    r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/1' });
    await settle();
    const [board, chat] = widgetWindows(r);
    r.wm.changeWidgetLanguage();
    // messages gives one list of arguments for each message received, so [[]] means a single
    // message without arguments.
    expect([board.messages('resetLanguage'), chat.messages('resetLanguage')]).toEqual([[[]], [[]]]);
    // Sent from a widget's own origin, so it is ignored. The same message from the main window
    // counts once that window has loaded the main page.
    await board.pageSend('RefreshStickerList');
    expect(chat.messages('GoRefreshSticker')).toEqual([]);
    r.windows.mainWin!.loadURL(MAIN_URL);
    await (r.windows.mainWin as typeof board).pageSend('RefreshStickerList');
    // One message with an empty record as its only argument reaches the chat window; the
    // whiteboard, not being a chat, gets none.
    expect(chat.messages('GoRefreshSticker')).toEqual([[{}]]);
    expect(board.messages('GoRefreshSticker')).toEqual([]);
  });
});

describe('info and update windows', () => {
  const work = { width: 1920, height: 1080 };
  // The card is 400 by 520, 30 pixels beside the main window and centred on its height: x = 100 +
  // 360 + 30 = 490, y = 100 + (640 - 520) / 2 = 160. At x 1600 the right side would end at 2330,
  // past 1920, so the card goes left: 1600 - 30 - 400 = 1170. Near the bottom, 740 + 520 passes
  // 1080, so y is 1080 - 550 = 530. A height of 521 gives 0.5, rounded to 1.
  test.each([
    ['beside the main window', { x: 100, y: 100, width: 360, height: 640 }, { x: 490, y: 160 }],
    ['near the right edge', { x: 1600, y: 100, width: 300, height: 640 }, { x: 1170, y: 160 }],
    ['near the bottom', { x: 100, y: 700, width: 360, height: 600 }, { x: 490, y: work.height - 550 }],
    ['a half pixel rounds up', { x: 0, y: 0, width: 100, height: 521 }, { x: 130, y: 1 }],
  ])('%s', (_name, bounds, expected) => {
    const r = storeRig();
    // The work area is fixed before the card opens, since the expected positions depend on its
    // size.
    r.shell.screen.displays[0].workArea = { x: 0, y: 0, ...work };
    r.windows.mainWin!.setBounds(bounds);
    r.wm.openInfoWindow('whiteboard');
    const info = r.shell.getWindow('info')!;
    expect(info.options).toMatchObject({ width: 400, height: 520, ...expected, resizable: false, frame: false, alwaysOnTop: true, modal: true });
    expect(info.getURL()).toBe(`${MAIN_URL}#/info`);
  });

  test('the info record is readable by getInfoWinDataIfExisted and the page; a second request replaces it', () => {
    const r = storeRig();
    r.wm.openInfoWindow('whiteboard');
    const info = r.shell.getWindow('info')!;
    expect(r.windows.getInfoWinDataIfExisted()).toMatchObject({ name: 'whiteboard', id: 'id-whiteboard' });
    // The same record goes two ways: to the window registry, and to the window's page through
    // attachData.
    expect(r.attached.get(info)).toMatchObject({ name: 'whiteboard' });
    r.windows.mainWin!.focus();
    // The window is reused and focused, and the new record takes the place of the old one in both
    // places.
    r.wm.openInfoWindow('lyrrenvoxBtn');
    expect(r.shell.getAllWindows().filter((w) => w.name === 'info')).toEqual([info]);
    expect(info.isFocused()).toBe(true);
    expect(r.attached.get(info)).toMatchObject({ name: 'lyrrenvoxBtn' });
    const lyrren = r.windows.getInfoWinDataIfExisted() as Record<string, unknown>;
    // No registry location is set in this rig, so the version is the fallback 1.0.0.
    expect(lyrren).toMatchObject({ name: 'lyrrenvoxBtn', displayName: 'Lyrrenvox', version: '1.0.0' });
    expect(Object.keys(lyrren.fullDescription as object).sort()).toEqual(['de', 'en', 'es', 'fr', 'ja', 'pt', 'ru', 'th', 'vi', 'zh']);
    expect(lyrren.screenshots).toEqual([path.join(r.mainFolder, 'assets', 'image', 'lyrrenvox.jpg')]);
    // An unknown name leaves the open card and its record as they were.
    r.wm.openInfoWindow('nobody');
    expect(r.windows.getInfoWinDataIfExisted()).toMatchObject({ name: 'lyrrenvoxBtn' });
  });

  test('the update prompt opens over the widget window with the catalogue entry', async () => {
    const r = storeRig();
    r.wm.invokeWidget('whiteboard');
    await settle();
    r.wm.openUpdateWindow('whiteboard');
    const prompt = r.shell.getWindow('widget_update')!;
    // The prompt is modal to the widget's own window, so that window has to be open first for it
    // to be the parent.
    expect(prompt.options).toMatchObject({ width: 400, height: 180, modal: true, parent: widgetWindows(r)[0].name });
    expect(r.attached.get(prompt)).toMatchObject({ name: 'whiteboard', status: 'installed' });
  });
});

describe('developer commands', () => {
  // A command is an action and an argument joined by "@". print and uninstall end with the
  // summary; invoke opens the widget without it, and an unknown action does nothing visible.
  test.each([
    ['print@x', true, []],
    ['uninstall@whiteboard', true, ['whiteboard']],
    ['invoke@whiteboard', false, []],
    ['fly@whiteboard', false, []],
  ])('debug(%j): the summary shown is %s', (command, shown, removed) => {
    const r = storeRig();
    r.wm.debug(command);
    // counts, the catalogue, the number removed and the removed list
    expect(r.out.filter((l) => l.startsWith('downloadable: ') || l.startsWith('uninstalled: ') || l.startsWith('['))).toHaveLength(shown ? 4 : 0);
    expect(r.wm.getUninstalledWidgets().map((w) => w.name)).toEqual(removed);
    if (command.startsWith('invoke')) expect(widgetWindows(r)).toHaveLength(1);
  });
});

describe('versions', () => {
  // In these rows a version of four parts ending in 0 loses that last part. A last part other than
  // 0, or only three parts, gives the fallback 1.0.0.
  test.each([
    ['2.0.1.0', '2.0.1'],
    ['1.4.2.0', '1.4.2'],
    ['2.0.1.5', '1.0.0'],
    ['2.0.0', '1.0.0'],
  ])('getExeVersion of a file with version %s gives %s', (version, expected) => {
    const r = rig();
    const exe = path.join(r.dir, 'tray.exe');
    fs.writeFileSync(exe, 'MZ');
    // The version reader takes a file's version from a text file beside it, so the executable
    // itself can be a stub.
    fs.writeFileSync(`${exe}.version`, version);
    expect(r.wm.getExeVersion(exe)).toBe(expected);
  });

  test('getExeVersion of a missing file is 1.0.0; getLyrrenVersion reads the registry location', () => {
    const r = rig();
    expect(r.wm.getExeVersion(path.join(r.dir, 'missing.exe'))).toBe('1.0.0');
    const exe = path.join(r.dir, 'Lyrrenvox', 'Tray.exe');
    fs.mkdirSync(path.dirname(exe));
    fs.writeFileSync(exe, 'MZ');
    fs.writeFileSync(`${exe}.version`, '3.1.0.0');
    r.registry.set(RegistryHive.HK_LOCAL_MACHINE, LYRREN_KEY, 'InstallLocation', { type: 'REG_SZ', value: path.dirname(exe) });
    // The folder alone is not enough: Tray.exe lies in it, but the file name comes from the Main
    // value, which is set only afterwards.
    expect(r.wm.getLyrrenVersion()).toBe('1.0.0');
    r.registry.set(RegistryHive.HK_LOCAL_MACHINE, LYRREN_KEY, 'Main', { type: 'REG_SZ', value: 'Tray.exe' });
    expect(r.wm.getLyrrenVersion()).toBe('3.1.0');
    expect(LYRREN_DEFAULT_EXE.endsWith('LyrrenvoxTray.exe')).toBe(true);
  });
});

describe('feed requests', () => {
  let server: http.Server | undefined;
  afterEach(async () => {
    if (!server) return;
    // close waits for open connections to end, and the feed that never answers keeps one open, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server!.close(r));
    server = undefined;
  });

  async function feed(handler: http.RequestListener): Promise<string> {
    server = http.createServer(handler);
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  }

  const list = { 'dota2.exe': { 'English Name': 'Dota 2', '.exe File Name': 'dota2.exe', game_code: 'dota2' } };

  function feedRig(base: string, extra: Parameters<typeof makeRig>[0] = {}): Rig {
    const r = rig({ devMode: () => false, ...extra });
    // Written straight into the rig's domains once the manager is built; the feed address for a
    // request comes from this key.
    r.domains['pc_client2.0.widget'] = base;
    return r;
  }

  test('the game list: the first download is skipped, the second is kept', async () => {
    const seen: string[] = [];
    const base = await feed((req, res) => {
      seen.push(req.url!);
      res.end(JSON.stringify(list));
    });
    const r = feedRig(base);
    // While this flag is set, a download is made but its result is dropped, and the flag is
    // cleared. The two addresses in seen show that the first call did reach the feed.
    r.wm.fetchGCList = true;
    expect(await r.wm.checkGameCodeTable()).toBeUndefined();
    expect(r.logs).toContain('fetchGameCodelist: skip first time');
    expect(r.wm.fetchGCList).toBe(false);
    expect(await r.wm.checkGameCodeTable()).toEqual(list);
    expect(seen).toEqual(['/feed/games_with_game_code.json', '/feed/games_with_game_code.json']);
  });

  test.each([
    ['not JSON', '{"dota2.exe":'],
    ['a list', '[1, 2]'],
    ['rows that are not records', '{"dota2.exe": 3}'],
  ])('a game list that is %s is logged and yields nothing', async (_name, body) => {
    const base = await feed((_req, res) => res.end(body));
    const r = feedRig(base);
    await r.wm.checkGameCodeTable();
    expect(await r.wm.checkGameCodeTable()).toBeUndefined();
    // One line for each of the two calls; the failure ends in the log and does not reject.
    expect(r.logs.filter((l) => l.startsWith('fetchGameCodelist: ')).length).toBe(2);
  });

  test.each([
    ['404', (res: http.ServerResponse) => res.writeHead(404).end(), 'Invalid status code <404>'],
    ['500', (res: http.ServerResponse) => res.writeHead(500).end(), 'Invalid status code <500>'],
    ['a redirect loop', (res: http.ServerResponse, n: number) => res.writeHead(302, { Location: `/r${n}` }).end(), /redirect/i],
  ])('a feed answering %s rejects', async (_name, answer, reason) => {
    let n = 0;
    const base = await feed((_req, res) => answer(res, ++n));
    const r = feedRig(base);
    await expect(r.wm.fetchDownloadableWidgets('whiteboard')).rejects.toThrow(reason);
    // The first request and ten followed redirects make eleven; the redirect in the eleventh
    // answer is refused.
    if (_name === 'a redirect loop') expect(n).toBe(11);
  });

  test('ten redirects are followed', async () => {
    let n = 0;
    const base = await feed((req, res) => {
      // Requests 1 to 10 are redirected and the eleventh gets the body, exactly at the limit. The
      // body comes back as text, not parsed.
      if (++n <= 10) return res.writeHead(302, { Location: `/feed/hop${n}` }).end();
      res.end('{"id":"w"}');
    });
    const r = feedRig(base);
    expect(await r.wm.fetchDownloadableWidgets('whiteboard')).toBe('{"id":"w"}');
  });

  test('a feed that hangs rejects with the time-out', async () => {
    const base = await feed(() => {});
    // A client with a 200 ms limit keeps the case short. validateStatus accepts every status, so a
    // rejection here comes from the time-out and not from a status code.
    const http2 = axios.create({ timeout: 200, maxRedirects: 10, responseType: 'text', validateStatus: () => true });
    const r = feedRig(base, { http: http2 });
    await expect(r.wm.fetchDownloadableWidgets('whiteboard')).rejects.toThrow(/timeout/);
  });

  test('no stored feed domain: requests fail; a name that is a path is refused', async () => {
    const r = rig({ devMode: () => false });
    // The rig's domains start empty, so there is no address to build the request from.
    await expect(r.wm.fetchGameCodelist()).rejects.toThrow('no widget feed address');
    await expect(r.wm.fetchDownloadableWidgets('../x')).rejects.toThrow();
  });

  test('construction takes the feed from the remote configuration and stores its domains', async () => {
    // The handler reads this variable at each request, so changing it later gives the second
    // manager a different answer from the same server.
    let answer = { header: { status: 'OK' }, body: { config: { domains: { 'pc_client2.0.widget': 'http://feed.example/w' } } } } as unknown;
    const base = await feed((req, res) => {
      expect(req.url).toBe('/api/public/remote-config?platform=pcclient');
      res.end(JSON.stringify(answer));
    });
    const api = base.replace(/\/feed$/, '/api');
    const env = () => ({ getAppUpdateURL: () => 'http://update.example', getApiURL: () => api });
    const r = rig({ devMode: () => false, env });
    // The constructor cannot wait for the remote configuration; ready settles when that request is
    // done, and the feed address is read only after it.
    await r.wm.ready;
    expect(r.wm.feedUrl).toBe('http://feed.example/w');
    expect(r.domains['pc_client2.0.widget']).toBe('http://feed.example/w');

    // An answer without a config: its status becomes the reason in the log, and the feed address
    // falls back to the app's update address. The second rig has its own domains, so nothing
    // stored by the first one helps it.
    answer = { header: { status: 'M9999' } };
    const r2 = rig({ devMode: () => false, env });
    await r2.wm.ready;
    expect(r2.logs).toContain('domain is empty and set domain fail. Reason: M9999');
    expect(r2.wm.feedUrl).toBe('http://update.example');
  });
});

test('the main page origin stays the local one for chat windows', () => {
  const r = storeRig();
  r.wm.invokeWidget({ name: 'MainPage', redirectUrl: '/message/channel/5' });
  // Store widgets each get an origin made from their name; a chat is the app's own main page and
  // keeps the local origin.
  expect(new URL(widgetWindows(r)[0].getURL()).origin).toBe(LOCAL_ORIGIN);
});
