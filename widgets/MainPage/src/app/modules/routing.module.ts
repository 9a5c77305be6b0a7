import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../features/auth/auth.guard';
import { ChatShellComponent } from '../shared/chat-shell.component';
import {
  AppInfoCardComponent,
  BattleResultUploadComponent,
  BillboardPageComponent,
  BookingRoomComponent,
  ChatListComponent,
  ChatMainComponent,
  ChatStickerStoreComponent,
  ChatUserListComponent,
  ClientUpdatePromptComponent,
  DisconnectComponent,
  FriendListComponent,
  GameLinkNoticeComponent,
  MainMenuComponent,
  NotificationComponent,
  OfflineScreenComponent,
  SettingsComponent,
  SignInComponent,
  UpdateProgressComponent,
  VerifyComponent,
  WidgetListComponent,
  WidgetUpdatePromptComponent,
} from '../features';

/** The route table: first match wins; the part after "#" is the route. */
export const routes: Routes = [
  { path: '', redirectTo: '/sign_in', pathMatch: 'full' },
  { path: 'game_verification', component: VerifyComponent },
  { path: 'battle_result_upload', component: BattleResultUploadComponent },
  { path: 'new_notice', component: GameLinkNoticeComponent },
  { path: 'sign_in', component: SignInComponent },
  { path: 'process_bar', component: UpdateProgressComponent },
  { path: 'no_network', component: OfflineScreenComponent },
  { path: 'booking', component: BookingRoomComponent },
  { path: 'billboard_page', component: BillboardPageComponent },
  {
    path: 'message',
    component: ChatShellComponent,
    children: [
      { path: 'list', component: ChatUserListComponent },
      { path: 'channel/:id', component: ChatMainComponent },
      { path: 'stickerPurchased', component: ChatStickerStoreComponent },
    ],
  },
  {
    path: 'main',
    component: MainMenuComponent,
    canActivate: [AuthGuard],
    children: [
      { path: '', redirectTo: 'widgetList', pathMatch: 'full' },
      { path: 'settings', component: SettingsComponent },
      { path: 'friends', component: FriendListComponent },
      { path: 'group', component: ChatListComponent },
      { path: 'notification', component: NotificationComponent },
      { path: 'widgetList', component: WidgetListComponent },
      { path: 'disconnect', component: DisconnectComponent },
    ],
  },
  { path: 'info', component: AppInfoCardComponent },
  { path: 'widget_update', component: WidgetUpdatePromptComponent },
  { path: 'update_available', component: ClientUpdatePromptComponent },
  { path: '**', redirectTo: '/sign_in' },
];

/**
 * Hash routing. The first navigation is started by the root view, which may
 * replace it with a deep link (AppRootComponent).
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { useHash: true, initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class RoutingModule {}
