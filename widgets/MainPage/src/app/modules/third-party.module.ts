import { NgModule } from '@angular/core';

/**
 * Home of the sign-in provider windows' service (one per page). That service
 * is not built yet, so the module provides nothing so far.
 */
@NgModule({})
export class ThirdPartyModule {}
