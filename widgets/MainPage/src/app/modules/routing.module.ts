import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../features/auth/auth.guard';
import { ChatShellComponent } from '../shared/chat-shell.component';
import { SignInComponent } from '../features/sign-in/sign-in.component';

// Every screen but the first comes in a chunk of its own, loaded when first routed to, so the first
// screen's start parses only what it shows.
const screens = () => import('../features');

/** The route table: first match wins; the part after "#" is the route. */
export const routes: Routes = [
  { path: '', redirectTo: '/sign_in', pathMatch: 'full' },
  { path: 'game_verification', loadComponent: () => screens().then((m) => m.VerifyComponent) },
  { path: 'battle_result_upload', loadComponent: () => screens().then((m) => m.BattleResultUploadComponent) },
  { path: 'new_notice', loadComponent: () => screens().then((m) => m.GameLinkNoticeComponent) },
  { path: 'sign_in', component: SignInComponent },
  { path: 'process_bar', loadComponent: () => screens().then((m) => m.UpdateProgressComponent) },
  { path: 'no_network', loadComponent: () => screens().then((m) => m.OfflineScreenComponent) },
  { path: 'booking', loadComponent: () => screens().then((m) => m.BookingRoomComponent) },
  { path: 'billboard_page', loadComponent: () => screens().then((m) => m.BillboardPageComponent) },
  {
    path: 'message',
    component: ChatShellComponent,
    children: [
      { path: 'list', loadComponent: () => screens().then((m) => m.ChatUserListComponent) },
      { path: 'channel/:id', loadComponent: () => screens().then((m) => m.ChatMainComponent) },
      { path: 'stickerPurchased', loadComponent: () => screens().then((m) => m.ChatStickerStoreComponent) },
    ],
  },
  {
    path: 'main',
    loadComponent: () => screens().then((m) => m.MainMenuComponent),
    canActivate: [AuthGuard],
    children: [
      { path: '', redirectTo: 'widgetList', pathMatch: 'full' },
      { path: 'settings', loadComponent: () => screens().then((m) => m.SettingsComponent) },
      { path: 'friends', loadComponent: () => screens().then((m) => m.FriendListComponent) },
      { path: 'group', loadComponent: () => screens().then((m) => m.ChatListComponent) },
      { path: 'notification', loadComponent: () => screens().then((m) => m.NotificationComponent) },
      { path: 'widgetList', loadComponent: () => screens().then((m) => m.WidgetListComponent) },
      { path: 'disconnect', loadComponent: () => screens().then((m) => m.DisconnectComponent) },
    ],
  },
  { path: 'info', loadComponent: () => screens().then((m) => m.AppInfoCardComponent) },
  { path: 'widget_update', loadComponent: () => screens().then((m) => m.WidgetUpdatePromptComponent) },
  { path: 'update_available', loadComponent: () => screens().then((m) => m.ClientUpdatePromptComponent) },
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
