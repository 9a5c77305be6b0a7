export { WidgetListComponent, sortWidgets, launcherIcon, WIDGET_LIST_CHANNELS, type WidgetEntry } from './widget-list.component';
export { WidgetListEventService } from './widget-list-event.service';
export { GameDockDialogComponent, DOCK_GAMES } from './game-dock-dialog.component';
export { AppInfoCardComponent, descriptionIn, type InfoCardRecord } from './app-info-card.component';
export { WidgetUpdatePromptComponent } from './widget-update-prompt.component';
