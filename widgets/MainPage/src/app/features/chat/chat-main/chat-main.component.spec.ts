/*
 * Checks the chat window component against a faked chat facade, a faked host connection and a test
 * HTTP backend. `setup` builds the window in its waiting state; `open` then fires the ready and
 * channel-open callbacks that the fake has held back, in that order. The fake writes facade calls
 * into `steps`, so tests can compare order as well as number, while window calls and host messages
 * are collected apart. Incoming messages are played through the fake's subjects, with past pages
 * released item by item as the component asks for them. Tests about timeouts and delayed answers
 * switch to fake timers before they call `setup`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { REMOTE_SCREEN, REMOTE_SCREEN_EVENT, REMOTE_WINDOW_CALL } from '../../../core/desktop/remote-access';
import { CLIENT_UA, FakeHostIpc, fakePage } from '../../../../testing/fakes';
import { ChatApiService } from '../services/chat-api.service';
import { MessageProcessState, MessageType, type ChatMessageItem, type MessageReadyEvent } from '../services/chat-api-message.service';
import { EMOJI_LIST } from '../services/chat-api-sticker.service';
import type { Sticker } from '../services/chat-content-types';
import { ChatMainComponent, queryList } from './chat-main.component';
import { daysBetween, timeLabel } from './chat-view';

/**
 * The faked admin object answers this for the `image` domain, so expected picture addresses start
 * with it.
 */
const IMAGE_BASE = 'http://img.test/sim-images';

/**
 * Builds a received text message: `id: 2` stands for the other side and tests pass `id: 1` for an
 * own message. `over` replaces whole fields, so a nested object such as `processInfo` must be
 * given complete.
 */
function item(n: number, over: Partial<ChatMessageItem> = {}): ChatMessageItem {
  return {
    messageType: MessageType.Text,
    processInfo: { processState: MessageProcessState.ReadyToShow, timeBegin: 0, timeEnd: 0 },
    id: 2,
    messageId: n,
    uniqueId: `1on1_alice_bob_${n}_1_0`,
    time: new Date(),
    isRead: false,
    content: `message ${n}`,
    translateContent: '',
    translateSourceLang: 'en-US',
    translateTargetLang: 'zh-TW',
    is_team_chat: false,
    team_member_photo: null,
    team_member_name: null,
    is_club_chat: false,
    club_member_photo: null,
    club_member_name: null,
    ...over,
  };
}

/** The chat facade as the window uses it, with a past queue that releases one item per request. */
class FakeChat {
  /**
   * Shared log in call order. Tests search, slice and count it, so changing a step's text breaks
   * their expectations.
   */
  readonly steps: string[] = [];
  /**
   * The three callbacks are held, not called, so a test can look at the window before each stage
   * and decide when the stage ends.
   */
  ready?: () => void;
  opened?: () => void;
  languageDone?: () => void;
  /** What the next `render` with the past flag queues, newest first. */
  pages: ChatMessageItem[][] = [];
  /**
   * Passed to the send callback: undefined means the send worked, an error means it failed.
   */
  sendAnswer: unknown = undefined;
  stickerAnswer: unknown = undefined;
  packs: unknown = Promise.resolve([]);
  history: Sticker[] = [];
  readonly online = new Subject<string[]>();
  readonly stickerRefresh = new Subject<void>();
  readonly lines: string[] = [];
  readonly cfg = { apiUrl: 'http://api.test/api' };
  readonly channel = { markAsRead: () => void this.steps.push('markAsRead') };
  readonly message = {
    messagesStatusChange: new Subject<MessageReadyEvent>(),
    needRenderMessages: new Subject<unknown>(),
    needUpdateTranslateContent: new Subject<unknown>(),
    // The component calls this when it is done with an item, and the next one is released inside
    // that call. A whole page therefore runs through synchronously, one nested call per item.
    processMessageQueueJobByParamObj: (e: MessageReadyEvent) => this.release(e.messageQueue, e.isPastMessage),
    updateTranslateContentToTargetListByParamObj: () => true,
  };
  readonly send = {
    sendUserMessage: (text: string, flag: boolean, engine: number, cb: (e?: unknown) => void) => {
      this.steps.push(`sendUserMessage ${JSON.stringify([text, flag, engine])}`);
      // The answer comes on a later timer turn, which leaves a gap in which tests check the
      // emptied input or type something new.
      setTimeout(() => cb(this.sendAnswer), 0);
    },
    sendUserStickerMessage: (json: string, cb: (e?: unknown) => void) => {
      this.steps.push(`sendUserStickerMessage ${json}`);
      setTimeout(() => cb(this.stickerAnswer), 0);
    },
  };
  readonly sticker = {
    emojiList: EMOJI_LIST,
    getStickeruserData: () => (this.steps.push('getStickeruserData'), this.packs),
    getStickeruserHistory: () => Promise.resolve(this.history),
    setSelectStickerCode: (code: unknown) => (this.steps.push(`setSelectStickerCode ${String(code)}`), Promise.resolve({})),
  };
  readonly translate = { setEnableTranslate: (f: boolean) => void this.steps.push(`setEnableTranslate ${f}`) };
  readonly language = {
    refreshLanguageCodeInformation: (...args: unknown[]) => {
      // The fifth argument is the completion callback; it is kept for `languageDone` and left out
      // of the logged text.
      this.steps.push('refreshLanguageCodeInformation ' + JSON.stringify(args.slice(0, 4)));
      this.languageDone = () => (args[4] as () => void)();
    },
  };

