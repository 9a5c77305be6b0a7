import { Component, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host-bridge.service';

// Pending screen: only the record that the notice was shown is built; the
// notice itself shows an empty view until it lands.
@Component({
  selector: 'app-new-notice',
  standalone: true,
  template: '',
})
export class GameLinkNoticeComponent {
  private readonly bridge = inject(HostBridgeService);

  constructor() {
    // Once the notice has been shown, the sign-in screen keeps the user's own keep-me-logged-in choice.
    this.bridge.call('admin', 'setInitApp', true);
  }
}
