/*
 * Draws a loading spinner purely with CSS animation, from a list of bar angles and delays computed
 * once per component.
 */
import { Component } from '@angular/core';

/** Eight bars about a centre, each fading from opaque to clear in turn, so the brightest circles. */
@Component({
  selector: 'loading',
  standalone: true,
  template: `<div class="spinner" aria-label="loading">
    @for (bar of bars; track bar.angle) {
      <div class="bar" [style.transform]="'rotate(' + bar.angle + 'deg) translate(0, -10px)'" [style.animation-delay]="bar.delay + 's'"></div>
    }
  </div>`,
  styles: `
    :host { display: block; width: 100px; height: 100px; }
    .spinner { position: relative; width: 100px; height: 100px; }
    .bar {
      position: absolute; left: calc(50% - 1.25px); top: calc(50% - 5px);
      width: 2.5px; height: 10px; background: #000; border-radius: 1px;
      opacity: 0.05; transform-origin: 50% 50%;
      animation: fade 1.1s linear infinite;
    }
    @keyframes fade { from { opacity: 1; } to { opacity: 0; } }
  `,
})
export class LoadingComponent {
  /**
   * Each 45 degree step starts 0.13 s later: the first bar waits 0.39 s, the last 0.39 + 0.13 * 7
   * = 1.3 s. Rounding to two decimals keeps floating-point tails out of the style value.
   */
  readonly bars = [0, 45, 90, 135, 180, 225, 270, 315].map((angle, i) => ({ angle, delay: Math.round((0.39 + 0.13 * i) * 100) / 100 }));
}
