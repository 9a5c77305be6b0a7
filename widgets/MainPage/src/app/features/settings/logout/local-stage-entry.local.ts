import { Injector, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { LogoutFlow, type LogoutOutcome } from './logout-flow';

/** The global name of the local stage's test entry. */
export const LOCAL_STAGE_ENTRY = '__vantoroLocalStage';

export interface LocalStageEntry {
  /** Starts the sign-out the settings tab offers, dialog first. */
  logout(): Promise<LogoutOutcome>;
}

/**
 * Only in a local-stage page build: the end-to-end tests start the sign-out
 * flow from here, as no control of the client starts it.
 */
export const LOCAL_STAGE_ENTRIES: EnvironmentProviders[] = [
  provideAppInitializer(() => {
    const injector = inject(Injector);
    const entry: LocalStageEntry = { logout: () => injector.get(LogoutFlow).onLogout() };
    inject(PAGE_GLOBAL)[LOCAL_STAGE_ENTRY] = Object.freeze(entry);
  }),
];
