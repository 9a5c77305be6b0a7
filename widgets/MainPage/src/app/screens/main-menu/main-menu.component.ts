import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

// Pending screen: not built yet. It shows only the outlet of its child tabs
// until the screen itself lands.
@Component({
  selector: 'app-mainmenu',
  standalone: true,
  imports: [RouterOutlet],
  template: '<router-outlet></router-outlet>',
})
export class MainMenuComponent {}
