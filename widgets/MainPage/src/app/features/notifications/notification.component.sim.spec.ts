/// <reference types="node" />
// The notifications tab against the local platform over real HTTP. The host
// is the page's fakes (the bearer token is added here, as the host's request
// hook does); what the tab asks, shows, deletes and opens is the subject.
import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { usePageSim } from '../../../testing/page-sim';
import { NotificationComponent } from './notification.component';
import { NotificationService } from './notification.service';

/**
 * One simulator handle serves the whole suite. The exact request lists and record counts expected
 * below hold only if a test starts with an empty request log and unchanged records.
 */
const sim = usePageSim();
const GLOBAL = { countryCode: 'GLOBAL', languageCode: 'en-GLOBAL' };
/**
 * Nothing is fetched from this address. It only appears as the base of the addresses collected in
 * `opened`.
 */
const WEB = 'http://web.test';

/**
 * `logs`, `rows` and `texts` are functions because the page changes under the test: a list read
 * once would go stale after the next reply or press.
 */
interface Kit {
  fixture: ComponentFixture<NotificationComponent>;
  tab: NotificationComponent;
  el: HTMLElement;
  ipc: FakeHostIpc;
  kxsc: FakeKxsc;
  opened: string[];
  logs: () => string[];
  rows: () => HTMLElement[];
  texts: () => string[];
  settle: () => Promise<void>;
}

/**
 * Checks first and waits afterwards, so a condition that already holds costs no time. Otherwise it
 * polls 200 times, 20 ms apart, and after about 4 seconds throws with `what` in the message. Real
 * timers are needed because the replies come over real HTTP.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('gave up waiting for ' + what);
}

/**
 * Builds the fakes, configures the test module, then creates the component, in that order, because
 * the component's dependencies have to be in place when it is created. It returns after the first
 * render without waiting for page 1; tests do that with `loaded`, `until` or `settle`.
 */
async function mount(
  o: { user?: string; token?: string; locale?: unknown; purchaseHistory?: string; before?: (el: HTMLElement) => void } = {},
): Promise<Kit> {
  const user = o.user ?? 'alice';
  // `??` replaces only null and undefined, so an empty string stays as it is and means "signed
  // out". With `||` the test without a token would be signed in as alice.
  const token = o.token ?? (await sim.tokenOf(user));
  const ipc = new FakeHostIpc();
  const kxsc = new FakeKxsc({ locale: o.locale ?? GLOBAL }, sim.api);
  const opened: string[] = [];
  const admin = kxsc['admin'] as Record<string, unknown>;
  admin['getAccessToken'] = () => token;
  // Records the address instead of opening a browser. `void` drops the new array length that
  // `push` would otherwise return to the caller.
  admin['openBrowerToURL'] = (a: { url: string }) => void opened.push(a.url);
  // The purchase history base falls back to the simulator as well, so the room lookups show up in
  // the request log that the tests read.
  kxsc['env'] = { getApiURL: () => sim.api, getBaseURL: () => WEB, getPurchaseHistoryURL: () => o.purchaseHistory ?? sim.url };
  // With an empty token the request goes on unchanged, rather than with a bare "Bearer " header.
  const bearer: HttpInterceptorFn = (req, next) => next(token ? req.clone({ setHeaders: { authorization: 'Bearer ' + token } }) : req);
  TestBed.configureTestingModule({
    imports: [NotificationComponent],
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(withInterceptors([bearer])),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
    ],
  });
  // A literal icon is served from memory, so the registry sends no request for it. It has to be
  // registered before the component renders.
  TestBed.inject(MatIconRegistry).addSvgIconLiteralInNamespace('verify', 'delete', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
  const fixture = TestBed.createComponent(NotificationComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Runs between creation and the first change detection, so before the component's init hooks.
  // The scroll bar test uses it to move the host element into its content area in time.
  o.before?.(el);
  fixture.detectChanges();
  const tab = fixture.componentInstance;
  // Renders before it reads, so the elements match the current state. Helpers built on it, such as
  // `texts` and `loaded`, therefore refresh the view too.
  const rows = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('.row'));
  };
  // A fixed wait of 15 × 20 = 300 ms, for tests that expect nothing to happen and so have no
  // condition to poll for.
  const settle = async () => {
    for (let i = 0; i < 15; i++) await new Promise((r) => setTimeout(r, 20));
    fixture.detectChanges();
  };
  return {
    fixture,
    tab,
    el,
    ipc,
    kxsc,
    opened,
    logs: () => kxsc.logs.map((l) => `${l.widgetName}: ${l.logContent}`),
    rows,
    texts: () => rows().map((r) => r.querySelector('.message')?.textContent?.trim() ?? ''),
    settle,
  };
}

