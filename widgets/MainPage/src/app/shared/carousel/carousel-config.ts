import { InjectionToken } from '@angular/core';

/** Options of the carousel: how many slides are in view, and the gap between two, in pixels. */
export interface CarouselConfig {
  perView: number;
  spacing: number;
}

export const DEFAULT_CAROUSEL_CONFIG: CarouselConfig = { perView: 3, spacing: 50 };

export const CAROUSEL_CONFIG = new InjectionToken<CarouselConfig>('CAROUSEL_CONFIG', {
  providedIn: 'root',
  factory: () => DEFAULT_CAROUSEL_CONFIG,
});
