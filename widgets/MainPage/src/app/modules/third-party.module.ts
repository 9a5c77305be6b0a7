import { NgModule } from '@angular/core';
import { ThirdPartyService } from '../features/third-party/third-party.service';

/** Home of the sign-in provider windows' service, one per page. */
@NgModule({ providers: [ThirdPartyService] })
export class ThirdPartyModule {}