/**
 * Both halves are needed: after a press on "More", `isOnload` alone could still be true from the
 * page before. `n` is the number of rows in total, not of those added. Where the count stays the
 * same before and after, this cannot tell the two states apart.
 */
const loaded = (kit: Kit, n: number) => until(() => kit.tab.isOnload && kit.rows().length === n, `${n} rows`);
/**
 * Gives null when the button is not rendered. It does not render by itself, so call it after
 * something that does, such as `loaded`.
 */
const more = (kit: Kit) => kit.el.querySelector<HTMLButtonElement>('.more-btn');
/**
 * The page numbers in the order they were asked for, as text. A request sent without a page number
 * gives undefined.
 */
const listRequests = async () => (await sim.requests('/api/notification/list')).map((r) => r.query['_pageno']);
/**
 * The order the tab is held to, worked out from the simulator's own records: newest first, and for
 * equal times the higher id first. Equal times subtract to 0, which lets `||` go on to the ids.
 */
const aliceRecords = async () =>
  (await sim.control<{ notifications: Array<{ notification_id: number; created_time: string }> }>('/__sim/notifications?username=alice')).notifications
    .sort((a, b) => Date.parse(b.created_time) - Date.parse(a.created_time) || b.notification_id - a.notification_id)
    .map((n) => n.notification_id);
/**
 * Returns the recorded paths themselves, so a test can check how a segment was encoded.
 */
const requestsUnder = async (prefix: string) =>
  (await sim.control<{ requests: Array<{ path: string; headers: Record<string, string> }> }>('/__sim/requests?prefix=' + encodeURIComponent(prefix))).requests;
/**
 * `Number` makes the ids comparable with those from `aliceRecords`, whether the tab holds them as
 * text or as numbers.
 */
const shownIds = (kit: Kit) => kit.tab.notificationdatalist.map((n) => Number(n.notification_id));

