import { VerifyComponent } from './verify/verify.component';
import { BattleResultUploadComponent } from './battle-result-upload/battle-result-upload.component';
import { GameLinkNoticeComponent } from './new-notice/new-notice.component';
import { SignInComponent } from './sign-in/sign-in.component';
import { UpdateProgressComponent } from './process-bar/process-bar.component';
import { OfflineScreenComponent } from './no-network/no-network.component';
import { BookingRoomComponent } from '../features/booking';
import { BillboardPageComponent } from './billboard-page/billboard-page.component';
import { ChatUserListComponent } from './chat-user-list/chat-user-list.component';
import { ChatMainComponent } from './chat-main/chat-main.component';
import { ChatStickerStoreComponent } from './chat-sticker-store/chat-sticker-store.component';
import { MainMenuComponent } from './main-menu/main-menu.component';
import { SettingsComponent } from './settings/settings.component';
import { FriendListComponent } from './friend-list/friend-list.component';
import { ChatListComponent } from './chat-list/chat-list.component';
import { NotificationComponent } from './notification/notification.component';
import { WidgetListComponent } from './widget-list/widget-list.component';
import { DisconnectComponent } from './disconnect/disconnect.component';
import { AppInfoCardComponent } from './app-info/app-info.component';
import { WidgetUpdatePromptComponent } from './widget-update/widget-update.component';
import { ClientUpdatePromptComponent } from './update-available/update-available.component';

export {
  VerifyComponent,
  BattleResultUploadComponent,
  GameLinkNoticeComponent,
  SignInComponent,
  UpdateProgressComponent,
  OfflineScreenComponent,
  BookingRoomComponent,
  BillboardPageComponent,
  ChatUserListComponent,
  ChatMainComponent,
  ChatStickerStoreComponent,
  MainMenuComponent,
  SettingsComponent,
  FriendListComponent,
  ChatListComponent,
  NotificationComponent,
  WidgetListComponent,
  DisconnectComponent,
  AppInfoCardComponent,
  WidgetUpdatePromptComponent,
  ClientUpdatePromptComponent,
};

/** Every screen of the route table. */
export const SCREENS = [
  VerifyComponent,
  BattleResultUploadComponent,
  GameLinkNoticeComponent,
  SignInComponent,
  UpdateProgressComponent,
  OfflineScreenComponent,
  BookingRoomComponent,
  BillboardPageComponent,
  ChatUserListComponent,
  ChatMainComponent,
  ChatStickerStoreComponent,
  MainMenuComponent,
  SettingsComponent,
  FriendListComponent,
  ChatListComponent,
  NotificationComponent,
  WidgetListComponent,
  DisconnectComponent,
  AppInfoCardComponent,
  WidgetUpdatePromptComponent,
  ClientUpdatePromptComponent,
];
