// What a detection worker and the host say to each other. The host side is
// main/games/game-workers.ts; it relies only on the statuses and fields here.

/** Worker to host. */
export interface WorkerStatusMessage {
  WORKER: string;
  MSG: string;
  STATUS: number;
  EXECUTION?: string;
  pid?: number;
  RESULT?: string;
  MATCH_ID?: unknown;
  KEY?: string;
  DATA?: unknown;
}

/** Host to worker. */
export interface WorkerCommand {
  ACTION: 'SEARCH_SUMMONER_NAME' | 'CHECK_GAMEFLOW';
  CONTENT: string;
}

export const STATUS = {
  READY_TO_SEARCH: 1,
  READY_FOR_GAMEFLOW: 2,
  PHASE: 3,
  MATCH_END: 4,
  ITEM: 5,
  GONE: 6,
  RUNNING: 7,
} as const;

/** How often a worker looks at the processes and the game's state. */
export const POLL_MS = 2_000;

/** What a worker needs of its thread: the host's port and a clock. */
export interface WorkerLink {
  post(msg: WorkerStatusMessage): void;
  onCommand(fn: (cmd: unknown) => void): void;
}