describe('the notifications tab: pages', () => {
  // Alice has 45 records and a page holds 20, so the third page brings the last 5 and no further
  // page is offered.
  it('shows alice 20 rows and "More", then 40, then 45 without it', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    expect(more(kit)).not.toBeNull();
    expect(kit.texts()[0]).toBe('Your Lyrrenvox chat room LV-20240301-0042 will expire in 24 hours. Please enter the chat room in time.');
    // The inserted value sits in an element of its own, while the row's text still reads as one
    // sentence.
    expect(kit.el.querySelector('.row .styled')?.textContent).toBe('LV-20240301-0042');
    more(kit)!.click();
    await loaded(kit, 40);
    expect(more(kit)).not.toBeNull();
    more(kit)!.click();
    await loaded(kit, 45);
    expect(more(kit)).toBeNull();
    expect(kit.el.querySelector('.no-message')).toBeNull();
    expect(await listRequests()).toEqual(['1', '2', '3']);
    expect(shownIds(kit)).toEqual(await aliceRecords());
    const [req] = await sim.requests('/api/notification/list');
    expect(req.query).toEqual({ _limit: '20', _pageno: '1', is_pc_enabled: 'true' });
  });

  it('shows bob nothing (his categories are not shown), carol the picture', async () => {
    const bob = await mount({ user: 'bob' });
    await until(() => bob.tab.isOnload, 'bob\'s page');
    expect(bob.rows()).toEqual([]);
    // No rows, yet no picture either: the picture does not follow from the visible row count
    // alone. Carol's tab below does show it.
    expect(bob.el.querySelector('.no-message')).toBeNull();
    // A test module that has been used cannot be configured again, so the second `mount` would
    // throw without this reset.
    TestBed.resetTestingModule();
    const carol = await mount({ user: 'carol' });
    await until(() => carol.tab.isOnload, 'carol\'s page');
    carol.fixture.detectChanges();
    expect(carol.el.querySelector('.no-message img')?.getAttribute('src')).toBe('assets/image/nodata-bg.png');
    expect(carol.el.querySelector('.no-message span')?.textContent).toBe('NoMessage');
  });

  it('asks nothing without a token and shows neither rows nor the picture', async () => {
    const kit = await mount({ token: '' });
    await kit.settle();
    expect(await sim.requests('/api/notification/list')).toEqual([]);
    expect(kit.rows()).toEqual([]);
    expect(kit.el.querySelector('.no-message')).toBeNull();
  });

  it('keeps everything after a failed page, and "More" asks for that page again', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    // Set only after page 1 has arrived, since the fault hits the next list request. `times: 1`
    // lets the repeated press succeed.
    await sim.fault({ path: '/api/notification/list', status: 500, times: 1 });
    more(kit)!.click();
    await until(() => kit.logs().some((l) => l.startsWith('NotificationService: Get Notification Data Failed -- ')), 'the failure');
    await kit.settle();
    // `currPage` moves on only with a page that arrived. It is still 1 here, which is why the next
    // press asks for page 2 again and the log reads 1, 2, 2.
    expect([kit.rows().length, kit.tab.currPage, kit.tab.showMore]).toEqual([20, 1, true]);
    more(kit)!.click();
    await loaded(kit, 40);
    expect(await listRequests()).toEqual(['1', '2', '2']);
  });

  it('a page refused by status, or with a list that is no list, adds nothing', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    // An envelope fault carries its code in the reply's `header.status`, so the refusal has to be
    // noticed in the body and not as an HTTP error.
    await sim.fault({ path: '/api/notification/list', envelope: 'M1007', times: 1 });
    more(kit)!.click();
    await kit.settle();
    await sim.fault({ path: '/api/notification/list', json: { header: { status: 'OK' }, body: { notifications: 'nope', total_count: 45 } }, times: 1 });
    // Puts the second press at the same starting point as the first, so it asks for page 2
    // whatever the refused reply left behind.
    kit.tab.currPage = 1;
    more(kit)!.click();
    await kit.settle();
    expect(kit.rows().length).toBe(20);
  });
});

describe('the notifications tab: refresh', () => {
  it('loads page 1 on the platform\'s push, also after two "More"', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    more(kit)!.click();
    await loaded(kit, 40);
    more(kit)!.click();
    await loaded(kit, 45);
    // The record is added before the push, so the reload that the push starts can already find it.
    await sim.control('/__sim/notifications', { username: 'alice', category: 't8t_apply', data: { t8t_name: 'Fresh Cup' } });
    kit.ipc.emit('GoUpdateNotifications');
    // Waits for the text of the first row, because that is what shows the reload is done; the row
    // count is checked afterwards.
    await until(() => kit.tab.isOnload && kit.texts()[0] === 'Fresh Cup tournament has received your application.', 'the new first row');
    expect(kit.rows().length).toBe(20);
    // 46 records now exist and 20 are shown, so paging starts over at page 1 with "More" back in
    // place.
    expect([kit.tab.currPage, kit.tab.showMore]).toEqual([1, true]);
    expect(shownIds(kit)).toEqual((await aliceRecords()).slice(0, 20));
  });

  it('drops the reply of a "More" that a refresh overtook', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    // Called directly and not awaited, so that the push on the next line arrives while this
    // request is still under way.
    void kit.tab.onClickMore();
    kit.ipc.emit('GoUpdateNotifications');
    // Gives the overtaken reply time to come in. Checking at once could pass merely because it had
    // not arrived yet.
    await kit.settle();
    await until(() => kit.tab.isOnload, 'the refreshed page');
    expect(kit.rows().length).toBe(20);
    expect(new Set(shownIds(kit)).size).toBe(20);
    expect(kit.tab.currPage).toBe(1);
  });

  it('never shows a record twice when the pages shift under it', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    // A new record moves every old one down a place: page 2 now starts with the last of page 1.
    await sim.control('/__sim/notifications', { username: 'alice', category: 't8t_apply', data: { t8t_name: 'Fresh Cup' } });
    more(kit)!.click();
    // 20 shown plus 20 received, less the one that slid from place 20 to 21, makes 39.
    await loaded(kit, 39);
    expect(new Set(shownIds(kit)).size).toBe(39);
  });

  it('stops listening when it is left', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    expect(kit.ipc.listenerCount('GoUpdateNotifications')).toBe(1);
    kit.fixture.destroy();
    expect(kit.ipc.listenerCount('GoUpdateNotifications')).toBe(0);
  });
});

