import { Directive } from '@angular/core';

/** Lets templates hold the desktop shell's `<webview>` element; it has no behaviour. */
@Directive({
  selector: 'webview',
  standalone: true,
})
export class WebviewElementDirective {}
