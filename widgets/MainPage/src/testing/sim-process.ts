/// <reference types="node" />
// Page tests reach the local platform over real HTTP, in a process started by
// the project's one simulator spawner (the page test bundle cannot load the
// simulator's own code). The bundle does not run from its source folder, so
// the project's folder is the working one.
import { startSimProcess as spawnSim, type SimProcess } from '../../../../tools/platform-sim/testing/sim-process';

export type { SimProcess };

export function startSimProcess(pageOrigin: string): Promise<SimProcess> {
  return spawnSim({ corsOrigins: [pageOrigin], root: process.cwd() });
}
