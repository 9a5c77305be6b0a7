/*
 * Tests the bridge from the page's side: makeRig sets up a host with a main and a billboard
 * window, a page or frame sends on a channel, and the test looks at the answer, the messages the
 * window received, or the log. A synchronous call is answered directly. An asynchronous one takes
 * two steps, a registration under an id and then the argument on a channel named after category,
 * operation and id; its result comes back on that name plus '_reply'. Replies are read after
 * settle(), which lets pending work finish. Refused senders get an empty list, null or false,
 * depending on the channel.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { IPC_HANDLER_TIMEOUT_MS } from '../shell/types.js';
import { MemoryShell } from '../shell/memory/index.js';
import { getBridgeHost, kxshInit, sendHostEvent } from './host.js';
import { registerWidgetWindow } from './senders.js';
import {
  FIXTURE_CATALOGUE,
  FOREIGN,
  PLATFORM,
  PLATFORM_2,
  frameSend,
  makeRig,
  settle,
  type Rig,
} from './testing/index.js';

const request = { href: 'http://vantoro.localhost/index.html', cver: '0.0.3' };

describe('catalogue', () => {
  test('lists every offered operation, categories in table order, operations in code-unit order', async () => {
    const { main } = await makeRig();
    expect(await main.pageSendSync('getAllFuns', request)).toEqual(FIXTURE_CATALOGUE);
  });

  test('never lists generic object functions or host-internal methods', async () => {
    const { main } = await makeRig();
    const list = (await main.pageSendSync('getAllFuns', request)) as string[];
    for (const name of ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'wipeEverything', 'setupUpdateHandler']) {
      // Field 1 of an entry is the operation: 'info&getVersion&sync&notRequireEventHelper' splits
      // to 'getVersion'.
      expect(list.some((d) => d.split('&')[1] === name)).toBe(false);
    }
  });

  test('a missing serving class contributes no operations and is named once in the log', async () => {
    const { main, logs } = await makeRig();
    const list = (await main.pageSendSync('getAllFuns', request)) as string[];
    // The '&' belongs to the prefix, so a category whose name merely begins with 'dataBase' would
    // not match.
    expect(list.some((d) => d.startsWith('dataBase&'))).toBe(false);
    expect(logs.filter((l) => l.includes('without a serving object')).join()).toContain('dataBase');
  });

  test('an admin-only category is listed and served only to local pages, or to every known page in development mode', async () => {
    const { CATEGORY_SPECS } = await import('./categories.js');
    // Copies the one changed entry, because CATEGORY_SPECS is shared with the rest of the module
    // and must not be altered here.
    const specs = CATEGORY_SPECS.map((s) => (s.name === 'info' ? { ...s, adminOnly: true } : s));
    const { HostCategoryTable } = await import('./table.js');
    // With a serving object for info alone, the other categories contribute nothing and the
    // expected list is just its two operations.
    const table = new HostCategoryTable({ info: { getVersion: () => '1', isDev: () => false } }, specs);
    // The flag says whether the asking page may see admin-only categories. Listing and lookup must
    // agree on it: with false the catalogue is empty and lookup finds nothing, so a page that
    // guesses the name gets no further than one that reads the list.
    expect(table.catalogue(true)).toEqual(['info&getVersion&sync&notRequireEventHelper', 'info&isDev&sync&notRequireEventHelper']);
    expect(table.catalogue(false)).toEqual([]);
    expect(table.lookup('info', 'getVersion', false)).toBeUndefined();
    expect(table.lookup('info', 'getVersion', true)?.name).toBe('info');
  });
});

describe('synchronous call', () => {
  // Each row holds a title, what follows 'call' on the channel, and the answer. Null stands for
  // refusals, failures and operations without a result alike, so the page cannot tell them apart.
  // The name rows guard the lookup: 'constructor' and '__proto__' exist on ordinary objects and
  // must not count as entries, and ['getUserName'] would turn into the valid key 'getUserName' if
  // it were used as a property name without a type check.
  test.each([
    ['a plain result', ['admin', 'getUserName'], 'kim'],
    ['the argument reaches the operation', ['admin', 'getAPIKeysContain', 'sendbird'], 'app-1'],
    ['a record argument crosses intact', ['admin', 'setGAUserProperties', { a: [1, { b: null }] }], { got: { a: [1, { b: null }] } }],
    ['no argument reaches the operation as nothing', ['admin', 'setGAUserProperties'], { got: 'nothing' }],
    ['a result that completes later', ['billboardChannel', 'callRenewAccToken'], { acc_token: 'renewed' }],
    ['a rejected result', ['admin', 'getAccessToken'], null],
    ['an operation that throws', ['admin', 'getUserProfile'], null],
    ['a result that is not plain data', ['admin', 'getUserEmail'], null],
    ['no result', ['admin', 'getLoginWay'], null],
    ['a generic object function', ['window', 'toString'], null],
    ['a method outside the allow list', ['admin', 'wipeEverything'], null],
    ['an unknown category', ['nosuch', 'getUserName'], null],
    ['an unknown operation', ['admin', 'nosuch'], null],
    ['"constructor" as operation', ['admin', 'constructor'], null],
    ['"__proto__" as operation', ['admin', '__proto__'], null],
    ['"__proto__" as category', ['__proto__', 'toString'], null],
    ['"constructor" as category', ['constructor', 'name'], null],
    ['a category that is not text', [{ admin: 1 }, 'getUserName'], null],
    ['an operation that is not text', ['admin', ['getUserName']], null],
    ['an asynchronous operation', ['httpUtility', 'fetch', { url: 'x' }], null],
    ['a category without its class', ['dataBase', 'textChat_translate_DB_Get'], null],
  ])('%s', async (_name, args, expected) => {
    const { main } = await makeRig();
    expect(await main.pageSendSync('call', ...args)).toEqual(expected);
  });

  test('an argument larger than the limit is refused without running the operation', async () => {
    const { main, services, logs } = await makeRig({ maxArgumentChars: 1000 });
    services.admin.lastCaller = undefined;
    expect(await main.pageSendSync('call', 'admin', 'setGAUserProperties', 'x'.repeat(2000))).toBeNull();
    // A refusal concerns the one oversized argument: 2000 characters exceed the limit of 1000,
    // while 10 from the same page pass right after.
    expect(await main.pageSendSync('call', 'admin', 'setGAUserProperties', 'x'.repeat(10))).toEqual({ got: 'x'.repeat(10) });
    expect(logs.some((l) => l.includes('too large'))).toBe(true);
  });

  test('a refused call is logged once however often it comes', async () => {
    const { main, logs } = await makeRig();
    // Five identical refusals leave a single line, so a page that repeats a bad call in a loop
    // cannot flood the log.
    for (let i = 0; i < 5; i++) await main.pageSendSync('call', 'admin', 'wipeEverything');
    expect(logs.filter((l) => l.includes('wipeEverything'))).toHaveLength(1);
  });

  test('the operation gets one connection object per page, through which it can answer later', async () => {
    const { shell, main, services } = await makeRig();
    const other = shell.createWindow('other', {});
    await other.loadURL(MemoryShell.localUrl('index.html#/info'));
    expect(await main.pageSendSync('call', 'sharedTimer', 'registerTimer', { name: 't', timeMS: 10 })).toBe(true);
    // The same page repeating the same timer name gets false, while the other page may use that
    // name, since timers are kept per connection.
    expect(await main.pageSendSync('call', 'sharedTimer', 'registerTimer', { name: 't', timeMS: 10 })).toBe(false);
    expect(await other.pageSendSync('call', 'sharedTimer', 'registerTimer', { name: 't', timeMS: 10 })).toBe(true);
    // The repeated call added no entry, which is why the second caller belongs to the other
    // window.
    const [first, second] = services.sharedTimer.callers;
    expect(first.window).toBe(main);
    expect(second.window).toBe(other);
    first.send('sharedTimerEvent', { name: 't' });
    expect(main.messages('sharedTimerEvent')).toEqual([[{ name: 't' }]]);
    expect(other.messages('sharedTimerEvent')).toEqual([]);
    other.close();
    expect(second.isDestroyed()).toBe(true);
    // An operation may hold on to its connection after the page has gone; sending through it then
    // has no effect and does not throw.
    second.send('sharedTimerEvent', { name: 't' });
    expect(other.messages('sharedTimerEvent')).toEqual([]);
  });

  describe("the transport's time-out", () => {
    // Restores the real clock even when an assertion fails, so later tests that wait on timers do
    // not hang.
    afterEach(() => vi.useRealTimers());
    // A delay of null stands for an operation whose promise stays pending for good.
    test.each([
      ["an answer slower than token renewal's own 30 s is the page's answer", 45_000, { acc_token: 'late' }],
      ['an answer that never comes is null once the transport gives up, logged with the operation', null, null],
    ])('%s', async (_what, delay, expected) => {
      const logs: string[] = [];
      // The callback receives the log lines in which the transport reports a time-out.
      const rig = await makeRig({}, (t) => logs.push(t));
      // The clock is replaced after the rig is up but before the call, so both the operation's
      // delay and the transport's time-out run on fake time.
      vi.useFakeTimers();
      // With a null delay the && stops before setTimeout and resolve is not called; with 45,000
      // the answer comes at that moment.
      rig.services.billboardChannel.callRenewAccToken = () =>
        new Promise((resolve) => void (delay !== null && setTimeout(() => resolve({ acc_token: 'late' }), delay)));
      let answered = false;
      const answer = rig.main.pageSendSync('call', 'billboardChannel', 'callRenewAccToken').finally(() => (answered = true));
      // Every operation's own time-out has passed; the transport still waits.
      await vi.advanceTimersByTimeAsync(60_000);
      // After 60,000 ms the 45,000 ms answer has arrived and the missing one is still awaited.
      // This holds as long as IPC_HANDLER_TIMEOUT_MS is greater than 60,000.
      expect(answered).toBe(delay !== null);
      // Advancing by the whole time-out on top of the first minute is certain to pass a deadline
      // counted from the call.
      await vi.advanceTimersByTimeAsync(IPC_HANDLER_TIMEOUT_MS);
      expect(await answer).toEqual(expected);
      const expiry = logs.filter((l) => l.includes('did not answer'));
      // The line names category and operation as well as the channel, since 'call' alone would not
      // tell which operation hung. The answer that came in time must leave no such line.
      expect(expiry).toEqual(delay === null ? [`host-ipc: "call" (billboardChannel.callRenewAccToken) did not answer within ${IPC_HANDLER_TIMEOUT_MS} ms, answering null`] : []);
    });
  });

  test('a slow operation blocks only its own page', async () => {
    const { main, billboard } = await makeRig();
    // Deliberately not awaited yet: the billboard's call below has to finish while this one is
    // still open. If the host handled calls one after another, slowDone would already be true at
    // the check.
    const slow = main.pageSendSync('call', 'billboardChannel', 'callRenewAccToken');
    let slowDone = false;
    void slow.then(() => (slowDone = true));
    expect(await billboard.pageSendSync('call', 'info', 'getVersion')).toBe('2.8.0');
    expect(slowDone).toBe(false);
    expect(await slow).toEqual({ acc_token: 'renewed' });
  });
});

describe('asynchronous call', () => {
  // Gives one inner array per message, holding that message's arguments, so [[x]] means one
  // message with one argument and [] means none.
  const replies = (rig: Rig, channel: string) => rig.main.messages(channel);

  test('registration with id 512.5, then the argument, gives one reply on the _reply channel', async () => {
    const rig = await makeRig();
    // The id is given as a number and becomes text in the channel name: 512.5 leads to
    // 'asyncCall_httpUtility_fetch_512.5'. The argument passed here is not used; the echoed url
    // below is the one sent on the channel.
    expect(await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', { url: 'ignored here' }, 512.5)).toBe(true);
    await rig.main.pageSend('asyncCall_httpUtility_fetch_512.5', { url: 'http://x.test/' });
    await settle();
    expect(replies(rig, 'asyncCall_httpUtility_fetch_512.5_reply')).toEqual([[{ res: { echo: { url: 'http://x.test/' } } }]]);
    // An answered call gives up its registration, so the count returns to zero without the page
    // doing anything.
    expect(rig.bridge.pendingCount()).toBe(0);
  });

  // A false answer tells the page not to send its argument. The id becomes part of a channel name,
  // so it has to be present, a simple value and not too long; the operation must exist and be
  // asynchronous.
  test.each([
    ['an empty id', ['httpUtility', 'fetch', null, '']],
    ['no id', ['httpUtility', 'fetch', null]],
    ['an id that is a record', ['httpUtility', 'fetch', null, { id: 1 }]],
    ['an id too long for a channel name', ['httpUtility', 'fetch', null, '9'.repeat(600)]],
    ['a synchronous operation', ['admin', 'getUserName', null, '1.5']],
    ['an unknown operation', ['httpUtility', 'nosuch', null, '1.5']],
    ['an unknown category', ['nosuch', 'fetch', null, '1.5']],
    ['"__proto__"', ['__proto__', 'fetch', null, '1.5']],
    ['"constructor"', ['httpUtility', 'constructor', null, '1.5']],
  ])('registration with %s answers false', async (_name, args) => {
    const rig = await makeRig();
    expect(await rig.main.pageSendSync('registAsyncCall', ...args)).toBe(false);
    // A refused registration must not leave an entry or listener that nobody would clear.
    expect(rig.bridge.pendingCount()).toBe(0);
  });

  test('an id already pending for the page is refused; once answered it may be used again', async () => {
    const rig = await makeRig();
    expect(await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '7.25')).toBe(true);
    // A second registration under a pending id would leave two calls sharing one reply channel,
    // with no way to tell whose result arrives.
    expect(await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '7.25')).toBe(false);
    // Another page has its own ids.
    expect(await rig.billboard.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '7.25')).toBe(true);
    await rig.main.pageSend('asyncCall_httpUtility_fetch_7.25', 'a');
    await rig.billboard.pageSend('asyncCall_httpUtility_fetch_7.25', 'b');
    await settle();
    expect(rig.main.messages('asyncCall_httpUtility_fetch_7.25_reply')).toEqual([[{ res: { echo: 'a' } }]]);
    expect(rig.billboard.messages('asyncCall_httpUtility_fetch_7.25_reply')).toEqual([[{ res: { echo: 'b' } }]]);
    expect(await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '7.25')).toBe(true);
  });

  test('an operation that answers twice reaches the page once', async () => {
    const rig = await makeRig();
    await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetchWtJson', null, '3');
    await rig.main.pageSend('asyncCall_httpUtility_fetchWtJson_3', {});
    await settle();
    // The first answer wins; the operation's second one is dropped and noted in the log.
    expect(rig.main.messages('asyncCall_httpUtility_fetchWtJson_3_reply')).toEqual([[{ res: 'first' }]]);
    expect(rig.logs.some((l) => l.includes('more than once'))).toBe(true);
  });

  test('an argument sent twice runs the operation once', async () => {
    const rig = await makeRig();
    await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '4');
    await rig.main.pageSend('asyncCall_httpUtility_fetch_4', 1);
    await rig.main.pageSend('asyncCall_httpUtility_fetch_4', 2);
    await settle();
    // The first argument uses up the registration, so 1 is echoed and 2 finds nothing waiting.
    expect(rig.main.messages('asyncCall_httpUtility_fetch_4_reply')).toEqual([[{ res: { echo: 1 } }]]);
  });

  test('another page cannot answer a channel that this page registered', async () => {
    const rig = await makeRig();
    await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '8');
    await rig.billboard.pageSend('asyncCall_httpUtility_fetch_8', 'forged');
    // This frame has a platform origin in the billboard, so the host does serve it; it is turned
    // down here because it is not the page that registered.
    await frameSend(rig.shell, rig.billboard, `${PLATFORM}/app`, 'asyncCall_httpUtility_fetch_8', 'forged too');
    await settle();
    expect(rig.main.messages('asyncCall_httpUtility_fetch_8_reply')).toEqual([]);
    expect(rig.billboard.messages('asyncCall_httpUtility_fetch_8_reply')).toEqual([]);
    // The real page's argument still works.
    await rig.main.pageSend('asyncCall_httpUtility_fetch_8', 'real');
    await settle();
    expect(rig.main.messages('asyncCall_httpUtility_fetch_8_reply')).toEqual([[{ res: { echo: 'real' } }]]);
  });

  test('a page that closes before sending its argument leaves nothing pending', async () => {
    const rig = await makeRig();
    await rig.billboard.pageSendSync('registAsyncCall', 'httpUtility', 'fetch', null, '1');
    await rig.billboard.pageSendSync('registAsyncCall', 'util', 'turnGamecodeToName', null, '2');
    expect(rig.bridge.pendingCount()).toBe(2);
    rig.billboard.close();
    expect(rig.bridge.pendingCount()).toBe(0);
    // The channel's listener has to go with the pending entry; otherwise one would remain for
    // every call a closed page had abandoned.
    expect(rig.shell.ipcCore.listenerCount('asyncCall_httpUtility_fetch_1')).toBe(0);
  });

  test('a reply after its page closed is dropped and the host keeps serving', async () => {
    const rig = await makeRig();
    await rig.billboard.pageSendSync('registAsyncCall', 'httpUtility', 'fetchWoJson', null, '5');
    await rig.billboard.pageSend('asyncCall_httpUtility_fetchWoJson_5', {});
    await settle();
    // fetchWoJson keeps its reply function in this list instead of answering, which lets the test
    // choose the moment: here, after the page has closed.
    expect(rig.services.httpUtility.pending).toHaveLength(1);
    rig.billboard.close();
    // The operation does not know that the page is gone, so its reply call must return normally
    // instead of throwing into the operation.
    expect(() => rig.services.httpUtility.pending[0]({ res: 'late' })).not.toThrow();
    expect(rig.billboard.messages('asyncCall_httpUtility_fetchWoJson_5_reply')).toEqual([]);
    expect(rig.logs.some((l) => l.includes('the page has closed'))).toBe(true);
    expect(await rig.main.pageSendSync('call', 'info', 'getVersion')).toBe('2.8.0');
  });

  // The game code selects the kind of failure: 'boom' throws at once, 'reject' returns a rejected
  // promise. Both must end in the same log line.
  test.each([
    ['throws', 'boom'],
    ['rejects', 'reject'],
  ])('an asynchronous operation that %s sends no reply and is logged', async (_name, gameCode) => {
    const rig = await makeRig();
    await rig.main.pageSendSync('registAsyncCall', 'util', 'turnGamecodeToName', null, '6');
    await rig.main.pageSend('asyncCall_util_turnGamecodeToName_6', { gameCode, idx: 1 });
    await settle(5);
    // After a failure the page hears nothing, unlike a synchronous call, which gets null.
    expect(rig.main.messages('asyncCall_util_turnGamecodeToName_6_reply')).toEqual([]);
    expect(rig.logs.some((l) => l.includes('turnGamecodeToName failed'))).toBe(true);
  });

  test('a reply that is not plain data becomes null', async () => {
    const rig = await makeRig();
    await rig.main.pageSendSync('registAsyncCall', 'httpUtility', 'fetchWoJson', null, '9');
    await rig.main.pageSend('asyncCall_httpUtility_fetchWoJson_9', {});
    await settle();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself cannot be written as JSON.
    cyclic.me = cyclic;
    rig.services.httpUtility.pending[0](cyclic);
    // The reply is still sent, with null in place of the result, so the page's call comes to an
    // end.
    expect(rig.main.messages('asyncCall_httpUtility_fetchWoJson_9_reply')).toEqual([[null]]);
  });

  // Without a registration there is no listener for the channel, so the operation does not run and
  // the page gets no reply.
  test('an argument that arrives without a registration is dropped', async () => {
    const rig = await makeRig();
    await rig.main.pageSend('asyncCall_httpUtility_fetch_10', {});
    await settle();
    expect(rig.main.messages('asyncCall_httpUtility_fetch_10_reply')).toEqual([]);
  });
});

describe('senders', () => {
  test('a foreign frame gets an empty catalogue, null answers and false registrations', async () => {
    const rig = await makeRig();
    const frame = `${FOREIGN}/page`;
    expect(await rig.billboard.frameSendSync(frame, 'getAllFuns', request)).toEqual([]);
    expect(await rig.billboard.frameSendSync(frame, 'call', 'admin', 'getUserName')).toBeNull();
    expect(await rig.billboard.frameSendSync(frame, 'registAsyncCall', 'httpUtility', 'fetch', null, '1')).toBe(false);
    expect(await rig.billboard.frameSendSync(frame, 'kxsc_webviewOrigins')).toEqual([]);
    // Null is also the answer of an operation that fails, so the untouched lastCaller is what
    // shows that getUserName did not run.
    expect(rig.services.admin.lastCaller).toBeUndefined();
  });

  test('the billboard web view is served while it shows a platform origin', async () => {
    const rig = await makeRig();
    for (const origin of [PLATFORM, PLATFORM_2]) {
      const frame = `${origin}/billboard2/`;
      expect(await rig.billboard.frameSendSync(frame, 'getAllFuns', request)).toEqual(FIXTURE_CATALOGUE);
      expect(await rig.billboard.frameSendSync(frame, 'call', 'admin', 'getUserName')).toBe('kim');
      // The connection carries the sender's origin and whether it is the main frame, so an
      // operation can tell the web view from the window's own page.
      expect(rig.services.admin.lastCaller?.isMainFrame).toBe(false);
      expect(rig.services.admin.lastCaller?.origin).toBe(origin);
    }
  });

  test('an async call from the web view is answered to the web view', async () => {
    const rig = await makeRig();
    const frame = `${PLATFORM}/billboard2/`;
    expect(await rig.billboard.frameSendSync(frame, 'registAsyncCall', 'httpUtility', 'fetch', null, '11')).toBe(true);
    // The argument must come from the frame that registered, as the pending call belongs to that
    // sender.
    await frameSend(rig.shell, rig.billboard, frame, 'asyncCall_httpUtility_fetch_11', 'from web view');
    await settle();
    expect(rig.billboard.messages('asyncCall_httpUtility_fetch_11_reply')).toEqual([[{ res: { echo: 'from web view' } }]]);
  });

  // An origin consists of scheme, host and port, so port 81 or https makes a different one
  // although the host matches. Even an exact match counts only inside the billboard window.
  test.each([
    ['a platform origin inside a window other than the billboard', 'main', `${PLATFORM}/x`],
    ['a platform origin that differs by port', 'billboard', 'http://platform.test:81/x'],
    ['a platform host over another scheme', 'billboard', 'https://platform.test/x'],
  ])('%s is not served', async (_name, winName, frame) => {
    const rig = await makeRig();
    const win = winName === 'main' ? rig.main : rig.billboard;
    expect(await win.frameSendSync(frame, 'getAllFuns', request)).toEqual([]);
  });

  test('a web view is not served when its window no longer shows our page', async () => {
    const rig = await makeRig();
    // Two conditions must hold for a web view: its own origin is a platform origin, and the window
    // around it shows a local page. Here the second one fails.
    await rig.billboard.loadURL(`${FOREIGN}/top`);
    expect(await rig.billboard.frameSendSync(`${PLATFORM}/x`, 'getAllFuns', request)).toEqual([]);
  });

  test('the main frame of a window showing a foreign page is not served', async () => {
    const rig = await makeRig();
    const w = rig.shell.createWindow('stray', {});
    // Having been created by the shell is not enough; what counts is the page the window shows at
    // the time of the call.
    await w.loadURL(`${FOREIGN}/`);
    expect(await w.pageSendSync('getAllFuns', request)).toEqual([]);
    expect(await w.pageSendSync('call', 'info', 'getVersion')).toBeNull();
  });

  test('a widget window is served at the origin it was opened with, and only there', async () => {
    const rig = await makeRig();
    const w = rig.shell.createWindow('whiteboard', {});
    await w.loadURL('https://localhost:17771/whiteboard/index.html');
    // Before registration the widget's origin is unknown, so the window is refused like a foreign
    // one.
    expect(await w.pageSendSync('getAllFuns', request)).toEqual([]);
    expect(registerWidgetWindow(w, 'https://localhost:17771/whiteboard/index.html')).toBe(true);
    expect(await w.pageSendSync('getAllFuns', request)).toEqual(FIXTURE_CATALOGUE);
    expect(await w.frameSendSync(`${FOREIGN}/ad`, 'getAllFuns', request)).toEqual([]);
    // The sender is checked at each call against its current origin. Registration does not mark
    // the window as served for good, so navigating away ends the service.
    await w.loadURL(`${FOREIGN}/elsewhere`);
    expect(await w.pageSendSync('getAllFuns', request)).toEqual([]);
  });

  test('local pages learn the web-view origins; nobody else does', async () => {
    const rig = await makeRig();
    expect(await rig.billboard.pageSendSync('kxsc_webviewOrigins')).toEqual([PLATFORM, PLATFORM_2]);
    expect(await rig.billboard.frameSendSync(`${PLATFORM}/x`, 'kxsc_webviewOrigins')).toEqual([]);
  });

  test('a failing origin source serves no web view but keeps local pages served', async () => {
    // The error is handled as an empty list of origins: web views are refused, while local pages
    // do not depend on that source and go on working.
    const rig = await makeRig({
      platformOrigins: () => {
        throw new Error('env not ready');
      },
    });
    expect(await rig.billboard.frameSendSync(`${PLATFORM}/x`, 'getAllFuns', request)).toEqual([]);
    expect(await rig.main.pageSendSync('call', 'info', 'getVersion')).toBe('2.8.0');
  });
});

describe('events', () => {
  test('"onEvent" reaches a local page with its name and payload', async () => {
    const rig = await makeRig();
    expect(rig.bridge.emitEvent(rig.billboard, 'receive_saved_settings', { locale: 'en_US' })).toBe(true);
    // No bridge is passed here; sendHostEvent uses the current one, which getBridgeHost returns. A
    // payload that is left out arrives as null.
    expect(sendHostEvent(rig.main, 'page-ready')).toBe(true);
    expect(rig.billboard.messages('onEvent')).toEqual([['receive_saved_settings', { locale: 'en_US' }]]);
    expect(rig.main.messages('onEvent')).toEqual([['page-ready', null]]);
    expect(getBridgeHost()).toBe(rig.bridge);
  });

  test('events are not sent to a window that shows a foreign page, nor to a closed one', async () => {
    const rig = await makeRig();
    const w = rig.shell.createWindow('stray', {});
    await w.loadURL(`${FOREIGN}/`);
    // The target is judged by the page it shows now. Sending the event anyway would hand the token
    // to a foreign page that happens to sit in one of our windows.
    expect(rig.bridge.emitEvent(w, 'receive_user_token', { token: 'secret' })).toBe(false);
    expect(w.messages('onEvent')).toEqual([]);
    rig.main.close();
    expect(rig.bridge.emitEvent(rig.main, 'page-ready')).toBe(false);
    // A refused event may be logged, but its payload must not be.
    expect(rig.logs.join('\n')).not.toContain('secret');
  });

  test('a category event reaches the page that registered, and stops when it navigates away', async () => {
    const rig = await makeRig();
    await rig.main.pageSendSync('call', 'sharedTimer', 'registerTimer', { name: 'tick', timeMS: 5 });
    const caller = rig.services.sharedTimer.callers[0];
    // The channel is the category name plus 'Event', so 'sharedTimer' is delivered on
    // 'sharedTimerEvent'.
    rig.bridge.emitCategoryEvent(caller, 'sharedTimer', { name: 'tick' });
    expect(rig.main.messages('sharedTimerEvent')).toEqual([[{ name: 'tick' }]]);
    // The window stays open but the page that registered is gone, so the stored caller must not
    // deliver to the page that took its place. The count below therefore stays at one.
    await rig.main.loadURL(`${FOREIGN}/`);
    rig.bridge.emitCategoryEvent(caller, 'sharedTimer', { name: 'tick' });
    expect(rig.main.messages('sharedTimerEvent')).toHaveLength(1);
  });
});

describe('registration', () => {
  test('kxshInit replaces an earlier bridge instead of answering twice', async () => {
    const rig = await makeRig();
    // Runs on the same shell as the rig's bridge; two live listeners on 'call' would both try to
    // answer one message.
    const again = kxshInit(rig.shell, { info: { getVersion: () => 'second', isDev: () => true } }, { log: () => {} });
    expect(await rig.main.pageSendSync('call', 'info', 'getVersion')).toBe('second');
    expect(rig.shell.ipcCore.listenerCount('call')).toBe(1);
    again.dispose();
    // Zero after disposing the second bridge also shows that the first one's listener did not come
    // back.
    expect(rig.shell.ipcCore.listenerCount('call')).toBe(0);
  });
});
