/*
 * Draws a row of clickable stars and reports the chosen number to its parent, with one selected
 * value behind both the icons and the emitted number.
 */
import { Component, EventEmitter, OnInit, Output } from '@angular/core';

/** Five stars; the value starts at 1 and is told once at start and at every pick. */
@Component({
  selector: 'rating-star',
  standalone: true,
  template: `<div class="stars">
    @for (n of stars; track n) {
      <img class="star" [attr.data-star]="n" [src]="n <= selected ? onIcon : offIcon" alt="" (click)="pick(n)" />
    }
  </div>`,
  styles: `.stars { display: flex; gap: 6px; } .star { width: 28px; height: 28px; cursor: pointer; }`,
})
export class RatingStarComponent implements OnInit {
  @Output() readonly onStarPicked = new EventEmitter<number>();
  readonly stars = [1, 2, 3, 4, 5];
  readonly onIcon = 'assets/image/icon/ic-star-on.svg';
  readonly offIcon = 'assets/image/icon/ic-star-off.svg';
  selected = 1;

  ngOnInit(): void {
    // Emitted here and not in the constructor, because the parent's listener is attached only
    // after construction.
    this.onStarPicked.emit(this.selected);
  }

  pick(n: number): void {
    // With 3 selected, stars 1 to 3 meet n <= selected and show the on icon.
    this.selected = n;
    this.onStarPicked.emit(n);
  }
}
