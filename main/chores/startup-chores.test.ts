import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { EnvConfig } from '../env/index.js';
import { Admin } from '../settings/index.js';
import { SecretProtector } from '../platform/secret/index.js';
import { MemoryShell } from '../shell/memory/index.js';
import { LinuxPowerShellRunner } from '../platform/index.js';
import { createProcessPort } from '../platform/process/index.js';
import { createPwaHelper } from '../pwa/index.js';
import { createMainAppState } from '../common/index.js';
import { quietRouterPorts } from '../router/testing/index.js';
import { LANDING_PAGE_QUERY } from './pwa-opener.js';
import { createStartupChores } from './startup-chores.js';

let sim: RunningSim;
let tmp: string;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chores-'));
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function chores(settings: Record<string, unknown> = {}) {
  const shell = new MemoryShell({ userData: path.join(tmp, 'ud') });
  const admin = new Admin({ userDataDir: path.join(tmp, 'ud'), protector: new SecretProtector({ keyDir: tmp }) });
  const env = new EnvConfig({ stage: 'local', simURL: sim.url, settings: { get: () => undefined } });
  const state = createMainAppState();
  const c = createStartupChores(shell, {
    state,
    log: () => {},
    admin,
    readSetting: (k) => settings[k],
    envConfig: () => env,
    billboard: quietRouterPorts().billboard,
    pwa: createPwaHelper({
      powershell: new LinuxPowerShellRunner(),
      processes: createProcessPort(),
      productVersion: () => 'Production',
      readSetting: () => undefined,
      console: { log: () => undefined, error: () => undefined },
    }),
    rootDir: tmp,
    hostScriptDir: tmp,
  });
  return { c, shell, state };
}

describe('start-up chores in the local stage', () => {
  test('the probe addresses are the local platform\'s pages, and the start-up probe follows its state', async () => {
    const { c } = chores();
    expect(c.probeEndpoints()).toEqual({ primary: `${sim.url}/connectivity/google`, fallback: `${sim.url}/connectivity/baidu` });
    expect(await c.checkConnectionOnce()).toBe(true);
    sim.state.offline = true;
    try {
      expect(await c.checkConnectionOnce()).toBe(false);
    } finally {
      sim.state.offline = false;
    }
  });

  test('a probe address setting replaces the local page', () => {
    const { c } = chores({ ConnectivityPrimaryURL: 'https://probe.example/' });
    expect(c.probeEndpoints().primary).toBe('https://probe.example/');
  });

  test('the landing page opens on the local platform\'s web base', async () => {
    const { c, shell } = chores();
    await c.openVqWebPage();
    expect(shell.opened).toEqual([sim.url + LANDING_PAGE_QUERY]);
  });

  test('a widget package without a configured publisher key is refused, and the client quits', async () => {
    const { c, shell } = chores();
    const pkg = path.join(tmp, 'whiteboard_1.0.0.zip');
    fs.writeFileSync(pkg, 'PK');
    expect(await c.checkAndInstallWidget([pkg])).toBe(true);
    expect(fs.existsSync(path.join(shell.getPath('appData'), 'vantoroWidgets', 'whiteboard'))).toBe(false);
    expect(shell.quitCalls).toBe(1);
  });
});
