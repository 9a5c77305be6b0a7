/*
 * Collects the screen components into one NgModule and exports them again together with the URL
 * pipe. The screens sit in imports, not declarations, because standalone components can only be
 * brought in that way. The features barrel is imported statically here, while the route table
 * loads it on demand; start-up code importing this module would therefore pull the screens into
 * the first load.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { SafeUrlPipe } from '../shared/safe-url.pipe';
import * as features from '../features';
import { ChatShellComponent } from '../shared/chat-shell.component';
import { MaterialModule } from './material.module';

/**
 * Spread into both imports and exports below, so each entry must be standalone.
 */
const SCREENS = [
  features.VerifyComponent,
  features.BattleResultUploadComponent,
  features.GameLinkNoticeComponent,
  features.SignInComponent,
  features.UpdateProgressComponent,
  features.OfflineScreenComponent,
  features.BookingRoomComponent,
  features.BillboardPageComponent,
  features.ChatUserListComponent,
  features.ChatMainComponent,
  features.ChatStickerStoreComponent,
  features.MainMenuComponent,
  features.SettingsComponent,
  features.FriendListComponent,
  features.ChatListComponent,
  features.NotificationComponent,
  features.WidgetListComponent,
  features.DisconnectComponent,
  features.AppInfoCardComponent,
  features.WidgetUpdatePromptComponent,
  features.ClientUpdatePromptComponent,
  ChatShellComponent,
];

/** Gathers the screens of the route table with what their templates share. */
@NgModule({
  imports: [CommonModule, TranslateModule, MaterialModule, RouterModule, FormsModule, SafeUrlPipe, ...SCREENS],
  exports: [SafeUrlPipe, ...SCREENS],
})
export class ScreensModule {}
