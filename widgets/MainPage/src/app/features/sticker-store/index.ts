export { ChatStickerStoreComponent } from './sticker-store.component';
export { StickerDialogComponent } from './sticker-dialog.component';
export { PopupComponent } from './popup.component';
export { PopupType, StickerStoreTab } from './store-types';
