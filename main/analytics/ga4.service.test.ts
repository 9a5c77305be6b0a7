/*
 * Drives the analytics service end to end: a registry fixture and fake machine files go in, and
 * what the simulated collector received comes out. One simulator serves the whole file and is
 * reset before each test, so a test can treat the first hit as its own. Most tests build a service
 * with rig(), send an event, await it and then read the hits back over HTTP. Log lines and console
 * errors are captured in arrays, which is how failures are observed, since sending is expected to
 * complete even when the collector does not answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { Env, EnvConfig } from '../env/index.js';
import { Admin } from '../settings/index.js';
import { MemoryShell } from '../shell/memory/index.js';
import { Window, getBillboardRootUrl } from '../windows/index.js';
import { createPlatform, LinuxMachineIdentity, type Platform } from '../platform/index.js';
import { Util } from '../util/index.js';
import { GA4_PROPERTY_KEYS, Ga4Service, customDate, type Ga4Request } from './ga4.service.js';
import { utilPorts } from '../util/testing/index.js';
import { MACHINE_CASES, REGISTRY_KEYS, registryFixture, type RegistryFixture } from './testing/index.js';

let sim: RunningSim;
let tmp: string;
let envConfig: EnvConfig;
let env: Env;
/**
 * Numbers the rig folders, so no two rigs share registry, machine or settings files.
 */
let rigs = 0;

// The order matters: the simulator must be running before EnvConfig is built, because its URL goes
// into the configuration. The user data folder is pointed into the temporary folder before either
// of them exists.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-ga4-'));
  process.env.VANTORO_USER_DATA = path.join(tmp, 'user');
  sim = await startSim({ port: 0 });
  envConfig = new EnvConfig({ stage: 'local', simURL: sim.url, settings: { get: () => undefined } });
  env = new Env({ config: () => envConfig, settings: () => new Map(), windows: () => ({ createWindow: () => null }), commandLine: () => [] });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the simulator was assigned; the temporary
  // folder is then still removed.
  await sim?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
});

const USER_INFO = REGISTRY_KEYS.userInfo;
const BIOS = REGISTRY_KEYS.bios;
const HW_PROFILE = REGISTRY_KEYS.hwProfile;
const PRODUCT = REGISTRY_KEYS.product;
type Registry = RegistryFixture;

/** The host utilities over the platform stand-ins, on files of their own. */
function utilOver(registry: Registry, dir: string): { util: Util; platform: Platform } {
  // Everything the machine reads come from is written below `dir`, so the expected values do not
  // depend on the computer running the tests. The registry is serialized here, which means later
  // changes to the passed object have no effect.
  fs.mkdirSync(dir, { recursive: true });
  const registryFile = path.join(dir, 'registry.json');
  fs.writeFileSync(registryFile, JSON.stringify(registry));
  const idFile = path.join(dir, 'machine-id');
  fs.writeFileSync(idFile, '0123456789abcdef0123456789abcdef\n');
  const cpuinfo = path.join(dir, 'cpuinfo');
  // The text after "model name" is what the property test expects as custom_CPU.
  fs.writeFileSync(cpuinfo, 'processor\t: 0\nmodel name\t: Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz\n');
  const machine = new LinuxMachineIdentity({
    dmiDir: path.join(dir, 'no-dmi'),
    cpuinfoFile: cpuinfo,
    machineIdFiles: [idFile],
    platformDir: dir,
    log: () => {},
  });
  const platform = createPlatform({ registryFile, machine, defaultBrowser: { progId: () => 'ChromeHTML' }, log: () => {} });
  return { util: new Util(utilPorts({ platform: () => platform, saveLog: () => {} })), platform };
}

/**
 * What a test can reach: the service, the settings to sign in with, the platform to compare ids
 * against, and the two capture arrays.
 */
interface Rig {
  ga: Ga4Service;
  admin: Admin;
  platform: Platform;
  lines: string[];
  errors: unknown[][];
}

/**
 * Builds a service on its own files but against the shared simulator. `change` edits the fixture
 * before it is written out, so a test must pass its registry differences here and cannot apply
 * them afterwards. `timeoutMs` is there for the test whose collector hangs.
 */
