// The route "main" shows the main menu, which lives in its own folder.
export { MainMenuComponent } from '../../main-menu/main-menu.component';
