import type { EnvironmentProviders } from '@angular/core';

// A production page build has no test entry; the local stage's build swaps
// this file for local-stage-entry.local.ts (angular.json).
export const LOCAL_STAGE_ENTRIES: EnvironmentProviders[] = [];
