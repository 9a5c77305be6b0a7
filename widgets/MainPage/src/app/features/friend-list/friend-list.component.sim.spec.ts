/// <reference types="node" />
// The friend list tab against the local platform over real HTTP (follow
// lists, games being played, teams, the remote configuration). The host is
// the page's fakes; its game-name lookup answers when the test says so.
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { usePageSim } from '../../../testing/page-sim';
import { FakeChatHost, bearerFor, chatPage } from '../chat/testing/chat-host';
import { FcmNotifierService } from '../push/fcm-notifier.service';
import { FriendListComponent } from './friend-list.component';

const sim = usePageSim();

/**
 * A game-name question held open until the test answers it. `answer` calls the component back with
 * the given record and the idx that came with the question.
 */
interface Lookup {
  arg: { gameCode: string; idx: number };
  answer: (doc: unknown) => void;
}

/**
 * What a test holds of one mounted tab. `follows` and `teams` are functions because they run
 * change detection and read the DOM at the moment of the call, so a row list taken earlier does
 * not update.
 */
interface Kit {
  fixture: ComponentFixture<FriendListComponent>;
  tab: FriendListComponent;
  el: HTMLElement;
  host: FakeChatHost;
  lookups: Lookup[];
  opened: Array<{ name: string; redirectUrl: string; queryParams: string }>;
  follows: () => string[][];
  teams: () => string[];
}

/**
 * Polls in real time, since the requests are real HTTP. The check runs before any wait, so a
 * condition that already holds costs nothing; with the default limit it gives up after about ten
 * seconds and names what it waited for.
 */
const until = async (check: () => boolean, what: string, ms = 10_000) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * A fixed pause for effects that offer no condition to poll.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

const GAMES: Record<string, { productName: string; exeFile: string; gameCode: string }> = {
  lol: { productName: 'League of Legends', exeFile: 'LeagueClient.exe', gameCode: 'lol' },
  dota2: { productName: 'Dota 2', exeFile: 'dota2.exe', gameCode: 'dota2' },
};

/**
 * Brings up the tab for alice and returns as soon as loading has begun, so tests wait with
 * `loaded` before they read rows. The `kxsc` branches are set before `chatPage` takes the record,
 * and both module configurations come before the first inject. Platform state that the first load
 * should meet, such as presence, faults or seeds, has to be set before this call.
 */
async function mount(): Promise<Kit> {
  const token = await sim.tokenOf('alice');
  const host = new FakeChatHost({ userProfile: { member_id: 1001, username: 'alice' } }, { api: sim.api, base: sim.url });
  const lookups: Lookup[] = [];
  const opened: Kit['opened'] = [];
  host.kxsc['util'] = {
    // Never answers by itself: the callback is kept in `lookups`, which lets a test move rows
    // between question and answer.
    turnGamecodeToName: (arg: Lookup['arg'], cb: (r: unknown) => void) => void lookups.push({ arg, answer: (doc) => cb({ doc, idx: arg.idx }) }),
  };
  host.kxsc['window'] = { openWidget: (r: Kit['opened'][number]) => void opened.push(r) };
  chatPage(host, [bearerFor(sim.api, () => token)], [provideTranslateService()]);
  TestBed.configureTestingModule({ imports: [FriendListComponent] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { Team: 'Team', Follow: 'Follow' });
  translate.use('en');
  const fixture = TestBed.createComponent(FriendListComponent);
  const el = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  return {
    fixture,
    tab: fixture.componentInstance,
    el,
    host,
    lookups,
    opened,
    // Each row becomes name, online or offline, and game text, for example ['bob', 'offline',
    // 'Playing League of Legends']; a missing element reads as empty text, or as offline for the
    // mark.
    follows: () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('.follow-row')).map((r) => [
        r.querySelector('.name')?.textContent?.trim() ?? '',
        r.querySelector('.mark')?.classList.contains('online') ? 'online' : 'offline',
        r.querySelector('.game')?.textContent?.trim() ?? '',
      ]);
    },
    teams: () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('.team-row .name')).map((n) => n.textContent?.trim() ?? '');
    },
  };
}

/**
 * Does not cover the image base, which arrives separately; tests that compare picture addresses
 * wait for `imageStorage` as well.
 */
const loaded = (kit: Kit) => until(() => kit.tab.isOnload, 'the load');
const presence = (username: string, is_online: boolean) => sim.control('/__sim/presence', { username, is_online });
const playing = (username: string, game_code: string, is_processing: boolean) =>
  sim.control('/__sim/push/publish', { destination: `/topic/game-processing/${username}`, body: { username, game_code, is_processing } });