  checkServiceReady(cb: () => void): void {
    this.steps.push('checkServiceReady');
    this.ready = cb;
  }
  setTargetIDName(...args: unknown[]): void {
    this.steps.push('setTargetIDName ' + JSON.stringify(args));
  }
  /**
   * The promise resolves at once, but the channel counts as open only when a test calls `opened`.
   */
  openTargetGroupChannel(cb: () => void): Promise<void> {
    this.steps.push('openTargetGroupChannel');
    this.opened = cb;
    return Promise.resolve();
  }
  getIsNotFirstLaunch(): boolean {
    return false;
  }
  setIsNotFirstLaunch(v: boolean): void {
    this.steps.push(`setIsNotFirstLaunch ${v}`);
  }
  render(_ctx: unknown, clear: boolean, past: boolean): Promise<void> {
    this.steps.push(`render ${clear} ${past}`);
    const page = this.pages.shift();
    // The page is copied because `release` shifts items off its array. Without a page, or with an
    // empty one, no event is sent, which is how an empty history looks to the window.
    if (page && page.length > 0) this.release([...page], true);
    return Promise.resolve();
  }
  renderMessages(): void {
    this.steps.push('renderMessages');
  }
  uninitService(): void {
    this.steps.push('uninitService');
  }
  getOtherSideUserOnlineStatusChangeHandler() {
    return this.online;
  }
  getStickerPurchasedRefreshHandler() {
    return this.stickerRefresh;
  }
  log(text: string): void {
    this.lines.push(text);
  }
  sendFeedback(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Takes the newest item off the queue and sends it with what is left. For items 3, 2, 1 the
   * events carry 3 with [2, 1], 2 with [1] and 1 with an empty queue; the next request finds
   * nothing and ends the chain.
   */
  private release(queue: ChatMessageItem[], past: boolean): void {
    const head = queue.shift();
    if (!head) return;
    this.message.messagesStatusChange.next({ messageQueue: queue, messageItem: head, isPastMessage: past, timeoutMS: 10_000, newMessageFromThisDevice: false });
  }

  /** A new message as the message queue hands it out. */
  arrive(i: ChatMessageItem, fromThisDevice = false): void {
    // The queue is empty and the past flag off, so the window treats it as a live message rather
    // than as part of a page.
    this.message.messagesStatusChange.next({ messageQueue: [], messageItem: i, isPastMessage: false, timeoutMS: 10_000, newMessageFromThisDevice: fromThisDevice });
  }
}

interface Kit {
  fixture: ComponentFixture<ChatMainComponent>;
  c: ChatMainComponent;
  chat: FakeChat;
  ipc: FakeHostIpc;
  calls: string[];
  writeLogs: Array<{ widgetName: string; logContent: string }>;
  http: HttpTestingController;
  /** The services report ready and the channel opens. */
  open(): void;
}

/**
 * Creates the component with the given query and runs its first change detection, so its start-up
 * has happened on return, but no service is ready yet. The route id follows the query's id unless
 * given. Pages must be pushed into `chat` before `open`, since opening asks for the first one.
 */
function setup(query: Record<string, string>, routeId = query['id'] ?? '1002', chat = new FakeChat()): Kit {
  const ipc = new FakeHostIpc();
  const calls: string[] = [];
  const writeLogs: Array<{ widgetName: string; logContent: string }> = [];
  ipc.syncAnswers.set(REMOTE_SCREEN, () => true);
  // Window operations are recorded as text, for example `window setSize [720,840]`, and answered
  // with null.
  ipc.syncAnswers.set(REMOTE_WINDOW_CALL, (req: { op: string; args: unknown[] }) => (calls.push(`window ${req.op} ${JSON.stringify(req.args)}`), null));
  const kxsc = {
    admin: {
      // Other domain names get null, so a picture address can come from the image base alone.
      getDomainsContain: (k: string) => (k === 'image' ? IMAGE_BASE : null),
      getProfilePicturePlaceholderUri: () => 'placeholder/member.png',
    },
    env: { getApiURL: () => 'http://api.test/api', openStickerPurchased: () => void calls.push('openStickerPurchased') },
    savelog: { writeLog: (e: { widgetName: string; logContent: string }) => void writeLogs.push(e) },
    widgetManager: { closeTextChat: (url: string) => void calls.push(`closeTextChat ${url}`) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query), paramMap: convertToParamMap({ id: routeId }) } } },
      { provide: ChatApiService, useValue: chat },
    ],
  });
  const fixture = TestBed.createComponent(ChatMainComponent);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    c: fixture.componentInstance,
    chat,
    ipc,
    calls,
    writeLogs,
    http,
    open() {
      // The order matters: `opened` is set by `openTargetGroupChannel`, which the component calls
      // in answer to `ready`.
      chat.ready?.();
      chat.opened?.();
      fixture.detectChanges();
    },
  };
}

const newComings = (ipc: FakeHostIpc) => ipc.sent.filter((s) => s.channel === 'message: new-coming').length;
const count = (steps: string[], step: string) => steps.filter((s) => s === step).length;

/** Gives the list a geometry: jsdom lays nothing out. */
function geometry(c: ChatMainComponent, g: { scrollHeight: number; clientHeight: number; scrollTop: number }): HTMLElement {
  // The getters read `g` at each access, while `scrollTop` stays an ordinary value that both the
  // test and the component can write.
  const el = c.messageList!.nativeElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => g.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => g.clientHeight });
  el.scrollTop = g.scrollTop;
  return el;
}