function rig(change: (r: Registry) => void = () => {}, timeoutMs?: number): Rig {
  const registry = registryFixture();
  change(registry);
  const dir = path.join(tmp, `rig-${++rigs}`);
  const { util, platform } = utilOver(registry, dir);
  const admin = new Admin({ userDataDir: path.join(dir, 'user') });
  const lines: string[] = [];
  const errors: unknown[][] = [];
  const ga = new Ga4Service({
    machine: util,
    settings: admin,
    env: {
      getProductVersion: () => env.getProductVersion(),
      getGA4Id_ApiKey: () => env.getGA4Id_ApiKey(),
      getGa4CollectURL: () => envConfig.getGa4CollectURL(),
      getGa4DebugCollectURL: () => envConfig.getGa4DebugCollectURL(),
    },
    // Reported together with the channel, as "2.8.1_prod".
    version: () => '2.8.1',
    log: (text) => lines.push(text),
    timeoutMs,
    console: { log: () => {}, error: (...args: unknown[]) => void errors.push(args) },
  });
  return { ga, admin, platform, lines, errors };
}

/**
 * One event request as the simulator recorded it. The id and secret are kept apart from the body,
 * and `debug` marks a request to the validation endpoint.
 */
interface Hit {
  debug: boolean;
  measurement_id: string;
  api_secret: string;
  body: Ga4Request;
}

async function hits(): Promise<Hit[]> {
  const res = await fetch(`${sim.url}/__sim/ga4`);
  return ((await res.json()) as { hits: Hit[] }).hits;
}

/**
 * Counts requests that arrived, including those a fault kept from becoming a hit. After one
 * hanging and one normal request this gives 2 while hits() has one entry.
 */