describe('the notifications tab: delete', () => {
  // `i` counts rows on the page. The tests use the same index into `shownIds`, which relies on
  // rows and list having the same order.
  const deleteButton = (kit: Kit, i: number) => kit.rows()[i].querySelector<HTMLButtonElement>('.delete-btn')!;

  it('takes the row and the record away when the platform says "OK"', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    // Read before the press, because index 3 belongs to another record once the row is gone.
    const id = shownIds(kit)[3];
    deleteButton(kit, 3).click();
    await loaded(kit, 19);
    expect(shownIds(kit)).not.toContain(id);
    expect(await aliceRecords()).not.toContain(id);
    expect(kit.logs()).toContain(`Notification: Delete Notification ${id} Success`);
    // The button lies inside a row whose own click can open a page, so a press on it must not
    // count as a click on the row.
    expect(kit.opened).toEqual([]);
    const [req] = await sim.requests(`/api/notification/delete/${id}`);
    expect(req.method).toBe('GET');
  });

  // The log line differs by cause: a refusal gives its code, a reply without a status gives
  // nothing after the dashes, and an HTTP failure gives the error's message. Only the start is
  // compared, as that message goes on with details of the request.
  it.each([
    ['refused', { envelope: 'C1404' }, (id: number) => `Notification: Delete Notification ${id} Failed -- C1404`],
    ['statusless', { json: { nope: true } }, (id: number) => `Notification: Delete Notification ${id} Failed -- `],
    ['failing', { status: 502 }, (id: number) => `Notification: Delete Notification ${id} Failed -- Http failure response`],
  ])('keeps the row when the delete is %s', async (_name, fault, line) => {
    const kit = await mount();
    await loaded(kit, 20);
    await sim.fault({ path: '/api/notification/delete/*', ...fault });
    const id = shownIds(kit)[0];
    deleteButton(kit, 0).click();
    await until(() => kit.logs().some((l) => l.startsWith(line(id))), 'the log line');
    expect(kit.rows().length).toBe(20);
    expect(await aliceRecords()).toContain(id);
  });

  it('after deletes, "More" reads the current page again, so no record that moved up is skipped', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    deleteButton(kit, 0).click();
    await loaded(kit, 19);
    deleteButton(kit, 0).click();
    await loaded(kit, 18);
    // One press sends two requests here. 43 records are left and 18 are shown, so page 1 is read
    // again and brings the 2 that moved up, then page 2 brings 20 more: 40 rows. Asking for page 2
    // alone would have skipped those 2.
    more(kit)!.click();
    await loaded(kit, 40);
    expect(shownIds(kit)).toEqual((await aliceRecords()).slice(0, 40));
    expect(await listRequests()).toEqual(['1', '1', '2']);
    more(kit)!.click();
    // The last page holds the remaining 3 of the 43.
    await loaded(kit, 43);
  });
});

