export { DisconnectComponent } from './disconnect.component';
export { OfflineScreenComponent, OFFLINE_SCREEN_CHANNELS, BACK_ONLINE_ROUTE } from './offline-screen.component';