describe('the friend list', () => {
  it('shows the teams by name and the follow rows online first, then mutual, followed-only, follower-only', async () => {
    // carol only follows alice, so she would come last; being online lifts her above bob, who is
    // mutual, and dave, whom alice follows.
    await presence('carol', true);
    const kit = await mount();
    await loaded(kit);
    await until(() => kit.tab.imageStorage !== '', 'the image base');
    // alice: followed by bob and carol, follows bob and dave.
    expect(kit.follows()).toEqual([
      ['carol', 'online', ''],
      ['bob', 'offline', ''],
      ['dave', 'offline', ''],
    ]);
    expect(kit.teams()).toEqual(['Early Birds', 'Night Owls']);
    expect(Array.from(kit.el.querySelectorAll('.panel-title')).map((t) => t.textContent?.trim())).toEqual(['Team', 'Follow']);
    expect([...kit.tab.new_mutualSet]).toEqual(['1002']);
    // Three follow rows and two teams.
    expect(kit.tab.totalListLength).toBe(5);
    const img = kit.tab.imageStorage;
    expect(img).toMatch(/^http:\/\/.+\/$/);
    expect(kit.el.querySelector<HTMLImageElement>('.follow-row img')?.getAttribute('src')).toBe(img + 'logos/member-1003.png');
  });

  it('turns the last game code of each playing member into its name, also after the rows moved', async () => {
    await playing('bob', 'dota2', true);
    await playing('bob', 'lol', true);
    const kit = await mount();
    await loaded(kit);
    // Two codes were published for bob, dota2 and then lol, yet only the last one is looked up.
    expect(kit.lookups.map((l) => l.arg.gameCode)).toEqual(['lol']);
    // bob comes online and moves; the answer still finds him.
    kit.host.ipc.emit('Update_Friend_Status', 'dave', true);
    expect(kit.follows()[0][0]).toBe('dave');
    // The question was asked while bob stood above dave. By now dave has moved above him, so an
    // answer applied by the old position would put the game on the wrong row.
    kit.lookups[0].answer(GAMES['lol']);
    await settle();
    expect(kit.follows()).toEqual([
      ['dave', 'online', ''],
      ['bob', 'offline', 'Playing League of Legends'],
      ['carol', 'offline', ''],
    ]);
  });

  it('applies presence and game events with their log lines, online members first again', async () => {
    const kit = await mount();
    await loaded(kit);
    kit.host.ipc.emit('Update_Friend_Status', 'carol', true);
    kit.host.ipc.emit('Update_Game_Status', 'carol', GAMES['dota2'], true);
    expect(kit.follows()[0]).toEqual(['carol', 'online', 'Playing Dota 2']);
    // An end event without a game record leaves the shown game in place, though it is still
    // logged, with "undefined" as the name. Only the later event that carries the Dota 2 record
    // clears the text.
    kit.host.ipc.emit('Update_Game_Status', 'carol', undefined, false);
    expect(kit.follows()[0][2]).toBe('Playing Dota 2');
    kit.host.ipc.emit('Update_Game_Status', 'carol', GAMES['dota2'], false);
    kit.host.ipc.emit('Update_Friend_Status', 'carol', false);
    // A name that is in none of the lists is logged but adds no row.
    kit.host.ipc.emit('Update_Friend_Status', 'nobody', true);
    expect(kit.follows()).toEqual([
      ['bob', 'offline', ''],
      ['dave', 'offline', ''],
      ['carol', 'offline', ''],
    ]);
    expect(kit.host.logs.filter((l) => l.widgetName === 'friend-list').map((l) => l.logContent)).toEqual([
      'carol is true',
      "carol's game online status for Dota 2 is true",
      "carol's game online status for undefined is false",
      "carol's game online status for Dota 2 is false",
      'carol is false',
      'nobody is true',
    ]);
  });

  // Each row gives the failing path and the teams that should remain: a failed game-status request
  // costs no teams, while a failed team list empties only that panel.
  it.each([
    ['the game-status request', '/api/game/game-processing', ['Early Birds', 'Night Owls']],
    ['the team list', '/api/member/alice/team/list', []],
  ])('a failed %s is logged; the rest still loads and sorts', async (_what, path, teams) => {
    await presence('dave', true);
    await sim.fault({ path, status: 500 });
    const kit = await mount();
    await loaded(kit);
    // Shows that sorting still ran after the failure: unsorted, the groups would give bob, dave,
    // carol, and dave is first because he is online.
    expect(kit.follows().map((r) => r[0])).toEqual(['dave', 'bob', 'carol']);
    expect(kit.teams()).toEqual(teams);
    expect(kit.host.logs.some((l) => l.widgetName === 'FriendListComponent' && l.logContent.includes('could not be read'))).toBe(true);
  });

  it('with a failed follow list leaves both panels empty and takes no events', async () => {
    await sim.fault({ path: '/api/v2/member/following-list', status: 500 });
    const kit = await mount();
    // Waits for the log line and not for `loaded`, because `isOnload` stays false when the follow
    // lists fail and that wait would time out.
    await until(() => kit.host.logs.some((l) => l.logContent.startsWith('the follow lists')), 'the failure');
    expect(kit.follows()).toEqual([]);
    expect(kit.teams()).toEqual([]);
    expect(kit.host.ipc.listenerCount('Update_Friend_Status')).toBe(0);
    expect(kit.tab.isOnload).toBe(false);
  });

  it('reads every page of the followers before the merge', async () => {
    const members = (await sim.store()).members;
    // The copies take the second member's other fields but need an id and a name of their own,
    // here 3000 to 3011 and fan00 to fan11.
    const extra = Array.from({ length: 12 }, (_v, i) => ({ ...members[1], member_id: 3000 + i, username: `fan${String(i).padStart(2, '0')}` }));
    await sim.control('/__sim/seed', {
      members: [...members, ...extra],
      follows: extra.map((m) => ({ follower: m.username, followed: 'alice' })),
    });
    const kit = await mount();
    await loaded(kit);
    // The seeded follows take the place of the usual ones, so the twelve fans are the whole list;
    // a load that stopped after a shorter first page would fall below 12.
    expect(kit.tab.new_combinationList).toHaveLength(12);
  });

  it('opens a member\'s and a team\'s chat with their exact requests', async () => {
    const kit = await mount();
    await loaded(kit);
    // The picture address is part of both requests, so a click before the image base is known
    // would not give the expected text.
    await until(() => kit.tab.imageStorage !== '', 'the image base');
    const img = kit.tab.imageStorage;
    kit.fixture.detectChanges();
    // Nobody is online here, so the first row is bob, the mutual one; the first team by name is
    // Early Birds, id 502.
    (kit.el.querySelector('.follow-row') as HTMLElement).click();
    (kit.el.querySelector('.team-row') as HTMLElement).click();
    // `queryParams` is compared as JSON text, so the order of its fields counts as well as their
    // values. The team's `groupList` is itself a JSON string inside that text and is therefore
    // encoded twice.
    expect(kit.opened).toEqual([
      {
        name: 'MainPage',
        redirectUrl: '/message/channel/1002',
        queryParams: JSON.stringify({ queryParams: { id: 1002, name: 'bob', img: img + 'logos/member-1002.png', is_group_chat: null, online: false } }),
      },
      {
        name: 'MainPage',
        redirectUrl: '/message/channel/502',
        queryParams: JSON.stringify({
          queryParams: { id: 502, name: 'Early Birds', img: img + 'logos/team-502.png', is_group_chat: true, groupList: JSON.stringify(kit.tab.new_teamList) },
        }),
      },
    ]);
    // Only the team click writes under this widget name; a line from the member click would fail
    // the comparison.
    expect(kit.host.logs.filter((l) => l.widgetName === 'friend-list.component').map((l) => l.logContent)).toEqual([`502 Early Birds ${img}logos/team-502.png true`]);
  });

  it('shows its scroll bar with 7 follow rows, not with 6, and hides it when that panel closes', async () => {
    const members = (await sim.store()).members;
    const fans = (n: number) => Array.from({ length: n }, (_v, i) => ({ ...members[1], member_id: 3000 + i, username: `fan${i}` }));
    // With no teams seeded, the follow rows alone decide the bar: six must not show it, and seven,
    // seeded below, must.
    await sim.control('/__sim/seed', { members: [...members, ...fans(6)], follows: fans(6).map((m) => ({ follower: m.username, followed: 'alice' })), teams: [] });
    const six = await mount();
    await loaded(six);
    expect(six.tab.scrollbarShow).toBe(false);
    six.fixture.destroy();
    // The second mount configures the test module again, which is possible only after the first
    // one has been reset.
    TestBed.resetTestingModule();
    await sim.control('/__sim/seed', { members: [...members, ...fans(7)], follows: fans(7).map((m) => ({ follower: m.username, followed: 'alice' })) });
    const kit = await mount();
    await loaded(kit);
    kit.fixture.detectChanges();
    expect(kit.tab.scrollbarShow).toBe(true);
    expect(kit.el.querySelector('app-scroll-indicator')).not.toBeNull();
    // The second title is Follow, after Team; closing that panel also takes its rows out of the
    // DOM and out of the length count.
    (kit.el.querySelectorAll('.panel-title')[1] as HTMLElement).click();
    expect(kit.tab.scrollbarShow).toBe(false);
    expect(kit.tab.totalListLength).toBe(0);
    expect(kit.follows()).toEqual([]);
  });

  it('logs pushed chat messages and leaves nothing behind when closed', async () => {
    const kit = await mount();
    await loaded(kit);
    const push = { channel: { channel_url: 'x', custom_type: 'member' }, sender: { id: '1002' } };
    TestBed.inject(FcmNotifierService).notifyObsNewMsg(push);
    // The whole list is compared, so this also shows that an undisturbed load logs nothing under
    // this widget name.
    expect(kit.host.logs.filter((l) => l.widgetName === 'FriendListComponent').map((l) => l.logContent)).toEqual(['Got MSG from FCM: ' + JSON.stringify(push)]);
    kit.fixture.destroy();
    expect(kit.host.ipc.listenerCount('Update_Friend_Status')).toBe(0);
    expect(kit.host.ipc.listenerCount('Update_Game_Status')).toBe(0);
    // The notifier outlives the tab, so this push would add a second line if the subscription had
    // survived the destroy.
    TestBed.inject(FcmNotifierService).notifyObsNewMsg(push);
    expect(kit.host.logs.filter((l) => l.widgetName === 'FriendListComponent')).toHaveLength(1);
  });
});
