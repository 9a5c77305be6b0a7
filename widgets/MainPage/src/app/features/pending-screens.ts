import { Component, inject } from '@angular/core';
import { HostBridgeService } from '../core/host-bridge.service';

// The screens not built yet. Each route shows an empty view until its screen
// lands in a feature folder of its own (and leaves this file).

@Component({ selector: 'chat-list', standalone: true, template: '' })
export class ChatListComponent {}

@Component({ selector: 'chat-main', standalone: true, template: '' })
export class ChatMainComponent {}

@Component({ selector: 'chat-sticker-store', standalone: true, template: '' })
export class ChatStickerStoreComponent {}

@Component({ selector: 'chat-user-list', standalone: true, template: '' })
export class ChatUserListComponent {}

@Component({ selector: 'app-disconnect', standalone: true, template: '' })
export class DisconnectComponent {}

@Component({ selector: 'friend-list', standalone: true, template: '' })
export class FriendListComponent {}

/** Only the record that the notice was shown is built; the notice itself shows an empty view. */
@Component({ selector: 'app-new-notice', standalone: true, template: '' })
export class GameLinkNoticeComponent {
  private readonly bridge = inject(HostBridgeService);

  constructor() {
    // Once the notice has been shown, the sign-in screen keeps the user's own keep-me-logged-in choice.
    this.bridge.call('admin', 'setInitApp', true);
  }
}

@Component({ selector: 'app-no-network', standalone: true, template: '' })
export class OfflineScreenComponent {}

@Component({ selector: 'app-notification', standalone: true, template: '' })
export class NotificationComponent {}

@Component({ selector: 'app-settings', standalone: true, template: '' })
export class SettingsComponent {}

@Component({ selector: 'app-verify', standalone: true, template: '' })
export class VerifyComponent {}
