import { Injectable, inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

const ICON_FOLDER = 'assets/image/icon/';

type IconTable = ReadonlyArray<readonly [name: string, file: string]>;

const TITLE_ICONS: IconTable = [
  ['close', 'close.svg'],
  ['fullscreen', 'fullscreen.svg'],
  ['restore', 'restore.svg'],
  ['minimize', 'minimize.svg'],
  ['setting', 'setting.svg'],
  ['verification-notice', 'icon_verification_notice.svg'],
  ['verification', 'verification.svg'],
  ['verification48', 'icon_verification48-48.svg'],
  ['verification24', 'icon_verification24-24.svg'],
  ['securite', 'icon_lock.svg'],
  ['danger', 'icon_insecure.svg'],
];

const SIGN_IN_ICONS: IconTable = [
  ['facebook', 'facebook.svg'],
  ['google', 'google.svg'],
  ['twitch', 'twitch.svg'],
  ['steam', 'steam.svg'],
  ['apple', 'apple.svg'],
  ['signin', 'signin.svg'],
];

const ABOUT_ICONS: IconTable = [['info', 'info.svg']];

const INTERNET_ICONS: IconTable = [['nointernet', 'nointernet.svg']];

const VERIFY_ICONS: IconTable = [
  ['bg_gun', 'bg_gun.svg'],
  ['delete', 'ic-delete.svg'],
  ['modify', 'ic-edit.svg'],
];

/** Binds the page's named SVG icons ("namespace:name") to their asset files. */
@Injectable({ providedIn: 'root' })
export class IconService {
  private readonly registry = inject(MatIconRegistry);
  private readonly sanitizer = inject(DomSanitizer);

  iconInit(): void {
    this.nameSpaceTitle();
    this.nameSpaceSignin();
    this.nameSpaceAbout();
    this.nameSpaceInternet();
    this.nameSpaceVerifyItem();
  }

  private nameSpaceTitle(): void {
    this.register('title', TITLE_ICONS);
  }

  private nameSpaceSignin(): void {
    this.register('signIn', SIGN_IN_ICONS);
  }

  private nameSpaceAbout(): void {
    this.register('about', ABOUT_ICONS);
  }

  private nameSpaceInternet(): void {
    this.register('internet', INTERNET_ICONS);
  }

  private nameSpaceVerifyItem(): void {
    this.register('verify', VERIFY_ICONS);
  }

  private register(namespace: string, table: IconTable): void {
    for (const [name, file] of table) {
      // Constant local asset paths only; nothing from outside reaches the registry.
      this.registry.addSvgIconInNamespace(namespace, name, this.sanitizer.bypassSecurityTrustResourceUrl(ICON_FOLDER + file));
    }
  }
}
