/// <reference types="node" />
// The chat user list window page against the local platform over real HTTP
// (the member's friends, the remote configuration); the host is the page's fakes.
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { usePageSim } from '../../../../testing/page-sim';
import { FakeChatHost, bearerFor, chatPage } from '../testing/chat-host';
import { ChatApiService } from '../services/chat-api.service';
import { ChatUserListComponent } from './chat-user-list.component';

const sim = usePageSim();

/**
 * `opened` gathers what the page hands to `openWidget`. `logIt` is a function rather than a list,
 * so each call reads the lines sent up to that moment.
 */
interface Kit {
  fixture: ComponentFixture<ChatUserListComponent>;
  page: ChatUserListComponent;
  el: HTMLElement;
  host: FakeChatHost;
  opened: Array<{ name: string; redirectUrl: string; queryParams: string }>;
  logIt: () => unknown[][];
}

/**
 * Tries the check before the first sleep, so a condition that already holds costs no delay.
 * `waited` adds up the 20 ms steps and not real time: with the default 10000 the error comes when
 * it reaches 10020.
 */
const until = async (check: () => boolean, what: string, ms = 10_000) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * The fake host and its providers must be in place before the component is created, because its
 * constructor already takes the host channel and registers its listeners there.
 */
async function mount(): Promise<Kit> {
  const token = await sim.tokenOf('alice');
  const host = new FakeChatHost({ userProfile: { member_id: 1001, username: 'alice' }, locale: { languageCode: 'en-US' } }, { api: sim.api, base: sim.url });
  const opened: Kit['opened'] = [];
  host.kxsc['window'] = { openWidget: (r: Kit['opened'][number]) => void opened.push(r) };
  chatPage(host, [bearerFor(sim.api, () => token)], [provideTranslateService()]);
  TestBed.configureTestingModule({ imports: [ChatUserListComponent] });
  const fixture = TestBed.createComponent(ChatUserListComponent);
  // Runs the first render and `ngOnInit`. The friends arrive later, so a test that needs them has
  // to wait and render again.
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    host,
    opened,
    // Keeps the arguments alone, so a line reads as `[0, text]`.
    logIt: () => host.ipc.sent.filter((c) => c.channel === 'log_it').map((c) => c.args),
  };
}

describe('the chat user list', () => {
  it('lists the member\'s friends with their pictures and opens a one-to-one chat for a card', async () => {
    const kit = await mount();
    await until(() => kit.page.FriendsList.length > 0, 'the friends');
    // The cards need this second render, since the list was filled after the one in `mount`.
    kit.fixture.detectChanges();
    expect(kit.el.querySelector('.panel-title')?.textContent).toBe(' Friends ');
    const cards = Array.from(kit.el.querySelectorAll<HTMLElement>('.card'));
    expect(cards.map((c) => c.textContent?.trim())).toEqual(['bob', 'carol']);
    const img = kit.page.imageStorage + 'logos/member-1002.png';
    // `img` is built from the page's own `imageStorage`, so this pins it to an absolute address;
    // with an empty base the comparisons below could agree on a wrong value.
    expect(img).toMatch(/^http:\/\/.+\/sim-images\/logos\/member-1002\.png$/);
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(img);
    cards[0].click();
    expect(kit.opened).toEqual([
      { name: 'MainPage', redirectUrl: '/message/channel/1002', queryParams: JSON.stringify({ queryParams: { id: '1002', name: 'bob', img } }) },
    ]);
    expect(kit.logIt()).toContainEqual([0, `openMessage was called: (1002, bob, ${img})`]);
  });

  // A click passes the picture on unchanged, unlike a window request, which cuts it at the "?".
  it('keeps a picture\'s query in openMessage', async () => {
    const kit = await mount();
    kit.page.openMessage('1003', 'carol', 'http://img.test/p.png?v=2');
    expect(JSON.parse(kit.opened[0].queryParams)).toEqual({ queryParams: { id: '1003', name: 'carol', img: 'http://img.test/p.png?v=2' } });
  });

  it('answers a window request with its log lines only, keeping and then dropping its address', async () => {
    const kit = await mount();
    const chat = TestBed.inject(ChatApiService);
    let ready: (() => void) | undefined;
    // Replaced after mounting, so the constructor's own call is not caught here. Holding the
    // callback lets the test look at the state before and after the service reports ready.
    chat.checkServiceReady = (cb?: () => void) => void (ready = cb);
    kit.host.ipc.emit('openMessageFromWeb', { userId: '1002', userName: 'bob b', iconURL: 'http://img.test/b.png?x=1&y=2', width: 400, height: 600, frame: false, transparent: false });
    // The picture's query is gone and the space in the name became %20; width, height and the
    // window flags leave no trace in the address.
    const address = `${chat.getUrlFormat() ?? ''}#/message/channel/1002?id=1002&name=bob%20b&img=${encodeURIComponent('http://img.test/b.png')}`;
    expect([...kit.page.hasOpenUserID]).toEqual([address]);
    expect(kit.logIt()).toEqual([
      [0, 'openMessage was called: (1002, bob b, http://img.test/b.png)'],
      [0, 'chatAPIService.checkServiceReady - before'],
    ]);
    ready?.();
    // The first two lines were checked above, so `slice(2)` leaves those written by the callback.
    expect(kit.logIt().slice(2)).toEqual([
      [0, 'chatAPIService.checkServiceReady - after'],
      [0, '  win_url: ' + address],
    ]);
    expect(kit.opened).toEqual([]);
    // An address that is not in the set removes nothing, yet the current set is still logged.
    kit.host.ipc.emit('RemoveUsernameFromSet', 'file:///elsewhere');
    expect(kit.logIt().at(-1)).toEqual([0, 'current set: ' + JSON.stringify([address])]);
    kit.host.ipc.emit('RemoveUsernameFromSet', address);
    expect(kit.logIt().at(-1)).toEqual([0, 'current set: []']);
  });

  it('starts its chat services again on request, with an empty set', async () => {
    const kit = await mount();
    const chat = TestBed.inject(ChatApiService);
    const calls: string[] = [];
    chat.uninitService = () => void calls.push('uninit');
    chat.checkServiceReady = () => void calls.push('ready?');
    kit.page.hasOpenUserID.add('x');
    kit.host.ipc.emit('reinitTextChat');
    // The order matters: the old service is taken down before readiness is asked for again.
    expect(calls).toEqual(['uninit', 'ready?']);
    expect(kit.page.hasOpenUserID.size).toBe(0);
    kit.fixture.destroy();
    expect(kit.host.ipc.listenerCount('reinitTextChat')).toBe(0);
  });
});
