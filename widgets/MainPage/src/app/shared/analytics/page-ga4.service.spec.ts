/// <reference types="node" />
// The page's GA4 twin against the local platform's collector over real HTTP.
import { TestBed } from '@angular/core/testing';
import { GA4_PROPERTY_KEYS } from '../../../../../../main/analytics/ga-fields';
import { MACHINE_CASES, registryFixture, REGISTRY_KEYS } from '../../../../../../main/analytics/testing/index';
import { usePageSim } from '../../../testing/page-sim';
import { GA4_IDS, setupAnalyticsPage, until, type AnalyticsPageOptions } from '../../../testing/analytics';
import { PageGa4Service } from './page-ga4.service';

interface Hit {
  measurement_id: string;
  api_secret: string;
  debug: boolean;
  body: Record<string, any>;
}

const sim = usePageSim();
let errors: unknown[][];

beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const hits = async () => (await sim.control<{ hits: Hit[] }>('/__sim/ga4')).hits;
const hitCount = (n: number) => until(hits, (h) => h.length >= n, `${n} GA4 hits`);

function create(o: Partial<AnalyticsPageOptions> = {}) {
  const page = setupAnalyticsPage({ baseUrl: sim.url, ...o });
  const ga = TestBed.inject(PageGa4Service);
  const logs = () => page.kxsc.logs.filter((l) => l.widgetName === 'ga4.service').map((l) => l.logContent);
  return { ...page, ga, logs };
}

const valuesOf = (props: unknown) =>
  Object.fromEntries(Object.entries(props as Record<string, { value: string }>).map(([k, v]) => [k, v.value]));