describe('the notifications tab: targets', () => {
  // Finds the first record of the category and takes the row at the same index. If there is none,
  // the index is -1 and the result is undefined, so the test fails at its first use.
  const rowOf = (kit: Kit, category: string) => kit.rows()[kit.tab.notificationdatalist.findIndex((n) => n.notification_category === category)];

  it('opens the blog post from its row, and nothing from another row', async () => {
    const kit = await mount({ locale: { countryCode: 'TW', languageCode: 'zh-TW' } });
    await loaded(kit, 20);
    // This row is pressed first, so anything it opened would stand in `opened` before the blog
    // address and break the comparison.
    rowOf(kit, 't8t_apply').click();
    rowOf(kit, 'blog_post_new_post').click();
    // The locale TW with zh-TW becomes "/TW/zh/" in the address. There is no wait before this
    // check, so the row has to open its page within the click itself.
    expect(kit.opened).toEqual([`${WEB}/TW/zh/blog/detail/season-3-opens`]);
  });

  it('opens a tournament signed in, with the token issued to alice, and logs no token', async () => {
    const kit = await mount({ locale: { countryCode: 'TW', languageCode: 'zh-TW' } });
    await loaded(kit, 20);
    rowOf(kit, 't8t_create_public').querySelector<HTMLButtonElement>('.tournament-btn')!.click();
    await until(() => kit.opened.length === 1, 'the opened page');
    // The simulator's store is read to learn which token was really issued, so the address can be
    // compared in full and the logs searched for that very token.
    const issued = (await sim.store()) as unknown as { temporary_tokens: Array<{ token: string; username: string }> };
    const [{ token, username }] = issued.temporary_tokens;
    expect(username).toBe('alice');
    expect(kit.opened).toEqual([`${WEB}/TW/zh/user/auto-login?token=${token}&redirect_uri=%2Ftournament%2Flist%2FT8T-1024%2Fhome`]);
    // The press never reached the row.
    expect(kit.opened.some((u) => u.includes('/blog/'))).toBe(false);
    expect(kit.logs().join('\n')).not.toContain(token);
  });

  // Only a refusal has a code to log; the other two causes share one line. The whole line is
  // compared here, not just its start.
  it.each([
    ['refused', { envelope: 'M1007' }, 'Notification: get temporary token -- M1007'],
    ['statusless', { json: {} }, 'Notification: get temporary token failed.'],
    ['failing', { status: 500 }, 'Notification: get temporary token failed.'],
  ])('opens nothing when "/token004" is %s', async (_name, fault, line) => {
    const kit = await mount();
    await loaded(kit, 20);
    await sim.fault({ path: '/api/token004', ...fault });
    rowOf(kit, 't8t_create_public').querySelector<HTMLButtonElement>('.tournament-btn')!.click();
    await until(() => kit.logs().includes(line), 'the log line');
    expect(kit.opened).toEqual([]);
  });

  const historyPath = '/api/purchase-history/lyrren-chat-ingame/*';
  // `more_content` is text that holds JSON of its own, so usable content is stringified once more
  // by the tests.
  const history = (more_content: unknown) => ({ header: { status: 'OK' }, body: { purchase_history: { details: [{ more_content }] } } });

  it('looks a booked room up with its serial and opens its invitation', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    await sim.fault({ path: historyPath, json: history(JSON.stringify({ invitation_url: 'https://rooms.test/R-1' })) });
    rowOf(kit, 'lyrren_booking_completed').querySelector<HTMLButtonElement>('.chatroom-btn')!.click();
    await until(() => kit.opened.length === 1, 'the room');
    expect(kit.opened).toEqual(['https://rooms.test/R-1']);
    // The serial in the path comes from the notification's data, the same one shown in alice's
    // first row.
    const [req] = await sim.requests('/api/purchase-history/lyrren-chat-ingame/LV-20240301-0042');
    expect(req.headers['authorization']).toMatch(/^Bearer sim-at-alice/);
  });

  // The first two fail as replies. The other four get an "OK" whose content cannot be used, which
  // the log marks as "return value error". An address that is not http or https counts as
  // unusable, so it never reaches the browser.
  it.each([
    ['refused', { envelope: 'E2002' }, 'Notification: [Error]PurchaseHistory002 header: {"status":"E2002"}'],
    ['failing', { status: 503 }, 'Notification: [Error]PurchaseHistory002 Calling failed: Http failure response'],
    ['with more_content that is no JSON', { json: history('not json') }, 'Notification: PurchaseHistory002 return value error: '],
    ['without invitation_url', { json: history('{}') }, 'Notification: PurchaseHistory002 return value error: invitation_url is not an http(s) address'],
    ['with a "javascript:" invitation', { json: history(JSON.stringify({ invitation_url: 'javascript:alert(1)' })) }, 'Notification: PurchaseHistory002 return value error: invitation_url'],
    ['without details', { json: { header: { status: 'OK' }, body: {} } }, 'Notification: PurchaseHistory002 return value error: no details'],
  ])('opens no booked room when the lookup is %s', async (_name, fault, line) => {
    const kit = await mount();
    await loaded(kit, 20);
    await sim.fault({ path: historyPath, ...fault });
    rowOf(kit, 'lyrren_booking_completed').querySelector<HTMLButtonElement>('.chatroom-btn')!.click();
    await until(() => kit.logs().some((l) => l.startsWith(line)), 'the log line');
    expect(kit.opened).toEqual([]);
  });

  it('opens an invited room from the record, with no request', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    rowOf(kit, 'lyrren_chatroom_invite').querySelector<HTMLButtonElement>('.invited-btn')!.click();
    // Checked right after the click with no wait, because the address is already in the record.
    expect(kit.opened).toEqual(['https://lyrrenvox.vantoro.gg/room/R-7781?invite=k2x9']);
    expect(await requestsUnder('/api/purchase-history/')).toEqual([]);
  });
});

