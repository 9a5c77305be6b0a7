import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The game-dock relay: the last game chosen in the dock dialog, "" when none. */
@Injectable({ providedIn: 'root' })
export class WidgetListEventService {
  private readonly subject = new BehaviorSubject<string>('');
  readonly events = this.subject.asObservable();
  isActive = false;

  enable(): void {
    this.isActive = true;
  }
  disable(): void {
    this.isActive = false;
  }

  /** Publishes a value, then the empty value again. */
  triggerSomeEvent(value: string): void {
    this.subject.next(value);
    this.subject.next('');
  }

  /** Back to the empty value. */
  initialParam(): void {
    this.subject.next('');
  }
}
