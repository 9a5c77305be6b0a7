/*
 * Assembles the providers the page application boots with. RootModule declares nothing itself: it
 * gathers translation loading, the routes and the modules that carry services of their own. The
 * application config then flattens the providers of that module tree into the root injector,
 * beside the HTTP client, change detection and animations.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, NgModule, importProvidersFrom, provideZoneChangeDetection } from '@angular/core';
import { MatDialogModule } from '@angular/material/dialog';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { pageHttpInterceptor } from '../core/page-http.interceptor';
import { LOCAL_STAGE_ENTRIES } from '../features/settings/logout/local-stage-entry';
import { CarouselModule } from './carousel.module';
import { ChatModule } from './chat.module';
import { MaterialModule } from './material.module';
import { RoutingModule } from './routing.module';
import { ThirdPartyModule } from './third-party.module';

/** UI texts: one JSON file per language under assets/i18n. A key without a text shows as the key. */
export const UI_TEXT_FILES = { prefix: './assets/i18n/', suffix: '.json' };

/** The modules the page application starts with (AppRootComponent is bootstrapped with them). */
@NgModule({
  imports: [
    MatDialogModule,
    MaterialModule,
    TranslateModule.forRoot({ loader: provideTranslateHttpLoader(UI_TEXT_FILES) }),
    RoutingModule,
    CarouselModule,
    ThirdPartyModule,
    ChatModule,
  ],
})
export class RootModule {}

/**
 * importProvidersFrom takes over providers only, so a standalone component still has to import the
 * directives and pipes of its own template. The local stage entries come last, and for a non-multi
 * token provided twice the later one wins.
 */
export const rootConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptors([pageHttpInterceptor])),
    provideAnimationsAsync(),
    importProvidersFrom(RootModule),
    ...LOCAL_STAGE_ENTRIES,
  ],
};
