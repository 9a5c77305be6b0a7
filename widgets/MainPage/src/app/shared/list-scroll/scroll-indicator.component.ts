import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * The list tabs' own scroll bar: 5 px wide, 3 px from the right edge,
 * rounded, white at half opacity, placed by `top` and sized by `height`
 * (px). A press on it is told through `pressed` (the tab arms drag
 * scrolling then, see `ListScroll`).
 */
@Component({
  selector: 'app-scroll-indicator',
  standalone: true,
  template: `<div class="list-scroll-bar" [style.top.px]="top" [style.height.px]="height" (mousedown)="pressed.emit($event)"></div>`,
  styles: [
    `
      :host {
        position: absolute;
        top: 0;
        right: 3px;
        width: 5px;
        height: 100%;
        z-index: 2;
        pointer-events: none;
      }
      .list-scroll-bar {
        position: absolute;
        right: 0;
        width: 5px;
        border-radius: 3px;
        background: rgba(255, 255, 255, 0.5);
        cursor: grab;
        pointer-events: auto;
      }
    `,
  ],
})
export class ScrollIndicatorComponent {
  @Input() top = 0;
  @Input() height = 0;
  @Output() readonly pressed = new EventEmitter<MouseEvent>();
}
