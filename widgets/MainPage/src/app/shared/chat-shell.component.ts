import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Holds the chat routes: a chat window's page is the root view, this shell and the chat screen. */
@Component({
  selector: 'chat-root',
  standalone: true,
  imports: [RouterOutlet],
  template: '<router-outlet></router-outlet>',
})
export class ChatShellComponent {}
