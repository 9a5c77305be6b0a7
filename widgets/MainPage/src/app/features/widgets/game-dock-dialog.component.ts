/*
 * Offers a fixed list of games in a dialog and reports the chosen name through a shared relay
 * service, not as the dialog's result. Choosing publishes first and closes after; Cancel closes
 * without publishing.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { WidgetListEventService } from './widget-list-event.service';

/**
 * `name` serves as label, as the template's tracking key and as the published value, so it must be
 * unique and match what listeners compare with.
 */
export interface DockGame {
  name: string;
  icon: string;
}

export const DOCK_GAMES: readonly DockGame[] = [
  { name: 'League of Legends', icon: 'assets/image/ic-launcher-lol.png' },
  { name: 'Dota 2', icon: 'assets/image/ic-launcher-dota2.png' },
];

/** Picks the game a dock profile is made for; the widget list hears the choice through the relay. */
@Component({
  selector: 'app-gamelist',
  standalone: true,
  imports: [MatButtonModule, TranslatePipe],
  template: `
    <h2 class="dock-title">Create a dock profile for game</h2>
    <div class="dock-games">
      @for (game of games; track game.name) {
        <button type="button" mat-button class="dock-game" (click)="choose(game.name)">
          <img [src]="game.icon" alt="" width="48" height="48" /><span>{{ game.name }}</span>
        </button>
      }
    </div>
    <button type="button" mat-button class="dock-cancel" (click)="close()">{{ 'Cancel' | translate }}</button>
  `,
  styles: `
    .dock-title { font-size: 16px; margin: 0 0 12px; }
    .dock-games { display: flex; gap: 12px; }
    .dock-game span { display: block; }
  `,
})
export class GameDockDialogComponent {
  private readonly relay = inject(WidgetListEventService);
  /**
   * Optional, so the component can also be created outside a dialog; closing then does nothing.
   */
  private readonly ref = inject<MatDialogRef<GameDockDialogComponent>>(MatDialogRef, { optional: true });
  readonly games = DOCK_GAMES;

  choose(name: string): void {
    // The relay sends the name and then "" at once, so a listener must already be subscribed to
    // catch the choice.
    this.relay.triggerSomeEvent(name);
    this.close();
  }

  close(): void {
    this.ref?.close();
  }
}
