/*
 * Boots the page's Angular app after publishing the build's environment settings as a global.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRootComponent } from './app/app-root.component';
import { StartupTraceService } from './app/core/startup-trace';
import { rootConfig } from './app/modules/root.module';
import { environment } from './environments/environment';

// Precedes bootstrapping so Angular's development-only checks are already off at first render.
if (environment.production) enableProdMode();
(globalThis as Record<string, unknown>)['environment'] = environment;

// The catch also receives an error thrown while marking the trace, when the app is already up.
bootstrapApplication(AppRootComponent, rootConfig)
  .then((app) => app.injector.get(StartupTraceService).mark('page app bootstrapped'))
  .catch((err) => console.error(err));
