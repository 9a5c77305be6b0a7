// The installed billboard app: PowerShell runs, the app's windows by caption,
// ending its processes, and opening, detecting and reinstalling its package.
// Plain functions over their ports; no state between calls.
import type { AppWindow, ProcessPort } from '../platform/process/index.js';
import type { PowerShellOptions, PowerShellRunner } from '../platform/index.js';
import { errText } from '../common/index.js';

export const PWA_NAME = 'VANTORO Billboard';
export const PWA_PACKAGE = 'QelmarIncorporated.VantoroBillboard';
export const PUBLISHER_ID_SETTING = 'PwaPublisherId';
export const PROD_PUBLISHER_ID_SETTING = 'PwaProdPublisherId';
export const DEFAULT_PUBLISHER_ID = 'qv7rk2m9x4tsa';
export const DEFAULT_PROD_PUBLISHER_ID = 'h3ne8wpj5cyfd';
const PUBLISHER_ID = /^[a-z0-9]{13}$/;

/** A PowerShell literal string: single quotes, an inner one doubled; nothing in it is expanded. */
export function psLiteral(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

export interface PwaCommands {
  OPEN_PWA: string;
  OPEN_PROD_PWA: string;
  SEARCH_PWA: string;
  PWA_INSTALL_PS1: string;
  PROD_PWA_INSTALL_PS1: string;
}

export function cmdScript(publisherId = DEFAULT_PUBLISHER_ID, prodPublisherId = DEFAULT_PROD_PUBLISHER_ID): PwaCommands {
  const open = (id: string) => `explorer.exe ${psLiteral(`shell:AppsFolder\\${PWA_PACKAGE}_${id}!App`)}`;
  return {
    OPEN_PWA: open(publisherId),
    OPEN_PROD_PWA: open(prodPublisherId),
    SEARCH_PWA: `Get-AppxPackage -Name ${psLiteral(`${PWA_PACKAGE}*`)}`,
    PWA_INSTALL_PS1: 'pwa_inst.ps1',
    PROD_PWA_INSTALL_PS1: 'pwa_inst.ps1',
  };
}

/** The fixed commands with the default publisher ids. */
export const CMD_SCRIPT: PwaCommands = cmdScript();

export interface PwaHelperDeps {
  powershell: PowerShellRunner;
  processes: ProcessPort;
  /** `getProductVersion` of `Env`. */
  productVersion: () => string;
  readSetting: (key: string) => unknown;
  console?: Pick<Console, 'log' | 'error'>;
  now?: () => Date;
}

export interface PwaHelper {
  CMD_SCRIPT: PwaCommands;
  ps_caller(command: string, options?: PowerShellOptions): void;
  search_win_by_name(name?: string): AppWindow[];
  closeTargetWins(name: string): void;
  closeWinByPID(processId: number): void;
  do_open_pwa(): Promise<boolean>;
  check_if_pwa_installed(): Promise<boolean>;
  reinstall_pwa_again(folder: string): Promise<boolean>;
}

export function createPwaHelper(deps: PwaHelperDeps): PwaHelper {
  const out = deps.console ?? console;
  const id = (key: string, fallback: string): string => {
    const v = deps.readSetting(key);
    return typeof v === 'string' && PUBLISHER_ID.test(v) ? v : fallback;
  };
  const commands = (): PwaCommands => cmdScript(id(PUBLISHER_ID_SETTING, DEFAULT_PUBLISHER_ID), id(PROD_PUBLISHER_ID_SETTING, DEFAULT_PROD_PUBLISHER_ID));
  const bypass: PowerShellOptions = { executionpolicy: 'Bypass' };

  /** One run; `settle` is told of the deciding events. False when PowerShell could not be started. */
  const run = (
    command: string,
    options: PowerShellOptions,
    on: { line?: (line: string) => void; errLine?: (line: string) => void; failed?: () => void; ended?: () => void } = {},
  ): boolean => {
    try {
      deps.powershell.run(command, options, {
        stdout: (line) => {
          out.log(line);
          on.line?.(line);
        },
        stderr: (line) => {
          out.error(line);
          on.errLine?.(line);
        },
        error: (err) => {
          out.error(err);
          on.failed?.();
        },
        exit: () => {
          out.log(`end log: ${(deps.now ?? (() => new Date()))().toString()}`);
          on.ended?.();
        },
      });
      return true;
    } catch (err) {
      out.error(`PowerShell not started: ${errText(err)}`);
      return false;
    }
  };

  /** Resolves true when the run ends, or at once when it cannot start. */
  const runToEnd = (command: string, options: PowerShellOptions): Promise<boolean> =>
    new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (!done) resolve((done = true));
      };
      if (!run(command, options, { ended: finish, failed: finish })) finish();
    });

  const search_win_by_name = (name: string = PWA_NAME): AppWindow[] => {
    try {
      return deps.processes.searchAppWindows(name);
    } catch (err) {
      out.error(`search_win_by_name: ${errText(err)}`);
      return [];
    }
  };
  // The port only ever ends the installed app's own processes, never the client's.
  const closeWinByPID = (processId: number): void => {
    if (!deps.processes.endAppProcess(processId)) out.error(`closeWinByPID: ${processId} is not a process of the installed app`);
  };

  return {
    get CMD_SCRIPT() {
      return commands();
    },
    ps_caller: (command, options = bypass) => void run(command, options),
    search_win_by_name,
    closeTargetWins: (name) => {
      for (const w of search_win_by_name(name)) closeWinByPID(w.processId);
    },
    closeWinByPID,
    do_open_pwa: () => {
      const c = commands();
      return runToEnd(deps.productVersion() === 'Production' ? c.OPEN_PROD_PWA : c.OPEN_PWA, bypass);
    },
    check_if_pwa_installed: () =>
      new Promise<boolean>((resolve) => {
        let done = false;
        const decide = (v: boolean) => {
          if (!done) {
            done = true;
            resolve(v);
          }
        };
        const started = run(commands().SEARCH_PWA, bypass, {
          line: (line) => decide(line.trim() !== ''),
          errLine: () => decide(false),
          failed: () => decide(false),
          ended: () => decide(false),
        });
        if (!started) decide(false);
      }),
    reinstall_pwa_again: (folder) => {
      const dir = String(folder).replace(/\//g, '\\');
      return runToEnd(`Set-Location -LiteralPath ${psLiteral(dir)}; & ${psLiteral(`.\\${commands().PWA_INSTALL_PS1}`)}`, bypass);
    },
  };
}