const key = (type: string, o: KeyboardEventInit & { keyCode?: number }) => {
  const e = new KeyboardEvent(type, { cancelable: true, bubbles: true, ...o });
  // The getter pins `keyCode` to the given value, so the handlers see exactly the code that the
  // case names.
  if (o.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { get: () => o.keyCode });
  return e;
};

// Some tests install fake timers; left in place, they would keep `settled` in a later test from
// ever resolving.
afterEach(() => vi.useRealTimers());

/** Lets answered promises reach the view. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the chat window: its query', () => {
  const teams = [{ team_id: 501, name: 'Night Owls' }];
  const clubs = [{ id: 701, myId: 1001, name: 'Club Seven', club: true }];
  // Each target lists the id, the name, a null, the team list and the club list. A list that
  // cannot be parsed arrives as null, and the mark is expected for one-to-one chats alone.
  it.each([
    ['one-to-one', { id: '1002', name: 'bob', img: 'http://img.test/bob.png', online: 'true' }, ['1002', 'bob', null, null, null], true],
    ['one-to-one without online', { id: '1002', name: 'bob' }, ['1002', 'bob', null, null, null], true],
    ['team', { id: '501', name: 'Night Owls', is_group_chat: 'true', groupList: JSON.stringify(teams) }, ['501', 'Night Owls', null, teams, null], false],
    ['club', { id: '701', name: 'Club Seven', is_club_chat: 'true', clubList: JSON.stringify(clubs) }, ['701', 'Club Seven', null, null, clubs], false],
    ['team list not JSON', { id: '501', name: 'Night Owls', is_group_chat: 'true', groupList: '[oops' }, ['501', 'Night Owls', null, null, null], false],
    ['no id: the route id', { name: 'bob' }, ['1002', 'bob', null, null, null], true],
  ])('%s: the target and the online mark', (_kind, query, target, markShown) => {
    const kit = setup(query, '1002');
    expect(kit.chat.steps.slice(0, 1)).toEqual(['checkServiceReady']);
    kit.chat.ready?.();
    expect(kit.chat.steps).toContain('setTargetIDName ' + JSON.stringify(target));
    // The target has to be set before the channel is opened.
    expect(kit.chat.steps.indexOf('setTargetIDName ' + JSON.stringify(target))).toBeLessThan(kit.chat.steps.indexOf('openTargetGroupChannel'));
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelector('.online-mark') !== null).toBe(markShown);
  });

  it('a list that is not JSON is logged and read as none', () => {
    // This value is valid JSON but an object; an array is required for it to count as a list.
    const kit = setup({ id: '701', name: 'Club Seven', is_club_chat: 'true', clubList: '{"id":1}' });
    expect(kit.c.ClubList).toBeNull();
    expect(kit.chat.lines.some((l) => l.startsWith('chat-main: ') && l.includes('clubList'))).toBe(true);
  });

  it('the online mark: neither state before the channel opens, the query value at opening, then each online list', () => {
    const kit = setup({ id: '1002', name: 'bob', online: 'true' });
    const mark = () => kit.fixture.nativeElement.querySelector('.online-mark') as HTMLElement;
    // The pattern looks for the state classes and passes over `online-mark`, where "online" is
    // followed by a hyphen.
    expect(mark().className).not.toMatch(/online |offline|online$/);
    kit.open();
    expect(mark().classList.contains('online')).toBe(true);
    // "bobby" contains "bob", so this fails if names are compared by substring. The entries are
    // matched with the partner's name, not with the id 1002.
    kit.chat.online.next(['carol', 'bobby']);
    kit.fixture.detectChanges();
    expect(mark().classList.contains('offline')).toBe(true);
    kit.chat.online.next(['bob']);
    kit.fixture.detectChanges();
    expect(mark().classList.contains('online')).toBe(true);
  });

  it.each([['yes'], ['1'], ['']])('an odd online value %j shows no state', (online) => {
    // Values such as "yes" or "1" are not read as true; the mark stays without a state until an
    // online list arrives.
    const kit = setup({ id: '1002', name: 'bob', online });
    kit.open();
    const mark = kit.fixture.nativeElement.querySelector('.online-mark') as HTMLElement;
    expect(mark.classList.contains('online') || mark.classList.contains('offline')).toBe(false);
  });

  it('a photo that is no http(s) address shows the placeholder', () => {
    // The address has a scheme other than http or https, so the placeholder under the image base
    // is used.
    const kit = setup({ id: '1002', name: 'bob', img: 'javascript:alert(1)' });
    expect(kit.c.userPhoto).toBe(IMAGE_BASE + '/placeholder/member.png');
  });

  it('the channel-open step turns the flag off, marks the first launch, refreshes the codes and asks for the newest page', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    const from = kit.chat.steps.indexOf('setEnableTranslate false');
    // The slice runs to the end of the log, so an extra step after the render would fail as well.
    expect(kit.chat.steps.slice(from)).toEqual([
      'setEnableTranslate false',
      'setIsNotFirstLaunch true',
      'refreshLanguageCodeInformation ["auto","auto",false,false]',
      'render true true',
    ]);
  });
});

describe('the chat window: team names', () => {
  it('asks for the team\'s members with the id as text and shows display names by url key', () => {
    const kit = setup({ id: '501', name: 'Night Owls', is_group_chat: 'true', groupList: '[]' });
    const req = kit.http.expectOne('http://api.test/api/v3/team/member-list');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ team_id: '501' });
    // Until the reply is in, and for members it does not name, the key itself is shown. The null
    // avatar in the reply must be skipped without losing the entry before it.
    expect(kit.c.getUserNickname('carol')).toBe('carol');
    req.flush({ header: { status: 'OK' }, body: { members: [{ member_avatar: { url_key: 'carol', name: 'Carol the Great' } }, { member_avatar: null }] } });
    expect(kit.c.getUserNickname('carol')).toBe('Carol the Great');
    expect(kit.c.getUserNickname('dave')).toBe('dave');
  });

  it.each([
    ['no members', { header: { status: 'OK' }, body: {} }],
    ['an error envelope', { header: { status: 'C1001' } }],
  ])('%s maps nothing', (_case, reply) => {
    const kit = setup({ id: '501', name: 'Night Owls', is_group_chat: 'true' });
    kit.http.expectOne('http://api.test/api/v3/team/member-list').flush(reply);
    expect(kit.c.teamMemberMap.size).toBe(0);
  });

  it('is not asked for a one-to-one chat', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.http.expectNone('http://api.test/api/v3/team/member-list');
  });
});

describe('the chat window: history', () => {
  it('a page of 50: 50 "message: new-coming", the list oldest first, one markAsRead after the last, spinner off', async () => {
    vi.useFakeTimers();
    const chat = new FakeChat();
    // The page holds ids 120 down to 71, newest first, and the window must show 71 up to 120.
    // Putting each past item at the front of the list gives that order.
    const page = Array.from({ length: 50 }, (_v, i) => item(120 - i));
    chat.pages.push(page);
    const kit = setup({ id: '1002', name: 'bob' }, '1002', chat);
    kit.open();
    expect(newComings(kit.ipc)).toBe(50);
    expect(count(chat.steps, 'markAsRead')).toBe(1);
    expect(kit.c.messages.map((m) => m.messageId)).toEqual(Array.from({ length: 50 }, (_v, i) => 71 + i));
    // The field is already false when the last item has been handled; the spinner element is
    // checked after the timers have run and the view is redrawn.
    expect(kit.c.isLoading).toBe(false);
    expect(kit.c.firstTimeLoadPastMessage).toBe(false);
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelectorAll('.item').length).toBe(50);
    await vi.advanceTimersByTimeAsync(1);
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelector('loading')).toBeNull();
  });

  it('the spinner is on while past items are still queued', () => {
    const chat = new FakeChat();
    const seen: boolean[] = [];
    chat.pages.push([item(3), item(2), item(1)]);
    const kit = setup({ id: '1002', name: 'bob' }, '1002', chat);
    // These microtasks cannot run before the synchronous expectation below, so the values compared
    // there come from the wrapped function.
    chat.message.messagesStatusChange.subscribe(() => queueMicrotask(() => seen.push(kit.c.isLoading)));
    const original = chat.message.processMessageQueueJobByParamObj;
    // Records the flag each time the component asks for the next item: true with two items left,
    // true with one left, and false once the queue is empty.
    chat.message.processMessageQueueJobByParamObj = (e) => (seen.push(kit.c.isLoading), original(e));
    kit.open();
    expect(seen.slice(0, 3)).toEqual([true, true, false]);
  });

  it('an empty history shows nothing and marks nothing; the language answer hides the spinner', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    expect(newComings(kit.ipc)).toBe(0);
    expect(count(kit.chat.steps, 'markAsRead')).toBe(0);
    // With no items to handle, nothing has ended the loading state yet; here the language callback
    // does.
    expect(kit.c.isLoading).toBe(true);
    kit.chat.languageDone?.();
    expect(kit.c.isLoading).toBe(false);
    expect(kit.chat.lines).toContain('chat-main:    refreshLanguageCodeInformation OK');
  });

  it('the top of the list asks for the next page and leaves the list 1 px below its top; the bottom marks read', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    // The lowest scroll position is 2000 − 361 = 1639. At 1629 the list is 10 px short of it and
    // not at the bottom; at 1630 it is 9 px short and counts as there.
    const el = geometry(kit.c, { scrollHeight: 2000, clientHeight: 361, scrollTop: 0 });
    kit.c.handleScroll({ target: el } as unknown as Event);
    expect(kit.chat.steps.filter((s) => s.startsWith('render'))).toEqual(['render true true', 'render false true']);
    // An element that already stands at 0 gets no scroll event from scrolling up, so the one pixel
    // lets the user reach the top again and ask for another page.
    expect(el.scrollTop).toBe(1);
    expect(kit.chat.lines).toContain('chat-main:  handleScroll > istop');
    expect(count(kit.chat.steps, 'markAsRead')).toBe(0);
    el.scrollTop = 1629;
    kit.c.handleScroll({ target: el } as unknown as Event);
    expect(count(kit.chat.steps, 'markAsRead')).toBe(0);
    el.scrollTop = 1630;
    kit.c.handleScroll({ target: el } as unknown as Event);
    expect(count(kit.chat.steps, 'markAsRead')).toBe(1);
  });

  // The bottom is at 1639, so 1590 is 49 px away and the view follows the new item, while 1000 is
  // 639 px away and stays put. An item sent from this device moves the view from any distance.
  it.each([
    ['far from the bottom, from the partner', 1000, false, 0],
    ['within 50 px, from the partner', 1590, false, 1],
    ['far from the bottom, sent here', 1000, true, 1],
  ])('a new item %s: markAsRead %i time(s) after the redraw', async (_case, scrollTop, fromHere, reads) => {
    vi.useFakeTimers();
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    const el = geometry(kit.c, { scrollHeight: 2000, clientHeight: 361, scrollTop });
    kit.chat.arrive(item(500), fromHere);
    // Not marked yet: the item is in the list, but scrolling and marking wait for the redraw.
    expect(count(kit.chat.steps, 'markAsRead')).toBe(0);
    expect(kit.c.messages.at(-1)?.messageId).toBe(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(count(kit.chat.steps, 'markAsRead')).toBe(reads);
    expect(el.scrollTop).toBe(reads ? 1639 : scrollTop);
    expect(newComings(kit.ipc)).toBe(1);
  });

  it('a late translation goes to the window\'s own list', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    let seen: unknown;
    kit.chat.message.updateTranslateContentToTargetListByParamObj = ((o: unknown) => ((seen = o), true)) as never;
    kit.open();
    kit.chat.arrive(item(7));
    kit.chat.message.needUpdateTranslateContent.next({ message: { messageId: 7 }, translateContentRet: { translation: 'x', sourceLang: 'en-US', targetLang: 'zh-TW' } });
    // Compared by identity: a translation written into a copy of the array would not reach the
    // messages on screen.
    expect((seen as { messageArray: unknown }).messageArray).toBe(kit.c.messages);
  });
});

describe('the chat window: sending', () => {
  function typed(kit: Kit, value: string | null) {
    kit.c.sendMessage.setValue(value);
  }

  // Spaces count as text and are sent untrimmed, while an empty input or a lone line break is not
  // sent. Key code 229 is what browsers report for a key that an input method is handling.
  it.each([
    ['Enter on an empty input', '', { key: 'Enter', keyCode: 13 }, null],
    ['Enter on a lone line break', '\n', { key: 'Enter', keyCode: 13 }, null],
    ['Enter on text', 'hello', { key: 'Enter', keyCode: 13 }, 'hello'],
    ['Enter on spaces', '   ', { key: 'Enter', keyCode: 13 }, '   '],
    ['Enter on two lines', 'a\nb', { key: 'Enter', keyCode: 13 }, 'a\nb'],
    ['Shift+Enter', 'hello', { key: 'Enter', keyCode: 13, shiftKey: true }, null],
    ['Enter confirming a composition', '你好', { key: 'Enter', keyCode: 229, isComposing: true }, null],
  ] as Array<[string, string, { key: string; keyCode: number; shiftKey?: boolean; isComposing?: boolean }, string | null]>)('%s', (_case, value, init, sent) => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    typed(kit, value);
    const down = key('keydown', init);
    // Both handlers must see the key press. When a composition is confirmed, the key-up looks like
    // a plain Enter, so only the earlier key-down can tell that nothing should be sent.
    kit.c.beforeInputMessage(down);
    // The composition's own Enter comes up as a plain Enter.
    const upInit = init.isComposing ? { key: 'Enter', keyCode: 13 } : init;
    kit.c.inputMessage(key('keyup', upInit));
    const sends = kit.chat.steps.filter((s) => s.startsWith('sendUserMessage'));
    expect(sends).toEqual(sent === null ? [] : [`sendUserMessage ${JSON.stringify([sent, false, 0])}`]);
    // Plain Enter must not add a line break to the input; Shift+Enter and the composition's Enter
    // keep their default action.
    expect(down.defaultPrevented).toBe(init.keyCode === 13 && !init.shiftKey);
    // A lone line break is not sent, but the input is cleared all the same.
    if (sent !== null || value === '\n') expect(kit.c.sendMessage.value).toBeNull();
  });

  it('every send attempt is logged through writeLog by its length, never its text', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    typed(kit, 'my secret plans');
    kit.c.clickMessage();
    // The whole array is compared, so this one entry is the only one allowed: "my secret plans"
    // has 15 characters.
    expect(kit.writeLogs).toEqual([{ widgetName: 'chat-main.component', logContent: 'send attempt, 15 characters' }]);
    expect(JSON.stringify(kit.chat.lines)).not.toContain('secret');
  });

  it('sending a text closes the emoji panel and leaves the sticker panel as it was', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.c.toggleEmojiPanel();
    typed(kit, 'hi');
    kit.c.clickMessage();
    expect(kit.c.emojiIsShow).toBe(false);
    kit.c.toggleStickerPanel();
    typed(kit, 'again');
    kit.c.clickMessage();
    expect(kit.c.stickerIsShow).toBe(true);
  });

  it('a failed send puts the text back while the input is empty, and not over new typing', async () => {
    vi.useFakeTimers();
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.chat.sendAnswer = new Error('socket closed');
    typed(kit, 'first');
    kit.c.clickMessage();
    expect(kit.c.sendMessage.value).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.c.sendMessage.value).toBe('first');
    expect(kit.chat.lines).toContain('chat-main:  sendUserMessage() return error! socket closed');
    // The restored text is sent a second time. New typing then arrives before the failure does,
    // and the failed text must not replace it.
    kit.c.clickMessage();
    typed(kit, 'new typing');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.c.sendMessage.value).toBe('new typing');
  });

  it('an emoji goes to the end of the text, sends nothing and keeps the panel open', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.c.toggleEmojiPanel();
    // An empty control holds null, which must be read as empty text so that the emoji does not
    // follow the word "null".
    kit.c.sendMessage.setValue(null);
    kit.c.clickSetEmoji('😀');
    kit.c.clickSetEmoji('👍');
    expect(kit.c.sendMessage.value).toBe('😀👍');
    expect(kit.c.emojiIsShow).toBe(true);
    expect(kit.chat.steps.some((s) => s.startsWith('sendUserMessage'))).toBe(false);
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelectorAll('.emoji').length).toBe(48);
  });

  it.each([
    ['succeeds', undefined, 0],
    ['fails', new Error('refused'), 1],
  ])('a sticker send that %s records the use and closes the panel when it completes', async (_case, answer, errors) => {
    vi.useFakeTimers();
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.chat.stickerAnswer = answer;
    kit.c.toggleStickerPanel();
    const sticker: Sticker = { sticker_code: '11-1', uri: 'stickers/11-1.png', md5: 'abc' };
    kit.c.sendStickrTo(sticker);
    expect(kit.chat.steps).toContain('setSelectStickerCode 11-1');
    expect(kit.chat.steps).toContain('sendUserStickerMessage ' + JSON.stringify(sticker));
    // The panel stays open until the send callback arrives, whether that brings success or an
    // error.
    expect(kit.c.stickerIsShow).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.c.stickerIsShow).toBe(false);
    expect(kit.chat.lines.filter((l) => l.includes('sendUserStickerMessage() return error!')).length).toBe(errors);
  });

  it('a sticker that cannot be serialised closes the panel and sends nothing', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.c.toggleStickerPanel();
    const odd = { sticker_code: 'x', uri: 'u', md5: 'm' } as Sticker & { self?: unknown };
    // The self-reference makes `JSON.stringify` throw. As neither step may be logged, the sticker
    // has to be serialised before its use is recorded.
    odd.self = odd;
    kit.c.sendStickrTo(odd);
    expect(kit.c.stickerIsShow).toBe(false);
    expect(kit.chat.steps.some((s) => s.startsWith('sendUserStickerMessage') || s.startsWith('setSelectStickerCode'))).toBe(false);
  });
});

describe('the chat window: guards, close, scale', () => {
  it.each([
    ['services never ready', false, 20_000],
    ['channel never opens', true, 6_000],
  ])('%s: the spinner hides after %s ms', async (_case, ready, ms) => {
    vi.useFakeTimers();
    const kit = setup({ id: '1002', name: 'bob' });
    if (ready) kit.chat.ready?.();
    // One millisecond before the limit the spinner is still on. In the second case the services
    // are ready at time 0, so the 6 seconds count from there.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(kit.c.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.c.isLoading).toBe(false);
    expect(kit.chat.lines).toContain('chat-main:  Init TimeOut! hide loading UI!');
  });

  // Ids stay text, with or without letters, and are encoded for the path: the space in "a b"
  // becomes `%20`.
  it.each([
    ['27', '/message/channel/27'],
    ['a7b', '/message/channel/a7b'],
    ['1on1', '/message/channel/1on1'],
    ['a b', '/message/channel/a%20b'],
  ])('closing the window of route id %s asks to close %s, after the flag goes off and the services stop', (routeId, url) => {
    const kit = setup({ id: routeId, name: 'x' }, routeId);
    kit.open();
    kit.c.close();
    const tail = [...kit.chat.steps.slice(-2), ...kit.calls];
    expect(tail).toEqual(['setEnableTranslate false', 'uninitService', `closeTextChat ${url}`]);
    kit.fixture.destroy();
    // Destroying the component after `close` must not stop the services a second time.
    expect(count(kit.chat.steps, 'uninitService')).toBe(1);
  });

  it('leaving the route turns the flag off and stops the services', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.fixture.destroy();
    expect(kit.chat.steps.slice(-2)).toEqual(['setEnableTranslate false', 'uninitService']);
    // The held callback fires after the component is gone, and it must not open a channel any
    // more.
    kit.chat.ready?.();
    expect(kit.chat.steps).not.toContain('openTargetGroupChannel');
  });

  it('scale 1 → 1.5 sizes the window 720 × 840; a further change at 1.5, or one not naming the scale, does nothing', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    const metrics = (scaleFactor: number, changed: string[]) =>
      kit.ipc.emit(REMOTE_SCREEN_EVENT, 'display-metrics-changed', { id: 1, scaleFactor }, changed);
    // The size is 480 × 560 times the scale, so 1.5 gives 720 × 840. The second event repeats 1.5
    // and the third does not name `scaleFactor`, so neither resizes; going back to 1 gives 480 ×
    // 560.
    metrics(1.5, ['scaleFactor']);
    metrics(1.5, ['scaleFactor', 'workArea']);
    metrics(2, ['workArea']);
    expect(kit.calls).toEqual(['window setSize [720,840]']);
    expect(kit.c.currentDPI).toBe(1.5);
    metrics(1, ['scaleFactor']);
    expect(kit.calls.at(-1)).toBe('window setSize [480,560]');
  });

  it('"GoRefreshSticker" fetches the purchased packs again', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.c.toggleStickerPanel();
    kit.fixture.detectChanges();
    // Counted after the panel has been drawn, so that opening it is not mistaken for the refresh.
    const before = count(kit.chat.steps, 'getStickeruserData');
    kit.ipc.emit('GoRefreshSticker', {});
    kit.fixture.detectChanges();
    expect(count(kit.chat.steps, 'getStickeruserData')).toBe(before + 1);
  });
});

describe('the chat window: view', () => {
  // Months in the `Date` constructor start at 0, so `(2024, 2, 7)` is 3/7/24. The date is left out
  // by calendar day, not by elapsed time: one hour earlier but before midnight already shows it.
  // Hours have no leading zero.
  it.each([
    ['the same day at 9:05', new Date(2024, 2, 7, 18, 0), new Date(2024, 2, 7, 9, 5), '9:05'],
    ['the same day at 23:41', new Date(2024, 2, 7, 23, 50), new Date(2024, 2, 7, 23, 41), '23:41'],
    ['yesterday, an hour before', new Date(2024, 2, 8, 0, 30), new Date(2024, 2, 7, 23, 30), '3/7/24, 23:30'],
    ['long ago', new Date(2024, 2, 8, 10, 0), new Date(2023, 10, 21, 9, 5), '11/21/23, 9:05'],
    ['a later day', new Date(2024, 2, 7, 23, 59), new Date(2024, 2, 8, 0, 1), '3/8/24, 0:01'],
  ])('time label, %s', (_case, today, time, label) => {
    expect(timeLabel(today, time)).toBe(label);
  });

  it('daysBetween counts calendar days', () => {
    // Two minutes apart but on different dates gives −1. The result is negative when the second
    // date is earlier.
    expect(daysBetween(new Date(2024, 2, 8, 0, 1), new Date(2024, 2, 7, 23, 59))).toBe(-1);
    expect(daysBetween(new Date(2024, 2, 8, 23, 59), new Date(2024, 2, 8, 0, 0))).toBe(0);
    // 2024 is a leap year, so February 29 lies between the two dates and the result is −2.
    expect(daysBetween(new Date(2024, 2, 1), new Date(2024, 1, 28))).toBe(-2);
  });

  // The label needs an own message that is read in a one-to-one chat; in teams and clubs the read
  // flag alone does not show it.
  it.each([
    ['one-to-one, read', {}, { id: 1, isRead: true }, true],
    ['one-to-one, unread', {}, { id: 1, isRead: false }, false],
    ['team, read', { is_group_chat: 'true' }, { id: 1, isRead: true, is_team_chat: true }, false],
    ['club, read', { is_club_chat: 'true' }, { id: 1, isRead: true, is_club_chat: true }, false],
  ] as const)('read label: %s', (_case, query, over, shown) => {
    const kit = setup({ id: '5', name: 'n', ...query });
    kit.open();
    kit.chat.arrive(item(1, over as Partial<ChatMessageItem>));
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelector('.read-label') !== null).toBe(shown);
  });

  it('own items on the right, received on the left with the partner photo; texts are never markup', () => {
    const kit = setup({ id: '1002', name: 'bob', img: 'http://img.test/bob.png' });
    kit.open();
    kit.chat.arrive(item(1, { id: 1, content: '<b>bold</b>' }));
    // The line break and the two leading spaces must survive into the element's text, so the
    // template may not trim or collapse them.
    kit.chat.arrive(item(2, { content: 'line one\n  two', translateContent: '第一行' }));
    kit.fixture.detectChanges();
    const root = kit.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.own .text')!.textContent).toBe('<b>bold</b>');
    expect(root.querySelector('.own b')).toBeNull();
    // The first item's `translateContent` is empty, so no translation element may be drawn for it.
    expect(root.querySelector('.own .translation')).toBeNull();
    expect(root.querySelector('.received .photo')!.getAttribute('src')).toBe('http://img.test/bob.png');
    expect(root.querySelector('.received .text')!.textContent).toBe('line one\n  two');
    expect(root.querySelector('.received .translation')!.textContent).toBe('第一行');
  });

  it('a team item shows the display name of the member map, a club item its sender over the club photo', () => {
    const kit = setup({ id: '501', name: 'Night Owls', is_group_chat: 'true' });
    kit.http.expectOne('http://api.test/api/v3/team/member-list').flush({ body: { members: [{ member_avatar: { url_key: 'carol', name: 'Carol the Great' } }] } });
    kit.open();
    kit.chat.arrive(item(1, { is_team_chat: true, team_member_name: 'carol', team_member_photo: 'http://img.test/carol.png' }));
    // "dave" is not in the member map, so his key is shown; his photo is not an http or https
    // address, so the placeholder takes its place.
    kit.chat.arrive(item(2, { is_team_chat: true, team_member_name: 'dave', team_member_photo: 'file:///etc/passwd' }));
    kit.fixture.detectChanges();
    const names = Array.from((kit.fixture.nativeElement as HTMLElement).querySelectorAll('.sender-name')).map((e: Element) => e.textContent);
    expect(names).toEqual(['Carol the Great', 'dave']);
    const photos = Array.from((kit.fixture.nativeElement as HTMLElement).querySelectorAll('.received .photo')).map((e: Element) => e.getAttribute('src'));
    expect(photos).toEqual(['http://img.test/carol.png', IMAGE_BASE + '/placeholder/member.png']);
  });

  it('a sticker item shows its picture only from the image base; other content shows as text', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.chat.arrive(item(1, { messageType: MessageType.Sticker, content: IMAGE_BASE + '/stickers/a.png?m' }));
    // The content lies outside the image base, so it is shown as plain text and no image is
    // requested for it.
    kit.chat.arrive(item(2, { messageType: MessageType.Sticker, content: 'http://evil.test/x.png' }));
    kit.fixture.detectChanges();
    const root = kit.fixture.nativeElement as HTMLElement;
    expect(Array.from((root as HTMLElement).querySelectorAll('img.sticker')).map((e) => e.getAttribute('src'))).toEqual([IMAGE_BASE + '/stickers/a.png?m']);
    expect(root.querySelector('[data-message-id="2"] .text')!.textContent).toBe('http://evil.test/x.png');
  });

  it('a right click on a translation shows the popup with the item; a click in the area hides it', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.open();
    kit.chat.arrive(item(2, { translateContent: 'hola' }));
    kit.fixture.detectChanges();
    const root = kit.fixture.nativeElement as HTMLElement;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    root.querySelector('.translation')!.dispatchEvent(menu);
    kit.fixture.detectChanges();
    // Suppressing the default keeps the browser's own context menu from covering the popup.
    expect(menu.defaultPrevented).toBe(true);
    expect(kit.c.selectedMessage?.messageId).toBe(2);
    expect(root.querySelector('chat-feedback')).not.toBeNull();
    (root.querySelector('.message-area') as HTMLElement).click();
    kit.fixture.detectChanges();
    expect(root.querySelector('chat-feedback')).toBeNull();
  });

  it('the sticker panel: a pack alone highlighted once chosen; the history highlighted when not empty', async () => {
    const packA = { sticker_pack_id: 1, title: 'A', glimmet: 0, icon: { uri: 'packs/a.png', md5: 'a1' }, stickers: [{ sticker_code: 'a-1', uri: 's/a1.png', md5: 'x' }] };
    const packB = { sticker_pack_id: 2, title: 'B', glimmet: 0, icon: { uri: 'packs/b.png', md5: 'b1' }, stickers: [{ sticker_code: 'b-1', uri: 's/b1.png', md5: 'y' }] };
    const chat = new FakeChat();
    chat.packs = Promise.resolve([packA, packB]);
    const kit = setup({ id: '1002', name: 'bob' }, '1002', chat);
    kit.c.toggleStickerPanel();
    kit.fixture.detectChanges();
    // The packs come from a promise, so one turn has to pass before the next change detection can
    // draw them.
    await settled();
    kit.fixture.detectChanges();
    const root = kit.fixture.nativeElement as HTMLElement;
    // No pack has been chosen and the history is empty, so there is nothing to list yet.
    expect(root.querySelectorAll('.sticker-entry').length).toBe(0);
    expect(Array.from((root as HTMLElement).querySelectorAll('.pack-entry')).map((e) => e.getAttribute('src'))).toEqual([
      IMAGE_BASE + '/packs/a.png?a1',
      IMAGE_BASE + '/packs/b.png?b1',
    ]);
    (root.querySelectorAll('.pack-entry')[1] as HTMLElement).click();
    kit.fixture.detectChanges();
    expect(Array.from((root as HTMLElement).querySelectorAll('.pack-entry')).map((e) => e.classList.contains('selected'))).toEqual([false, true]);
    expect(root.querySelector('.pack-history')!.classList.contains('selected')).toBe(false);
    // A picture address is the image base, the sticker's `uri` and its `md5` as the query:
    // `/s/b1.png?y` here.
    expect(root.querySelector('.sticker-entry')!.getAttribute('src')).toBe(IMAGE_BASE + '/s/b1.png?y');
    chat.history = [];
    await kit.c.selectHistoryStickers();
    // Called without an argument, the method asks about the history entry. An empty history is not
    // highlighted even when it has just been selected.
    expect(kit.c.isSelectedPurchasedItem()).toBe(false);
    chat.history = [{ sticker_code: 'a-1', uri: 's/a1.png', md5: 'x' }];
    await kit.c.selectHistoryStickers();
    kit.fixture.detectChanges();
    expect(root.querySelector('.pack-history')!.classList.contains('selected')).toBe(true);
    // The history equals pack A's list, so pack A reads as chosen too: the lists are compared, not the entries.
    expect(kit.c.isSelectedPurchasedItem(packB.stickers)).toBe(false);
    (root.querySelector('.pack-add') as HTMLElement).click();
    expect(kit.calls).toContain('openStickerPurchased');
  });

  it('a failed packs request leaves the panel without pack entries', async () => {
    const chat = new FakeChat();
    chat.packs = Promise.reject(new Error('HTTP 500'));
    const kit = setup({ id: '1002', name: 'bob' }, '1002', chat);
    kit.c.toggleStickerPanel();
    kit.fixture.detectChanges();
    await settled();
    kit.fixture.detectChanges();
    expect(kit.fixture.nativeElement.querySelectorAll('.pack-entry').length).toBe(0);
    // The button for adding packs does not depend on the request, so it must still be there.
    expect(kit.fixture.nativeElement.querySelector('.pack-add')).not.toBeNull();
  });

  it('the panels: each button opens its panel and closes the other; the active one closes its own', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    const state = () => [kit.c.emojiIsShow, kit.c.stickerIsShow];
    // At most one panel is open at a time: opening the emoji panel closes the sticker panel, and a
    // second press on the same button leaves both closed.
    kit.c.toggleStickerPanel();
    expect(state()).toEqual([false, true]);
    kit.c.toggleEmojiPanel();
    expect(state()).toEqual([true, false]);
    kit.c.toggleEmojiPanel();
    expect(state()).toEqual([false, false]);
  });

  // Only a JSON array gives a list. Broken JSON, an object, empty text and a missing parameter all
  // give undefined instead of throwing.
  it.each([
    ['[{"id":1}]', [{ id: 1 }]],
    ['not json', undefined],
    ['{"id":1}', undefined],
    ['', undefined],
    [null, undefined],
  ])('the query list %j reads as %j', (value, expected) => {
    expect(queryList(value)).toEqual(expected);
  });
});
