export { LeagueWorker, parseLockfile, runnerOfRegion, LEAGUE_PROCESS, LEAGUE_CERT_FILE, GARENA_REGIONS, RIOT_REGIONS, type Runner } from './league.js';
export { Dota2Worker, consoleLogOf, DOTA2_PROCESS, CONDEBUG } from './dota2.js';
export { STATUS, POLL_MS, type WorkerStatusMessage, type WorkerCommand, type WorkerLink } from './protocol.js';
/** The worker scripts, as the build names them in its "worker" folder. */
export const WORKER_SCRIPTS = ['riotWorker', 'garenaWorker', 'dota2Worker'] as const;
