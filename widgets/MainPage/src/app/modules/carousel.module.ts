import { InjectionToken, NgModule } from '@angular/core';

/** Options of the carousel component; empty means every default. */
export type CarouselConfig = Record<string, unknown>;

export const CAROUSEL_CONFIG = new InjectionToken<CarouselConfig>('CAROUSEL_CONFIG');

/**
 * Carousel configuration for the page. The carousel component itself comes
 * with the screen that shows one; until then the module only holds the
 * configuration.
 */
@NgModule({
  providers: [{ provide: CAROUSEL_CONFIG, useValue: {} }],
})
export class CarouselModule {}
