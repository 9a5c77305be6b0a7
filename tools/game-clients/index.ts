// Stand-in game clients for the detection workers: each runs through a link
// named as the real process, so it shows in the process list as the game
// does, and is ended by its pid. Tests, `npm start` users and the bench start
// them from here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const LEAGUE_SCRIPT = path.join(HERE, 'league-client.mjs');
export const DOTA2_SCRIPT = path.join(HERE, 'dota2.mjs');
/** The environment entry that keeps a detection run to its own stand-ins (see main/platform/process). */
export const SCOPE_ENV = 'VANTORO_GAME_CLIENT_SCOPE';

export type LeagueLayout = 'riot' | 'garena';

export interface StandInOptions {
  /** A folder of the test's own; the stand-in's install folders go under it. */
  root: string;
  /** Marks the process for one detection run (tests); absent: seen by every run. */
  scope?: string;
}

export interface LeagueOptions extends StandInOptions {
  region: string;
  summoner: string;
  /** Where the install folder sits, as each launcher lays it out. */
  layout: LeagueLayout;
}

export interface RunningStandIn {
  readonly pid: number;
  /** Sends one control line and waits for its answer. */
  control(command: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Ends it by its pid and waits until it is gone. */
  quit(): Promise<void>;
}

export interface RunningLeague extends RunningStandIn {
  readonly installDirectory: string;
  readonly port: number;
}

export interface RunningDota2 extends RunningStandIn {
  /** Its console log, or null without "-condebug". */
  readonly consoleLog: string | null;
}

/** The install folder of each layout: Riot's keeps "Config" in it, Garena's has "Game" beside it. */
export function leagueInstallDirectory(root: string, layout: LeagueLayout): string {
  return layout === 'riot' ? path.join(root, 'Riot Games', 'League of Legends') : path.join(root, 'Garena', 'LoL', 'LeagueClient');
}

function linkNamed(folder: string, name: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const link = path.join(folder, name);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(process.execPath, link);
  return link;
}

async function startStandIn(program: string, args: string[], scope?: string): Promise<{ child: ChildProcess; first: Record<string, unknown>; run: RunningStandIn }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (scope) env[SCOPE_ENV] = scope;
  else delete env[SCOPE_ENV];
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'inherit'], env });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: Array<(v: Record<string, unknown>) => void> = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  lines.on('line', (line) => {
    try {
      waiting.shift()?.(JSON.parse(line) as Record<string, unknown>);
    } catch {
      // not a reply
    }
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      waiting.push(resolve);
      void exited.then(() => reject(new Error(`${path.basename(program)} ended`)));
    });
  const first = await next();
  const run: RunningStandIn = {
    pid: child.pid!,
    control: (command) => {
      const reply = next();
      child.stdin!.write(JSON.stringify(command) + '\n');
      return reply;
    },
    quit: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGTERM');
      await exited;
    },
  };
  return { child, first, run };
}

/** A League client of one region and summoner, in the layout of its launcher. */
export async function startLeagueClient(opts: LeagueOptions): Promise<RunningLeague> {
  const dir = leagueInstallDirectory(opts.root, opts.layout);
  fs.mkdirSync(path.join(opts.layout === 'riot' ? dir : path.join(dir, '..', 'Game'), 'Config', 'Champions'), { recursive: true });
  const link = linkNamed(path.join(dir, 'bin'), 'LeagueClientUx');
  const { first, run } = await startStandIn(
    link,
    [LEAGUE_SCRIPT, `--install-directory=${dir}`, `--region=${opts.region}`, `--summoner=${opts.summoner}`, '--app-name=LeagueClient'],
    opts.scope,
  );
  return { ...run, installDirectory: dir, port: Number(first.port) };
}

/** Dota 2 signed in as nobody yet; with `condebug` it writes its console log. */
export async function startDota2(opts: StandInOptions & { condebug: boolean }): Promise<RunningDota2> {
  const game = path.join(opts.root, 'dota 2 beta', 'game');
  const link = linkNamed(path.join(game, 'bin', 'linuxsteamrt64'), 'dota2');
  const { first, run } = await startStandIn(link, [DOTA2_SCRIPT, ...(opts.condebug ? ['-condebug'] : []), '-novid'], opts.scope);
  return { ...run, consoleLog: typeof first.log === 'string' ? first.log : null };
}
