import { Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The main menu's offline tab: a picture and "No Internet Connection". It has
 * no controls and hears nothing; the menu shell leaves it when the host
 * reports the connection back.
 */
@Component({
  selector: 'app-disconnect',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <div class="offline" id="offline-tab">
      <img class="picture" src="assets/image/nodata-bg.png" alt="" width="309" height="287" draggable="false" />
      <p class="text" id="offline-tab-text">{{ 'NoInternetConnection' | translate }}</p>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .offline { display: flex; flex-direction: column; align-items: center; height: 100%; padding-top: 70px; box-sizing: border-box;
      color: #e8ecf4; user-select: none; -webkit-user-select: none; }
    .picture { display: block; width: 309px; height: 287px; flex: none; }
    .text { margin: 12px 0 0; font-size: 16px; font-weight: bold; text-align: center; }
  `,
})
export class DisconnectComponent {}
