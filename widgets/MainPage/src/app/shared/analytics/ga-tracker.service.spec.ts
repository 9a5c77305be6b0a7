/// <reference types="node" />
// The older protocol's tracker against the local platform's collector over real HTTP.
import { TestBed } from '@angular/core/testing';
import { MACHINE_CASES, registryFixture } from '../../../../../../main/analytics/testing/index';
import { usePageSim } from '../../../testing/page-sim';
import { UA_ID, setupAnalyticsPage, until, type AnalyticsPageOptions } from '../../../testing/analytics';
import { GaTrackerService } from './ga-tracker.service';

interface UaHit {
  params: Record<string, string>;
  order: string[];
  contentType: string;
}

const sim = usePageSim();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const hits = async () => (await sim.control<{ hits: UaHit[] }>('/__sim/ua')).hits;
const hitCount = (n: number) => until(hits, (h) => h.length >= n, `${n} hits`);
/** Hits are sent without being awaited: give a hit that should not come the time to arrive. */
const settle = () => new Promise((r) => setTimeout(r, 150));

function create(o: Partial<AnalyticsPageOptions> = {}) {
  const page = setupAnalyticsPage({ baseUrl: sim.url, ...o });
  const tracker = TestBed.inject(GaTrackerService);
  const logs = () => page.kxsc.logs.filter((l) => l.widgetName === 'ga-tracker.service').map((l) => l.logContent);
  return { ...page, tracker, logs };
}

const DIMENSIONS = Array.from({ length: 18 }, (_, i) => `cd${i + 1}`);

describe('hits', () => {
  it('an event: the common parameters, its own, then cd1 to cd18 in order, form-encoded', async () => {
    const { tracker, member, logs } = create();
    member.id = 1001;
    tracker.Event_Track('open_widget', 'lol', 12345);
    const [hit] = await hitCount(1);
    expect(hit.contentType).toContain('application/x-www-form-urlencoded');
    expect(hit.order).toEqual(['tid', 'v', 't', 'cid', 'uid', 'ul', 'dh', 'ds', 'av', 'an', 'cg1', 'z', 'ec', 'ea', 'el', ...DIMENSIONS]);
    expect(hit.params).toEqual({
      tid: UA_ID,
      v: '1',
      t: 'event',
      cid: '00-1A-2B-3C-4D-5E',
      uid: '1001',
      ul: 'zh-TW',
      dh: 'pcclient',
      ds: 'pcclient',
      av: '2.8.1',
      an: 'vantoro_pcclient',
      cg1: 'pcclient',
      z: '12345',
      ec: 'pcclient_event',
      ea: 'open_widget',
      el: 'lol',
      cd1: '00-1A-2B-3C-4D-5E',
      cd2: '1001',
      cd3: 'OptiPlex 7070',
      cd4: 'zh-TW',
      cd5: 'Dell Inc.',
      cd6: 'x64',
      cd7: 'SN-123',
      cd8: '{7f3c2a10-5b4e-4d21-9c8a-1e2f3a4b5c6d}',
      cd9: '1920x1080',
      cd10: 'Windows 10 Pro',
      cd11: '19045',
      cd12: '64-bits',
      cd13: '16 GB',
      cd14: 'NVIDIA GeForce RTX 2060',
      cd15: 'Samsung SSD 970 512 GB',
      cd16: 'Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz',
      cd17: 'Uat',
      cd18: 'ChromeHTML',
    });
    expect(logs()).toEqual(['GA Initial', '[SendUserInfo]open_widget.', '[event]Category:pcclient_event, eventAction:open_widget, eventLabel:lol']);
  });

  it.each(MACHINE_CASES)('the machine rules of the host: $name', async ({ change, expect: e }) => {
    const registry = registryFixture();
    change(registry);
    create({ registry }).tracker.Event_Track('a', 'b', 1);
    const [hit] = await hitCount(1);
    expect([hit.params['cd3'], hit.params['cd6'], hit.params['cd12'], hit.params['cd14'], hit.params['cd15']]).toEqual([
      e.custom_model_name,
      e.custom_platform,
      e.custom_OS_bit,
      e.custom_graphics_card,
      e.custom_storage,
    ]);
  });

  it('a pageview and the page-named event', async () => {
    const { tracker, member, logs } = create();
    member.id = 1001;
    tracker.Screen_Tracking('pcclient/main/widgets', '/main/widgets', 'widgets', 7);
    tracker.GA_Event_Tracking_Scroll('scroll', 'down', 8, 'widget_list');
    const [view, scroll] = await hitCount(2);
    expect(view.order.slice(12, 15)).toEqual(['dl', 'dp', 'dt']);
    expect(view.params).toMatchObject({ t: 'pageview', dl: 'pcclient/main/widgets', dp: '/main/widgets', dt: 'widgets', z: '7' });
    expect(scroll.params).toMatchObject({ t: 'event', ec: 'pcclient_event', dl: 'widget_list' });
    expect(scroll.params).not.toHaveProperty('dp');
    expect(logs()).toContain('[pageview]Active Page:pcclient , location:pcclient/main/widgets, hostname:pcclient, page:/main/widgets, title:widgets');
    expect(logs()).toContain('[event]Category:pcclient_event, eventAction:scroll, eventLabel:down, page_name:widget_list');
  });
});

