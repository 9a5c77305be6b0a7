// Partner apps and the data agent from the billboard's web app, in the real
// client: the list arrives without registry paths, a signed app is installed
// and started with the list's arguments, an unsigned one never runs, and the
// data agent's answers come back through the pipe.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDataAgent, type RunningAgent } from '../../tools/data-agent-standin/testing/index.js';
import { endLaunches, isRunning, launchesOf } from '../../tools/partner-standin/testing/index.js';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, logText, webAppFrame } from './testing/road.js';

/**
 * Both lists are kept by the web app itself, so the tests can read events that arrived before they
 * looked. They are optional because a list may not exist yet.
 */
type WebAppGlobals = { __appConfigEvents?: string[]; __agentReplies?: string[] };

describe('partner apps and the data agent', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let agent: RunningAgent | undefined;
  let billboard: Page;
  let root: string;
  let installRoot: string;

  // Looks the frame up again at each use instead of keeping it, since a stored frame would be
  // useless once the web app had been loaded anew.
  const webApp = (): Promise<Frame> => waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
  const replies = async (frame: Frame) => frame.evaluate(() => (window as WebAppGlobals).__agentReplies ?? []);
  const appRow = (name: string) => `#partner-apps li[data-app="${name}"]`;

  beforeAll(async () => {
    sim = await startSimProcess();
    root = tempDir('pa');
    // The platform folder stands beside the user data folder and shares its name plus ".platform".
    // The agent and the partner apps' install root both use it.
    const userData = path.join(root, 'Vantoro');
    const platformDir = path.join(root, 'Vantoro.platform');
    installRoot = path.join(platformDir, 'PartnerApps');
    // Set before the client starts, so the first list it fetches already carries this install
    // root. The delivery is cut into chunks of 8192 bytes.
    await control(sim, 'POST', '/__sim/partner-apps', { installRoot, delivery: 'chunked', chunkBytes: 8192 });
    // The agent is up before the client, as on a user's machine.
    agent = await startDataAgent(platformDir);
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
    // The tests click in the web app straight away, so setup ends only when the page marks its
    // bridge as ok.
    await (await webApp()).waitForSelector('#bridge-state.ok', { timeout: 30_000 });
  });
  afterAll(async () => {
    // The started apps are processes of their own and are ended first. The guard and the optional
    // calls let the teardown run even if setup failed halfway.
    if (installRoot) for (const name of ['Nimbus', 'Quill']) endLaunches(path.join(installRoot, name));
    await agent?.close();
    await client?.stop();
    await sim?.stop();
  });

  test('the web app receives the list without registry paths and shows both apps not installed', async () => {
    const frame = await webApp();
    const events = await waitFor(async () => {
      const e = await frame.evaluate(() => (window as WebAppGlobals).__appConfigEvents ?? []);
      return e.length ? e : undefined;
    }, 30_000, 'receive_app_config');
    // The event carries the list as JSON text, so it is parsed here, and the order of the apps is
    // checked along with their names.
    const config = JSON.parse(events[0]) as { apps: Array<Record<string, unknown>> };
    expect(config.apps.map((a) => a.name)).toEqual(['Nimbus', 'Quill']);
    for (const app of config.apps) {
      expect(app).not.toHaveProperty('registryPath');
      expect(app.installStatus).toBe(false);
    }
    await frame.waitForSelector(`${appRow('Nimbus')}[data-installed="false"]`, { timeout: 10_000 });
    expect(await frame.textContent(`${appRow('Quill')} .app-state`)).toBe('not installed');
  });

  test('Install downloads and runs the signed installer; Launch starts the app with the list\'s arguments', async () => {
    const frame = await webApp();
    await frame.click(`${appRow('Nimbus')} .app-install`);
    await frame.waitForSelector(`${appRow('Nimbus')}[data-installed="true"]`, { timeout: 60_000 });
    expect(await frame.textContent(`${appRow('Nimbus')} .app-state`)).toBe('installed');
    await screenshot(billboard, 'partner-app-installed');

    await frame.click(`${appRow('Nimbus')} .app-launch`);
    const appDir = path.join(installRoot, 'Nimbus');
    // launchesOf gives a list that is empty until the app has recorded a start. Turning that into
    // undefined keeps the wait going, and the first record is then used.
    const [launch] = await waitFor(() => (launchesOf(appDir).length ? launchesOf(appDir) : undefined), 20_000, 'the app to start');
    expect(launch.args).toEqual(['--from-billboard', '--profile=default']);
    expect(isRunning(launch.pid)).toBe(true);
  });

  test('the unsigned app\'s installer is deleted and never runs', async () => {
    const frame = await webApp();
    await frame.click(`${appRow('Quill')} .app-install`);
    // The log line is the signal that the refusal has happened. Checking the folders before it
    // would pass merely because the download was still running.
    await waitFor(() => (logText(client.userData).includes('no signature for the installer') ? true : undefined), 60_000, 'the refusal in the log');
    expect(fs.existsSync(path.join(installRoot, 'Quill'))).toBe(false);
    const installers = path.join(client.userData, 'appData', 'VANTORO', 'tmp');
    expect(fs.readdirSync(installers).filter((f) => f.startsWith('Quill'))).toEqual([]);
    // Compared with "not true", since the attribute may be "false" or missing altogether.
    expect(await frame.evaluate((s) => document.querySelector(s)?.getAttribute('data-installed'), appRow('Quill'))).not.toBe('true');
  });

  test('the agent echoes "hello", answers "ping" with "pong" in two events, and each write is reported', async () => {
    const frame = await webApp();
    await frame.fill('#agent-message', 'hello');
    await frame.click('#agent-send');
    await waitFor(async () => ((await replies(frame)).includes('echo:hello') ? true : undefined), 20_000, 'the echo');
    // This text is the report of a write that went well: both fields are those of an error, and
    // there was none.
    expect(await replies(frame)).toContain('Name: undefined, Message: undefined');
    // The replies only pile up, so the count so far marks where the answers to "ping" begin;
    // slice(before) leaves out the echo and its report.
    const before = (await replies(frame)).length;
    await frame.fill('#agent-message', 'ping');
    await frame.click('#agent-send');
    await waitFor(async () => ((await replies(frame)).slice(before).includes('ng') ? true : undefined), 20_000, 'the pong');
    const after = (await replies(frame)).slice(before);
    // With the write report filtered out, "po" and "ng" must remain as two entries in that order:
    // the two pieces of the answer are passed on as they came and are not joined into "pong".
    expect(after.filter((r) => r !== 'Name: undefined, Message: undefined')).toEqual(['po', 'ng']);
    // The bytes of both writes follow each other with nothing in between, so "hello" and "ping"
    // read as "helloping".
    expect(Buffer.concat(agent!.received).toString('utf8')).toBe('helloping');
  });

  test('without the agent a message gets "Named pipe doesn\'t exist"', async () => {
    await agent!.close();
    // Cleared so that the teardown does not close the agent a second time.
    agent = undefined;
    // The client learns of the loss a little later than the agent's close returns. A message sent
    // before that could still go to the old pipe instead of getting the report expected below.
    await waitFor(() => (logText(client.userData).includes('Named pipe close with error') ? true : undefined), 20_000, 'the client to see the pipe close');
    const frame = await webApp();
    const before = (await replies(frame)).length;
    await frame.fill('#agent-message', 'hello');
    await frame.click('#agent-send');
    await waitFor(async () => ((await replies(frame)).slice(before).includes("Named pipe doesn't exist") ? true : undefined), 20_000, 'the report');
    await screenshot(billboard, 'data-agent-gone');
  });
});