describe('the notifications tab: records as they come', () => {
  // Both arguments are `unknown` so that tests can send values of the wrong type, such as a total
  // of 'abc'.
  const page = (notifications: unknown, total_count: unknown) => ({ header: { status: 'OK' }, body: { notifications, total_count } });
  const rec = (id: unknown, category: string, data: unknown, created_time: unknown = new Date().toISOString()) => ({
    notification_id: id,
    id: `n-${String(id)}`,
    notification_category: category,
    data,
    created_time,
  });

  // Nine records are sent and five rows appear: 1, 2, 3, 4 and 8. The one without an id, the two
  // in categories that are not shown and the second record with id 1 drop out. Unreadable data
  // does not cost a record its row.
  it('shows what it can and logs the rest', async () => {
    // Set before `mount`, because page 1 is requested as soon as the tab starts.
    await sim.fault({
      path: '/api/notification/list',
      json: page(
        [
          rec(1, 't8t_apply', 'null'),
          rec(2, 't8t_apply', ''),
          rec(3, 't8t_apply', '[1]'),
          rec(4, 't8t_apply', '{bad'),
          rec(undefined, 't8t_apply', '{}'),
          rec(6, 't8t_rating', '{}'),
          rec(7, 'blog_comment_like', '{}'),
          rec(8, 't8t_apply', '{"t8t_name":"<b>x</b>"}', 'not a date'),
          rec(1, 't8t_apply', '{}'),
        ],
        'abc',
      ),
      times: 1,
    });
    const kit = await mount();
    await loaded(kit, 5);
    // A value missing from the data leaves its key standing in the sentence, hence "t8t_name
    // tournament".
    expect(kit.texts()).toEqual([
      't8t_name tournament has received your application.',
      't8t_name tournament has received your application.',
      't8t_name tournament has received your application.',
      't8t_name tournament has received your application.',
      '<b>x</b> tournament has received your application.',
    ]);
    // Markup inside a name is shown as text: the brackets arrive escaped and no `b` element is
    // created.
    expect(kit.el.querySelector('.row:last-child .styled')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    // A time that cannot be parsed leaves the age blank but keeps the row.
    expect(kit.rows()[4].querySelector('.age')?.textContent).toBe('');
    expect(kit.rows()[0].id).toBe('n-1');
    // The total 'abc' is no number, so no further page is offered.
    expect([kit.tab.showMore, !!kit.el.querySelector('.no-message')]).toEqual([false, false]);
    const logs = kit.logs().join('\n');
    expect(logs).toContain('notification 3: data is not a JSON object');
    expect(logs).toContain('notification 4: data is not JSON');
    expect(logs).toContain('notification without an id not shown');
    expect(logs).toContain('no template for t8t_rating; notification 6 not shown');
  });

  it('an empty page with an unreadable total shows the picture and no "More"', async () => {
    await sim.fault({ path: '/api/notification/list', json: { header: { status: 'OK' }, body: { notifications: [] } }, times: 1 });
    const kit = await mount();
    await until(() => kit.tab.isOnload, 'the page');
    kit.fixture.detectChanges();
    expect(!!kit.el.querySelector('.no-message')).toBe(true);
    expect(more(kit)).toBeNull();
  });

  it('a total sent as text pages the same', async () => {
    await sim.control('/__sim/notifications', { totalAsText: true });
    const kit = await mount();
    await loaded(kit, 20);
    more(kit)!.click();
    await loaded(kit, 40);
    // 40 of 45 are loaded, so a total sent as text must still count as more than 40.
    expect(kit.tab.showMore).toBe(true);
  });
});

describe('NotificationService', () => {
  it('reads one list of a given length without a page number, never with a further page', async () => {
    const kit = await mount();
    await loaded(kit, 20);
    const service = TestBed.inject(NotificationService);
    const list = await service.getNotificationData_PCClient(5);
    // 40 records remain beyond these 5, yet `showMore` is false: a list read by length has no next
    // page to offer.
    expect([list?.data.length, list?.showMore, list?.totalCount]).toEqual([5, false, 45]);
    // Index 1, because index 0 is the request the mounted tab sent for itself.
    expect((await sim.requests('/api/notification/list'))[1].query).toEqual({ _limit: '5', is_pc_enabled: 'true' });
    // Text is accepted as a page number if it is a plain number. Page 3 is the last one of the 45,
    // so `showMore` is false here too.
    expect(await service.getNotificationData('3')).toMatchObject({ showMore: false, totalCount: 45 });
    await expect(service.getNotificationData('1&_limit=999')).rejects.toThrow();
    await sim.offline();
    await expect(service.getNotificationData(1)).rejects.toBeTruthy();
    // The two lines belong to the refused page number and the offline call: both are logged as
    // well as rejected.
    expect(kit.logs().filter((l) => l.startsWith('NotificationService: Get Notification Data Failed -- ')).length).toBe(2);
    const asked = await sim.requests('/api/notification/list');
    // Only the first three are compared, so it does not matter what the offline attempt left in
    // the log.
    expect(asked.map((r) => r.query['_pageno']).slice(0, 3)).toEqual(['1', undefined, '3']);
    // The refused page number was never asked for.
    expect(asked.some((r) => r.query['_limit'] !== '20' && r.query['_limit'] !== '5')).toBe(false);
  });
});

describe('the notifications tab: targets go into addresses encoded', () => {
  const page = (category: string, data: Record<string, unknown>) => ({
    header: { status: 'OK' },
    body: { notifications: [{ notification_id: 77, id: 'n-77', notification_category: category, data: JSON.stringify(data), created_time: new Date().toISOString() }], total_count: 1 },
  });

  it('a tournament serial stays inside its segment of the redirect path', async () => {
    await sim.fault({ path: '/api/notification/list', json: page('t8t_apply', { t8t_name: 'X', t8t_serial: 'T/../x?y' }), times: 1 });
    const kit = await mount();
    await loaded(kit, 1);
    kit.el.querySelector<HTMLButtonElement>('.tournament-btn')!.click();
    await until(() => kit.opened.length === 1, 'the opened page');
    // The serial is encoded twice, first as a path segment and then with the whole redirect path.
    // "T/../x?y" becomes "T%2F..%2Fx%3Fy" and then "T%252F..%252Fx%253Fy", while the slashes
    // between segments are encoded once, as "%2F". Decoding the query value once thus gives back a
    // serial that is still one segment.
    expect(kit.opened[0]).toMatch(/&redirect_uri=%2Ftournament%2Flist%2FT%252F..%252Fx%253Fy%2Fhome$/);
  });

  it('a booked room\'s serial stays inside its segment of the lookup', async () => {
    await sim.fault({ path: '/api/notification/list', json: page('lyrren_booking_completed', { estore_order_serial: 'a/../b?c' }), times: 1 });
    const kit = await mount();
    await loaded(kit, 1);
    kit.el.querySelector<HTMLButtonElement>('.chatroom-btn')!.click();
    // Any outcome of the lookup will do here. The log line only shows that the request has been
    // made and answered.
    await until(() => kit.logs().some((l) => l.includes('PurchaseHistory002')), 'the lookup');
    const [req] = await requestsUnder('/api/purchase-history/');
    // Encoded once, as this is the path itself. Unencoded, "a/../b?c" would be resolved to "b"
    // with a query "c", which is a different address.
    expect(req.path).toBe('/api/purchase-history/lyrren-chat-ingame/a%2F..%2Fb%3Fc');
  });

  it('a serial that is no text or whole number asks nothing', async () => {
    // Turned into text, an object would read "[object Object]" and be looked up as if it were a
    // serial, so its type has to be checked first.
    await sim.fault({ path: '/api/notification/list', json: page('lyrren_booking_completed', { estore_order_serial: { $ne: 1 } }), times: 1 });
    const kit = await mount();
    await loaded(kit, 1);
    kit.el.querySelector<HTMLButtonElement>('.chatroom-btn')!.click();
    await kit.settle();
    expect(await requestsUnder('/api/purchase-history/')).toEqual([]);
    expect(kit.logs()).toContain('Notification: chat room of notification 77 has no order serial');
  });
});

describe('the notifications tab: its scroll bar', () => {
  it('follows the content area while shown (not for a height of 0), and a press arms drag scrolling', async () => {
    // Stands in for the page's scrolling area. The tab reads and writes `scrollTop` on it, and
    // both go through `top`, so the test can set a position and see what a drag did.
    const area = document.createElement('main');
    area.className = 'tab-area';
    let top = 0;
    // The page test's document lays nothing out: offsets and heights are set by hand.
    Object.defineProperty(area, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    document.body.append(area);
    try {
      const kit = await mount({ before: (el) => area.append(el) });
      await loaded(kit, 20);
      // The browser's own bar is hidden while the tab is shown; destroying the tab has to put the
      // style back, which is checked further down.
      expect(area.style.scrollbarWidth).toBe('none');
      const root = kit.el.querySelector<HTMLElement>('#NotificationID')!;
      top = 100;
      area.dispatchEvent(new Event('scroll'));
      // The tab's root still has a height of 0, so this scroll event leaves both values untouched.
      expect([kit.tab.fakeScrollHeight, kit.tab.fakeScrollTop]).toEqual([0, 0]);
      Object.defineProperty(root, 'offsetHeight', { get: () => 1160, configurable: true });
      // Redefining the height fires no event, so a second scroll event is needed before the bar is
      // worked out anew.
      area.dispatchEvent(new Event('scroll'));
      kit.fixture.detectChanges();
      expect([kit.tab.fakeScrollHeight, kit.tab.fakeScrollTop]).toEqual([290, 150]);
      const bar = kit.el.querySelector<HTMLElement>('.list-scroll-bar')!;
      expect([bar.style.top, bar.style.height]).toEqual(['150px', '290px']);
      bar.dispatchEvent(new MouseEvent('mousedown', { clientY: 10, buttons: 1, bubbles: true }));
      // The pointer goes from 10 to 30 with the button held, and the area scrolls by the same 20,
      // from 100 to 120. The move is sent to the root, not the bar, as the pointer may leave the
      // bar during a drag.
      root.dispatchEvent(new MouseEvent('mousemove', { clientY: 30, buttons: 1, bubbles: true }));
      expect(top).toBe(120);
      kit.fixture.destroy();
      expect(area.style.scrollbarWidth).toBe('');
      // The drag was never released, so a handler left behind would still react to this move and
      // shift `top` from 120 to 150.
      root.dispatchEvent(new MouseEvent('mousemove', { clientY: 60, buttons: 1, bubbles: true }));
      expect(top).toBe(120);
    } finally {
      // Runs even when a check fails, so that no content area is left in the document for a later
      // test to find.
      area.remove();
    }
  });
});