describe('creation', () => {
  it('hands the host the 21 properties in order, the dispatch channel being the platform domain', () => {
    const { handedOver, logs } = create();
    expect(handedOver).toHaveLength(1);
    expect(Object.keys(handedOver[0] as object)).toEqual([...GA4_PROPERTY_KEYS]);
    expect(valuesOf(handedOver[0])).toEqual({
      custom_client_id: '4C4C4544-0042-3510-8052-B4C04F384D32',
      custom_user_id: 'noLogin',
      custom_model_name: 'OptiPlex 7070',
      custom_country: 'TW',
      custom_user_language: 'zh-TW',
      custom_brand: 'Dell Inc.',
      custom_platform: 'x64',
      custom_serial_number: 'SN-123',
      custom_GUID: 'e29ac6c0-7037-11de-816d-806e6f6e6963',
      custom_display_size: '1920x1080',
      custom_OS_name: 'Windows 10 Pro',
      custom_OS_version: '19045',
      custom_OS_bit: '64-bits',
      custom_RAM: '16 GB',
      custom_graphics_card: 'NVIDIA GeForce RTX 2060',
      custom_storage: 'Samsung SSD 970 512 GB',
      custom_CPU: 'Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz',
      custom_version_number: '2.8.1_uat',
      custom_dispatch_channel: new URL(sim.url).hostname,
      custom_default_browser: 'ChromeHTML',
      custom_application_name: 'vantoro_pcclient',
    });
    expect(logs()[0]).toMatch(/^\[SendUserInfo\]\{"custom_client_id"/);
    expect(logs()[1]).toBe('GA4:Updated true.');
    expect(logs()[2]).toMatch(/^GA4 Initial \{"custom_client_id":\{"value":"4C4C4544/);
  });

  it('a production build reports its own web domain and "prod" in the version', () => {
    const { handedOver } = create({ config: { analyticsUrl: 'https://collector.example', webDomain: 'www.vantoro.com' }, productVersion: 'Production' });
    const v = valuesOf(handedOver[0]);
    expect(v['custom_dispatch_channel']).toBe('www.vantoro.com');
    expect(v['custom_version_number']).toBe('2.8.1_prod');
  });

  it('"IsUpdated" "1" adds the completed line', () => {
    const registry = registryFixture();
    registry.HKCU[REGISTRY_KEYS.userInfo]['IsUpdated'] = '1';
    const { logs } = create({ registry });
    expect(logs().slice(1, 3)).toEqual(['GA4:Updated 1.', 'GA4:Updated completed.']);
  });

  it.each(MACHINE_CASES)('the machine rules of the host: $name', ({ change, expect: expected }) => {
    const registry = registryFixture();
    change(registry);
    const { handedOver } = create({ registry });
    expect(valuesOf(handedOver[0])).toMatchObject(expected);
  });

  it('missing registry values are sent as their empty reads', () => {
    const registry = registryFixture();
    registry.HKCU[REGISTRY_KEYS.userInfo] = {};
    const v = valuesOf(create({ registry }).handedOver[0]);
    expect(v).toMatchObject({ custom_country: '', custom_RAM: '', custom_OS_version: '0', custom_OS_bit: '0-bits', custom_graphics_card: 'Null', custom_storage: 'Null' });
  });
});

describe('requests', () => {
  it('body keys in the page order, user_id "noLogin" before sign-in, the ids only in the query, plain text', async () => {
    const { ga, logs } = create();
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    const [hit] = await hits();
    expect(hit.measurement_id).toBe(GA4_IDS[0]);
    expect(hit.api_secret).toBe(GA4_IDS[1]);
    expect(Object.keys(hit.body)).toEqual(['client_id', 'user_id', 'non_personalized_ads', 'user_properties', 'events']);
    expect(hit.body['user_id']).toBe('noLogin');
    expect(hit.body['user_properties']['custom_user_id']).toEqual({ value: 'noLogin' });
    expect(hit.body['events'][0]['name']).toBe('launch_pcclient');
    const [request] = await sim.requests('/mp/collect');
    expect(request.headers['content-type']).toMatch(/^text\/plain/);
    expect(logs().join('\n')).not.toContain(GA4_IDS[1]);
    expect(logs()).toContain('GA4:launch_pcclient,pcclient/touchpoint/exe');
  });

  it('a signed-in member is the user id and the user property', async () => {
    const { ga, member } = create();
    member.id = 1001;
    await ga.SendGA_Pageview('pcclient/main/friends', '/main/friends', 'friends');
    const [hit] = await hits();
    expect(hit.body['user_id']).toBe('1001');
    expect(hit.body['user_properties']['custom_user_id']).toEqual({ value: '1001' });
    expect(hit.body['events'][0]).toEqual({
      name: 'page_view',
      params: expect.objectContaining({ page_location: 'https://pcclient/main/friends', page_title: '/main/friends', page_referrer: 'noPage' }),
    });
  });

  it('"GA_TEST" "1" gives ten equal posts', async () => {
    const registry = registryFixture();
    registry.HKLM[REGISTRY_KEYS.product]['GA_TEST'] = '1';
    const { ga } = create({ registry });
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    const list = await hits();
    expect(list).toHaveLength(10);
    for (const h of list) expect(h.body).toEqual(list[0].body);
  });

  it('the billboard visit event carries its own parameters in order', async () => {
    const { ga } = create();
    await ga.SendGA_BillboardDataLayerEvent('click_billboard_close', 'ignored', '10:00:00', '10:01:00', 60, 12, 50, 10, 'pcclient/billboard');
    const params = (await hits())[0].body['events'][0]['params'];
    expect(Object.keys(params)).toEqual([
      'page_location',
      'event_category',
      'page_path',
      'page_title',
      'custom_date',
      'launch_time',
      'closing_time',
      'process_time',
      'process_session_count',
      'efficient_time',
      'efficient_session_count',
    ]);
    expect(params).toMatchObject({ page_location: 'pcclient/billboard', event_category: 'pcclient_utility_event', page_path: 'billboard', page_title: 'billboard', process_time: 60 });
  });

  it('a widget page view leaves the current page; a credential parameter is never sent', async () => {
    const { ga } = create();
    await ga.SendGA_WidgetPageview('pcclient/widget/x', '/widget/x', 'x');
    expect(ga.current_page.title).toBe('noPage');
    expect(ga.previous_page).toBe('pcclient/widget/x');
    await ga.SendGA_UserEvent('e', 'pcclient/a/b', '/a/b', 'b', 'access_token', 'tok-1', 'page_title', 'mine');
    const params = (await hits())[1].body['events'][0]['params'];
    expect(params).not.toHaveProperty('access_token');
    expect(params['page_title']).toBe('/a/b');
  });
});

describe('click events', () => {
  it.each([
    ['no page yet', null, 'click_x'],
    ['a sign-in page', { location: 'pcclient/login', path: '/login', title: 'pcclient_login' }, 'click_x'],
    ['a home page', { location: 'pcclient/home', path: '/home', title: 'home' }, 'click_x'],
    ['the utility click on the client page', { location: 'pcclient/u', path: '/u', title: 'VANTORO_pcclient' }, 'click_app_utility'],
  ])('on %s: skipped, only moves the current page', async (_name, current, name) => {
    const { ga, logs } = create();
    if (current) await ga.SendGA_Pageview(current.location, current.path, current.title);
    const before = (await hits()).length;
    await ga.SendGA_ClickEvent(name, 'pcclient/main/widgets', '/main/widgets', 'widgets');
    expect(await hits()).toHaveLength(before);
    expect(ga.current_page).toEqual({ location: 'pcclient/main/widgets', path: '/main/widgets', title: 'widgets' });
    expect(logs()).toContain('SendGA_ClickEvent skip=pcclient/main/widgets,title:widgets');
  });

  it('the utility click on another page is sent', async () => {
    const { ga } = create();
    await ga.SendGA_Pageview('pcclient/main/friends', '/main/friends', 'friends');
    await ga.SendGA_ClickEvent('click_app_utility', 'pcclient/main/widgets', '/main/widgets', 'widgets');
    expect((await hits()).map((h) => h.body['events'][0]['name'])).toEqual(['page_view', 'click_app_utility', 'page_view']);
  });

  it('a sent click names the page it happened on, then the new page is viewed', async () => {
    const { ga, logs } = create();
    await ga.SendGA_Pageview('pcclient/main/friends', '/main/friends', 'friends');
    await ga.SendGA_ClickEvent('click_chat', 'pcclient/main/chats', '/main/chats', 'chats');
    const list = await hitCount(3);
    const click = list.find((h) => h.body['events'][0]['name'] === 'click_chat')!.body['events'][0];
    expect(Object.keys(click.params)).toEqual(['page_location', 'event_category', 'page_path', 'page_title', 'custom_date']);
    expect(click.params).toMatchObject({ page_location: 'https://pcclient/main/friends', event_category: 'pcclient', page_path: '/main/friends', page_title: 'friends' });
    const view = list[list.length - 1].body['events'][0];
    expect(view.params).toMatchObject({ page_location: 'https://pcclient/main/chats', page_referrer: 'pcclient/main/friends' });
    expect(ga.current_page.title).toBe('chats');
    expect(logs().some((l) => l.startsWith('SendGA_ClickEvent={"name":"click_chat"') && l.endsWith(' l:pcclient/main/chats,p:/main/chats,t:chats'))).toBe(true);
  });
});

describe('failures', () => {
  it('a collector answering 500: its answer on the console, the caller not told', async () => {
    await sim.fault({ path: '/mp/collect', status: 500, json: { error: 'down' } });
    const { ga } = create();
    await expect(ga.sendEventByLocation('a', 'pcclient/a/b')).resolves.toBeUndefined();
    expect(errors).toContainEqual([{ error: 'down' }]);
  });

  it('a collector that is down: the numbered request error on the console', async () => {
    const { ga } = create({ baseUrl: 'http://127.0.0.1:1' });
    await expect(ga.sendEventByLocation('a', 'pcclient/a/b')).resolves.toBeUndefined();
    expect(errors[0][0]).toBe('Error during request 1:');
    expect(String(errors[0][1])).not.toContain(GA4_IDS[1]);
  });

  it('a slow collector does not hold the caller', async () => {
    await sim.fault({ path: '/mp/collect', hang: true });
    const { ga } = create();
    let settled = false;
    const sent = ga.sendEventByLocation('a', 'pcclient/a/b').then(() => (settled = true));
    await until(() => sim.requests('/mp/collect'), (r) => r.length === 1, 'the request');
    expect(settled).toBe(false);
    await sim.reset();
    await sent;
  });

  it.each([
    ['outside the shell', { outsideShell: true }],
    ['an address that is not http(s)', { baseUrl: 'file:///etc/' }],
  ])('%s nothing is sent', async (_name, o) => {
    const { ga } = create(o);
    await ga.sendEventByLocation('a', 'pcclient/a/b');
    await ga.GA_Test_SendEvent({});
    expect(await sim.requests('/mp/collect')).toEqual([]);
    expect(await sim.requests('/debug/mp/collect')).toEqual([]);
  });

  it('the validation request logs the answer', async () => {
    const { ga, logs } = create();
    await ga.GA_Test_SendEvent(ga.buildRequest([ga.CreateGA_Params('x', 'a', 1)]));
    expect((await hits())[0].debug).toBe(true);
    expect(logs()).toContain('GA_Test:{"validationMessages":[]}.');
  });
});
