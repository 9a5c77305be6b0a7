// The screens of the route table, each from its feature folder.
export { BookingRoomComponent } from './booking/booking-room.component';
export { BattleResultUploadComponent } from './battle-result-upload';
export { BillboardPageComponent } from './billboard/billboard-page.component';
export { ChatMainComponent } from './chat/chat-main/chat-main.component';
export { MainMenuComponent } from './main-menu/main-menu.component';
export { GameLinkNoticeComponent } from './new-notice';
export { DisconnectComponent, OfflineScreenComponent } from './offline';
export { NotificationComponent } from './notifications/notification.component';
export { SignInComponent } from './sign-in/sign-in.component';
export { SettingsComponent } from './settings';
export { ChatStickerStoreComponent } from './sticker-store';
export { ClientUpdatePromptComponent, UpdateProgressComponent } from './update';
export { AppInfoCardComponent, WidgetListComponent, WidgetUpdatePromptComponent } from './widgets';
export * from './pending-screens';
export { ForgetPasswordComponent, TwoFactorAuthComponent } from './sign-in/dialogs';
export { ThirdPartyService } from './third-party';
