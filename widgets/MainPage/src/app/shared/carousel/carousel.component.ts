import { Component, ElementRef, EventEmitter, Input, OnChanges, Output, inject } from '@angular/core';
import { CAROUSEL_CONFIG } from './carousel-config';

/**
 * A horizontal row of pictures, `perView` in view and `spacing` pixels apart,
 * moved one slide at a time by its previous and next buttons only (no dragging
 * or swiping). The buttons hide when every slide fits; the row is laid out
 * again whenever the slides change. A click on a slide picks it; the picked
 * slide alone is outlined.
 */
@Component({
  selector: 'app-carousel',
  standalone: true,
  template: `
    <div class="carousel" [style.--per-view]="config.perView" [style.--spacing.px]="config.spacing">
      @if (!allFit) {
        <button type="button" class="nav prev" aria-label="Previous" [disabled]="first === 0" (click)="previous()">&#8249;</button>
      }
      <div class="viewport">
        <div class="track" [style.transform]="'translateX(calc(' + -first + ' * (var(--slide-width) + ' + config.spacing + 'px)))'">
          @for (src of sources; track $index) {
            <button type="button" class="slide" [class.selected]="$index === selected" (click)="pick.emit($index)">
              <img [src]="src" alt="" draggable="false" />
            </button>
          }
        </div>
      </div>
      @if (!allFit) {
        <button type="button" class="nav next" aria-label="Next" [disabled]="first >= lastFirst" (click)="next()">&#8250;</button>
      }
    </div>
  `,
  styles: `
    .carousel { display: flex; align-items: center; gap: 6px; height: 100%; }
    .viewport { flex: 1; overflow: hidden; height: 100%;
      --slide-width: calc((100% - (var(--per-view) - 1) * var(--spacing)) / var(--per-view)); }
    .track { display: flex; gap: var(--spacing); height: 100%; transition: transform 200ms ease; }
    .slide { flex: 0 0 var(--slide-width); padding: 0; border: 2px solid transparent; background: #1b1b22; cursor: pointer; height: 100%; }
    .slide.selected { border-color: #0073e6; }
    .slide img { width: 100%; height: 100%; object-fit: cover; display: block; pointer-events: none; }
    .nav { flex: 0 0 24px; height: 40px; border: 0; background: #2b2b35; color: #fff; font-size: 20px; cursor: pointer; }
    .nav:disabled { opacity: 0.35; cursor: default; }
  `,
})
export class CarouselComponent implements OnChanges {
  readonly config = inject(CAROUSEL_CONFIG);
  readonly host = inject(ElementRef);
  /** Picture addresses, in order. */
  @Input() sources: readonly string[] = [];
  /** The picked slide's position. */
  @Input() selected: number | undefined;
  @Output() readonly pick = new EventEmitter<number>();
  /** The slide shown at the left edge. */
  first = 0;

  get allFit(): boolean {
    return this.sources.length <= this.config.perView;
  }

  get lastFirst(): number {
    return Math.max(0, this.sources.length - this.config.perView);
  }

  ngOnChanges(): void {
    // Laid out again: never past the last full view.
    this.first = Math.min(this.first, this.lastFirst);
  }

  previous(): void {
    this.first = Math.max(0, this.first - 1);
  }

  next(): void {
    this.first = Math.min(this.lastFirst, this.first + 1);
  }
}