async function collectRequests(): Promise<number> {
  const res = await fetch(`${sim.url}/__sim/requests?path=/mp/collect`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

/**
 * Changes only the settings. The service has to pick up the member by itself at the next send.
 */
const signIn = (admin: Admin, memberId: number) => admin.setUserProfile({ username: 'alice', member_id: memberId });

describe('request body', () => {
  test('a launch before sign-in: the 21 properties in order, "noLogin", no user_id, the ids in the query', async () => {
    const { ga, platform } = rig();
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    const [hit] = await hits();
    const [measurementId, secret] = envConfig.getGA4Id_ApiKey();
    expect(hit.measurement_id).toBe(measurementId);
    expect(hit.api_secret).toBe(secret);
    // JSON keeps the order of these keys, so comparing the key list checks the order in which the
    // body was sent.
    expect(Object.keys(hit.body)).toEqual(['client_id', 'non_personalized_ads', 'user_properties', 'events']);
    expect(hit.body.client_id).toBe(platform.machine.productUuid());
    expect(hit.body.client_id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(hit.body.non_personalized_ads).toBe(false);
    expect(Object.keys(hit.body.user_properties)).toEqual([...GA4_PROPERTY_KEYS]);
    expect(hit.body.user_properties.custom_user_id).toEqual({ value: 'noLogin' });
    // The title is the location from its first slash on: "pcclient/touchpoint/exe" gives
    // "/touchpoint/exe".
    expect(hit.body.events).toEqual([
      {
        name: 'launch_pcclient',
        params: {
          content_group: 'pcclient',
          event_category: 'pcclient_utility_event',
          page_location: 'https://pcclient/touchpoint/exe',
          page_title: '/touchpoint/exe',
          custom_date: customDate(),
        },
      },
    ]);
    // toEqual ignores key order in objects, so the order of the parameters needs this separate
    // check.
    expect(Object.keys(hit.body.events[0].params)).toEqual([
      'content_group',
      'event_category',
      'page_location',
      'page_title',
      'custom_date',
    ]);
  });

  test('the properties come from the registry and machine values', async () => {
    const { ga, platform } = rig();
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/taskbar');
    // Each property travels as an object with a single `value`; this flattens them so that the
    // whole set can be compared at once.
    const values = Object.fromEntries(
      Object.entries((await hits())[0].body.user_properties).map(([k, v]) => [k, (v as { value: string }).value]),
    );
    // Several values are derived rather than copied. The fixture has more than one graphics card
    // and the last is reported, the storage text joins model and size with a space, and the GUID
    // has lost its braces.
    expect(values).toEqual({
      custom_client_id: platform.machine.productUuid(),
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
      custom_version_number: '2.8.1_prod',
      custom_dispatch_channel: 'prod',
      custom_default_browser: 'ChromeHTML',
      custom_application_name: 'vantoro_pcclient',
    });
  });

  // Each row edits the fixture and lists only the properties that edit should affect. With no
  // installer values, the missing numbers count as 0, which gives "0-bits", "x86" and "Null" for
  // card and disk. In the GUID row only the first brace of each kind goes, so "{{ab}}" becomes
  // "{ab}".
  test.each<[string, (r: Registry) => void, Record<string, string>]>([
    ['the BIOS placeholder model', (r) => (r.HKLM[BIOS].SystemProductName = 'System Porduct Name'), { custom_model_name: 'BIOS no Product Name' }],
    ['no model', (r) => delete r.HKLM[BIOS].SystemProductName, { custom_model_name: 'BIOS no Product Name' }],
    ['one graphics card', (r) => (r.HKCU[USER_INFO].NoumberOfGraphicsCard = 1), { custom_graphics_card: 'Intel UHD 630' }],
    ['no graphics card', (r) => (r.HKCU[USER_INFO].NoumberOfGraphicsCard = 0), { custom_graphics_card: 'Null' }],
    ['no disk', (r) => (r.HKCU[USER_INFO].NoumberOfDisk = 0), { custom_storage: 'Null' }],
    ['a 32-bit system', (r) => (r.HKCU[USER_INFO].OS_Bit = 32), { custom_platform: 'x86', custom_OS_bit: '32-bits' }],
    [
      'no installer values',
      (r) => (r.HKCU[USER_INFO] = {}),
      { custom_country: '', custom_OS_version: '0', custom_OS_bit: '0-bits', custom_platform: 'x86', custom_graphics_card: 'Null', custom_storage: 'Null' },
    ],
    ['braces stripped from the profile GUID', (r) => (r.HKLM[HW_PROFILE].HwProfileGuid = '{{ab}}'), { custom_GUID: '{ab}' }],
  ])('%s', async (_name, change, expected) => {
    const { ga } = rig(change);
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    const props = (await hits())[0].body.user_properties as unknown as Record<string, { value: string }>;
    for (const [k, v] of Object.entries(expected)) expect(props[k].value).toBe(v);
  });

  // Looks at the property set directly, without going through a hit. The case field `expect` is
  // renamed while destructuring, because it would otherwise hide the test library's function of
  // that name.
  test.each(MACHINE_CASES)('the machines pages see alike: $name', ({ change, expect: expected }) => {
    const props = rig(change).ga.get_user_properties() as unknown as Record<string, { value: string }>;
    for (const [k, v] of Object.entries(expected)) expect(props[k].value).toBe(v);
  });

  test('a signed-in member is the user id, refreshed before every request, sent last', async () => {
    const { ga, admin } = rig();
    await ga.sendEventByLocation('a', 'pcclient/x/y');
    // Signing in between two sends of the same service shows that the member is read again for the
    // second request and not kept from the first.
    signIn(admin, 1001);
    await ga.sendEventByLocation('b', 'pcclient/x/y');
    const [before, after] = await hits();
    // Before sign-in the key is absent altogether, while custom_user_id still carries "noLogin".
    expect(before.body).not.toHaveProperty('user_id');
    expect(Object.keys(after.body)).toEqual(['client_id', 'non_personalized_ads', 'user_properties', 'events', 'user_id']);
    expect(after.body.user_id).toBe('1001');
    expect(after.body.user_properties.custom_user_id).toEqual({ value: '1001' });
    // The property set must also have been stored in the settings by the sends.
    expect(admin.getGAUserProperties()).toMatchObject({ custom_application_name: { value: 'vantoro_pcclient' } });
  });

  test('GA_TEST sends ten identical copies, one after the other', async () => {
    const { ga } = rig((r) => (r.HKLM[PRODUCT].GA_TEST = '1'));
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    const all = await hits();
    expect(all).toHaveLength(10);
    // The bodies are compared as text, so a single distinct string means equal content and equal
    // key order in all ten.
    expect(new Set(all.map((h) => JSON.stringify(h.body))).size).toBe(1);
  });
});

describe('events', () => {
  test('page views carry the previous page as referrer, starting with "noPage"', async () => {
    const { ga } = rig();
    expect(ga.previous_page).toBe('noPage');
    // The awaits matter: the second view must start after the first has made itself the previous
    // page.
    await ga.SendGA_Pageview('pcclient/update/download_progress', '/update/download_progress', 'download_progress');
    await ga.SendGA_Pageview('pcclient/update/bbd_update', '/update/bbd_update', 'bbd_update');
    const [first, second] = (await hits()).map((h) => h.body.events[0]);
    expect(first).toEqual({
      name: 'page_view',
      params: {
        page_location: 'https://pcclient/update/download_progress',
        page_title: '/update/download_progress',
        page_referrer: 'noPage',
        custom_date: customDate(),
        content_group: 'pcclient',
        event_category: 'pcclient_utility_event',
      },
    });
    // The referrer must be the third parameter, which the toEqual above cannot tell.
    expect(Object.keys(first.params)[2]).toBe('page_referrer');
    expect(second.params.page_referrer).toBe('pcclient/update/download_progress');
    expect(ga.current_page).toEqual({ location: 'pcclient/update/bbd_update', path: '/update/bbd_update', title: 'bbd_update' });
  });

  // Without a slash indexOf and lastIndexOf both give -1, so the path falls back to the whole text
  // and the title is cut from index 0, which is the whole text again.
  test('a location without "/" is both path and title', async () => {
    const { ga, lines } = rig();
    await ga.sendEventByLocation('user_agreement_uty', 'user_agreement_uty');
    expect((await hits())[0].body.events[0].params.page_title).toBe('user_agreement_uty');
    expect(lines).toContain('[ga4.service] GA4:user_agreement_uty,user_agreement_uty');
  });

  test('the fixed keys win over extra pairs; credential pairs never leave', async () => {
    const { ga } = rig();
    // The service adds its own pairs after the caller's and a later key replaces an earlier one,
    // so "mine" loses to "/a/b". "access_token" matches the credential pattern and is dropped with
    // its value, while the number 3 stays a number.
    await ga.SendGA_UserEvent('x', 'pcclient/a/b', '/a/b', 'b', 'page_title', 'mine', 'access_token', 'secret-at', 'step', 3);
    const params = (await hits())[0].body.events[0].params;
    expect(params.page_title).toBe('/a/b');
    expect(params.step).toBe(3);
    // Searches the whole parameter text, so the value would be found under some other key as well.
    expect(JSON.stringify(params)).not.toContain('secret-at');
    expect(params).not.toHaveProperty('access_token');
  });

  test('the billboard visit event from the window registry reaches the collector', async () => {
    // Only Date is faked. setImmediate, the polling below and the network keep running on real
    // time; with faked timers those waits would not finish by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { ga } = rig();
      // Months count from 0, so 6 is July. The date is built in local time, and the expected texts
      // hold in any time zone.
      const t0 = new Date(2026, 6, 1, 10, 0, 0).getTime();
      vi.setSystemTime(t0);
      const shell = new MemoryShell();
      const reg = new Window(shell, { analytics: ga, settings: new Admin({ userDataDir: path.join(tmp, 'bb') }), env: {
        getAppUpdateURL: () => envConfig.getAppUpdateURL(),
        getBaseURL: () => envConfig.getBaseURL(),
        getProductVersion: () => env.getProductVersion(),
        getStagingWebURL: () => envConfig.getStagingWebURL(),
        getPlatformURLs: () => envConfig.getPlatformURLs(),
      }, billboard: { billboard_should_resizeBounds: () => undefined }, widgets: { invokeWidget: () => undefined }, log: () => undefined });
      reg.createWindow({ url: getBillboardRootUrl(), title: 'VANTORO Billboard' });
      await new Promise((r) => setImmediate(r));
      // Moves the clock 42 seconds on, which is where the closing time 10:00:42 and the
      // process_time of 42 come from.
      vi.setSystemTime(t0 + 42_000);
      reg.closeBillboard();
      // closeBillboard is not awaited here, so the test polls until the event has reached the
      // collector.
      await vi.waitFor(async () => expect(await hits()).toHaveLength(1), { timeout: 5000, interval: 20 });
      const event = (await hits())[0].body.events[0];
      expect(event.name).toBe('click_billboard_close');
      // Comparing entries instead of objects also fixes the order. custom_date has no leading
      // zeros, unlike the launch and closing times.
      expect(Object.entries(event.params)).toEqual([
        ['content_group', 'pcclient'],
        ['page_location', 'https://pcclient/billboard'],
        ['event_category', 'pcclient_utility_event'],
        ['page_title', '/billboard'],
        ['custom_date', '2026/7/1'],
        ['launch_time', '2026/07/01 10:00:00'],
        ['closing_time', '2026/07/01 10:00:42'],
        ['process_time', 42],
        ['process_session_count', 8],
        ['efficient_time', 42],
        ['efficient_session_count', 8],
      ]);
    } finally {
      // Runs even when an expectation fails, so the fixed date does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('a collector that fails', () => {
  test('an answer of 500 is written out and logged once; nothing is retried', async () => {
    // The fault replaces the collector's answer, and its JSON is what must reach console.error as
    // the only argument of a single call.
    sim.state.addFault({ path: '/mp/collect', status: 500, json: { error: 'boom' } });
    const { ga, lines, errors } = rig();
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    // Counts arrivals rather than hits, so a retry would show up even if it was refused too.
    expect(await collectRequests()).toBe(1);
    expect(errors).toEqual([[{ error: 'boom' }]]);
    expect(lines.some((l) => l.includes('refused with HTTP 500'))).toBe(true);
  });

  test('a collector that never answers times out; the next event still goes out', async () => {
    // The fault applies once, so only the first request hangs and the second gets a normal answer.
    const fault = sim.state.addFault({ path: '/mp/collect', hang: true, times: 1 });
    // A limit of 300 ms keeps the wait for the hanging request short.
    const { ga, lines, errors } = rig(() => {}, 300);
    const pending = ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    expect(pending).toBeInstanceOf(Promise);
    // Must resolve although the request timed out; a rejection here would fail the test.
    await pending;
    expect(errors[0][0]).toBe('Error during request 1:');
    expect(lines.some((l) => l.startsWith('[ga4.service] Error during request 1:'))).toBe(true);
    expect(fault.id).toBeGreaterThan(0);
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    expect(await collectRequests()).toBe(2);
    // Two requests arrived, but only the answered one was recorded as a hit.
    expect(await hits()).toHaveLength(1);
  });

  // GA_TEST asks for ten copies, and a failure of one must not stop the rest. The ten messages,
  // numbered 1 to 10 in order, prove that each copy was attempted and reported.
  test('an unreachable collector is reported per copy and the promise still completes', async () => {
    const registry = registryFixture();
    registry.HKLM[PRODUCT].GA_TEST = '1';
    // Built by hand because rig() is tied to the simulator's URLs, and this test needs an address
    // where no connection succeeds.
    const { util } = utilOver(registry, path.join(tmp, 'down'));
    const lines: string[] = [];
    const errors: unknown[][] = [];
    const ga = new Ga4Service({
      machine: util,
      settings: new Admin({ userDataDir: path.join(tmp, 'down') }),
      env: {
        getProductVersion: () => 'Uat',
        getGA4Id_ApiKey: () => ['G-X', 'S'],
        getGa4CollectURL: () => 'http://127.0.0.1:1/mp/collect',
        getGa4DebugCollectURL: () => 'http://127.0.0.1:1/debug/mp/collect',
      },
      version: () => '2.8.1',
      log: (t) => lines.push(t),
      console: { log: () => {}, error: (...a: unknown[]) => void errors.push(a) },
    });
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    expect(errors.map((e) => e[0])).toEqual(Array.from({ length: 10 }, (_, i) => `Error during request ${i + 1}:`));
  });
});

describe('logging', () => {
  test('creation and sending log under ga4.service, and the API secret never appears', async () => {
    const { ga, lines } = rig();
    await ga.sendEventByLocation('launch_pcclient', 'pcclient/touchpoint/exe');
    // The first line must already be the user info, so it is logged before any line about sending.
    expect(lines[0].startsWith('[ga4.service] [SendUserInfo]{"custom_client_id"')).toBe(true);
    expect(lines).toContain('[ga4.service] GA4:Updated true.');
    expect(lines.some((l) => l.startsWith('[ga4.service] GA4 Initial {"custom_client_id"'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[ga4.service] SendGA_Event=[{"name":"launch_pcclient"'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[ga4.service] GA_SendEvent={"client_id"'))).toBe(true);
    const secret = envConfig.getGA4Id_ApiKey()[1];
    // Every string contains the empty text, so a missing secret is caught here with a clear
    // message before the search through the lines.
    expect(secret.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.includes(secret))).toBe(false);
  });

  test('the validation endpoint answer is logged', async () => {
    const { ga, lines } = rig();
    // Builds the request by hand from a single event with one parameter, `a` = 1, and sends it to
    // the validation endpoint. The `debug` flag of the hit confirms which endpoint received it.
    await ga.GA_Test_SendEvent(ga.buildRequest([ga.CreateGA_Params('t', 'a', 1)]));
    expect(lines).toContain('[ga4.service] GA_Test:{"validationMessages":[]}.');
    const [hit] = await hits();
    expect(hit.debug).toBe(true);
  });
});