describe('nobody signed in', () => {
  it('Event_Track still sends, with an empty member id', async () => {
    create().tracker.Event_Track('a', 'b', 1);
    const [hit] = await hitCount(1);
    expect(hit.params['uid']).toBe('');
    expect(hit.params['cd2']).toBe('');
  });

  it.each([
    ['GA_Event_Click', (t: GaTrackerService) => t.GA_Event_Click('a', 'b', 1), true],
    ['GA_Event_Tracking_Scroll', (t: GaTrackerService) => t.GA_Event_Tracking_Scroll('a', 'b', 1, 'p'), true],
    ['GA_Event_Tracking', (t: GaTrackerService) => t.GA_Event_Tracking('a', 'b', 1), false],
    ['GA_Client_Screen_Tracking', (t: GaTrackerService) => t.GA_Client_Screen_Tracking('l', 'p', 't', 1), false],
    ['GA_UserInfomation', (t: GaTrackerService) => t.GA_UserInfomation(), false],
  ])('%s sends nothing', async (_name, call, logsFail) => {
    const { tracker, logs } = create();
    call(tracker);
    await settle();
    expect(await hits()).toEqual([]);
    expect(logs().includes('GA Member get fail')).toBe(logsFail);
  });
});

describe('the idle resend', () => {
  it.each([
    [1_699_000, 1],
    [1_700_000, 2],
  ])('an event %i ms after the last pageview sends %i pageview(s) in all', async (after, views) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tracker, member } = create();
    member.id = 1001;
    tracker.Screen_Tracking('pcclient/main/friends', '/main/friends', 'friends', 1);
    vi.setSystemTime(Date.now() + after);
    tracker.Event_Track('a', 'b', 2);
    const list = await hitCount(views + 1);
    await settle();
    const all = await hits();
    expect(all.filter((h) => h.params['t'] === 'pageview')).toHaveLength(views);
    expect(all).toHaveLength(views + 1);
    if (views === 2) expect(all.filter((h) => h.params['t'] === 'pageview')[1].params).toEqual(list[0].params);
  });

  it('the resend restarts the idle clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tracker } = create();
    tracker.Screen_Tracking('l', 'p', 't', 1);
    vi.setSystemTime(Date.now() + 1_700_000);
    tracker.Event_Track('a', 'b', 2);
    vi.setSystemTime(Date.now() + 1_000);
    tracker.Event_Track('a', 'b', 3);
    await hitCount(4);
    await settle();
    expect((await hits()).map((h) => h.params['t'])).toEqual(['pageview', 'pageview', 'event', 'event']);
  });
});

describe('the launch report', () => {
  it('reported again on every call, with the home pageview that is not kept for the resend', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tracker, member } = create();
    member.id = 1001;
    tracker.GA_UserInfomation();
    tracker.GA_UserInfomation();
    const list = await hitCount(4);
    const launches = list.filter((h) => h.params['t'] === 'event');
    expect(launches.map((h) => [h.params['ea'], h.params['el'], h.params['z']])).toEqual([
      ['shortcut', '', '689099'],
      ['shortcut', '', '689099'],
    ]);
    const home = list.find((h) => h.params['t'] === 'pageview')!;
    expect(home.params).toMatchObject({ dl: 'pcclient/home', dp: '/home', dt: 'home', ul: 'zh-TW', geoid: 'TW', z: '378331' });
    expect(home.order.indexOf('geoid')).toBe(home.order.indexOf('cd1') - 1);
    vi.setSystemTime(Date.now() + 1_700_000);
    tracker.Event_Track('a', 'b', 1);
    await hitCount(5);
    await settle();
    expect(await hits()).toHaveLength(5);
  });
});

describe('host channels', () => {
  it('deliver their hits; the launch way is taken', async () => {
    const { tracker, ipc, member } = create();
    member.id = 1001;
    ipc.emit('GALaunchApp', 'taskbar');
    expect(tracker.launchWay).toBe('taskbar');
    expect(tracker.bLaunch).toBe(false);
    ipc.emit('ga_widgets_screen', 'pcclient/widget/lol', '/widget/lol', 'lol', 3);
    ipc.emit('ga_widgets_event', 'open', 'lol', '4');
    const list = await hitCount(2);
    expect(list.map((h) => [h.params['t'], h.params['z']]).sort()).toEqual([
      ['event', '4'],
      ['pageview', '3'],
    ]);
  });

  it.each([
    ['GALaunchApp', [42]],
    ['ga_widgets_screen', ['l', { p: 1 }, 't', 1]],
    ['ga_widgets_event', ['a', 'b', null]],
  ])('%s with values of the wrong type is ignored and logged', async (channel, args) => {
    const { tracker, ipc, member, logs } = create();
    member.id = 1001;
    ipc.emit(channel, ...args);
    await settle();
    expect(await hits()).toEqual([]);
    expect(tracker.launchWay).toBe('shortcut');
    expect(logs()).toContain(`"${channel}" ignored: values of the wrong type`);
  });

  it('outside the shell nothing is sent', async () => {
    const { tracker, member } = create({ outsideShell: true });
    member.id = 1001;
    tracker.Event_Track('a', 'b', 1);
    tracker.Screen_Tracking('l', 'p', 't', 1);
    await settle();
    expect(await sim.requests('/collect')).toEqual([]);
  });

  it('a collector answering 500 is not the caller\'s concern', async () => {
    await sim.fault({ path: '/collect', status: 500, text: 'no' });
    const { tracker } = create();
    expect(() => tracker.Event_Track('a', 'b', 1)).not.toThrow();
    await until(() => sim.requests('/collect'), (r) => r.length === 1, 'the refused hit');
  });
});

describe('printOut', () => {
  it('writes the tracking id and the saved language code', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { tracker, kxsc } = create();
    kxsc.settings['locale'] = { country: 'Taiwan', countryCode: 'TW', languageCode: 'zh-TW', languageName: 'x', languageWeb: 'zh_TW' };
    tracker.printOut();
    expect(log).toHaveBeenCalledWith(`TrackID:${UA_ID}, lang:zh-TW`);
  });
});
