export * from './game-servers';
export * from './steam-openid';
export * from './verify.component';
export * from './dialogs/add-game.component';
export * from './dialogs/edit-game.component';
export * from './dialogs/delete-game.component';
export * from './dialogs/tutorial.component';
