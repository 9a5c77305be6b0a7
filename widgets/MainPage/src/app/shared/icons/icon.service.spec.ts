/// <reference types="node" />
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { firstValueFrom } from 'rxjs';
import { IconService } from './icon.service';

const TABLE: Array<[string, string, string]> = [
  ['title', 'close', 'close.svg'],
  ['title', 'fullscreen', 'fullscreen.svg'],
  ['title', 'restore', 'restore.svg'],
  ['title', 'minimize', 'minimize.svg'],
  ['title', 'setting', 'setting.svg'],
  ['title', 'verification-notice', 'icon_verification_notice.svg'],
  ['title', 'verification', 'verification.svg'],
  ['title', 'verification48', 'icon_verification48-48.svg'],
  ['title', 'verification24', 'icon_verification24-24.svg'],
  ['title', 'securite', 'icon_lock.svg'],
  ['title', 'danger', 'icon_insecure.svg'],
  ['signIn', 'facebook', 'facebook.svg'],
  ['signIn', 'google', 'google.svg'],
  ['signIn', 'twitch', 'twitch.svg'],
  ['signIn', 'steam', 'steam.svg'],
  ['signIn', 'apple', 'apple.svg'],
  ['signIn', 'signin', 'signin.svg'],
  ['about', 'info', 'info.svg'],
  ['internet', 'nointernet', 'nointernet.svg'],
  ['verify', 'bg_gun', 'bg_gun.svg'],
  ['verify', 'delete', 'ic-delete.svg'],
  ['verify', 'modify', 'ic-edit.svg'],
];

const ASSET_DIR = join(process.cwd(), 'widgets/MainPage/src/assets/image/icon');

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  TestBed.inject(IconService).iconInit();
  return { registry: TestBed.inject(MatIconRegistry), http: TestBed.inject(HttpTestingController) };
}

describe('IconService', () => {
  it.each(TABLE)('"%s:%s" loads assets/image/icon/%s, a drawing that exists', async (ns, name, file) => {
    const { registry, http } = setup();
    const icon = firstValueFrom(registry.getNamedSvgIcon(name, ns));
    const path = join(ASSET_DIR, file);
    expect(existsSync(path)).toBe(true);
    http.expectOne('assets/image/icon/' + file).flush(readFileSync(path, 'utf8'));
    expect((await icon).tagName.toLowerCase()).toBe('svg');
  });

  it('names are case-sensitive and namespaced', async () => {
    const { registry } = setup();
    await expect(firstValueFrom(registry.getNamedSvgIcon('Close', 'title'))).rejects.toBeTruthy();
    await expect(firstValueFrom(registry.getNamedSvgIcon('close', 'signIn'))).rejects.toBeTruthy();
  });

  it('registering again keeps the same files', async () => {
    const { registry, http } = setup();
    TestBed.inject(IconService).iconInit();
    const icon = firstValueFrom(registry.getNamedSvgIcon('steam', 'signIn'));
    http.expectOne('assets/image/icon/steam.svg').flush('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    await icon;
  });

  it('every drawing in the folder is named by the table', () => {
    // The folder also holds the widget tab's billboard button, a picture and not an icon of the table,
    // and the drawings the chat's feedback dialogs show as pictures (their close button and stars).
    const pictures = ['ic-close-btn.svg', 'ic-star-off.svg', 'ic-star-on.svg'];
    const files = readdirSync(ASSET_DIR).filter((f) => f.endsWith('.svg') && !pictures.includes(f)).sort();
    expect(files).toEqual(TABLE.map((r) => r[2]).sort());
  });
});
