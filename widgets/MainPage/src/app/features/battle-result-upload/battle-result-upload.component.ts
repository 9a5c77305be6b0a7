import { Component, NgZone, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { HostIpc } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import { CarouselModule } from '../../modules/carousel.module';
import { IconService } from '../../shared/icons/icon.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { applyLanguageOrEnglish } from '../new-notice/apply-language';

export const BATTLE_RESULT_UPLOAD_TITLE = 'Battle-Result-Upload Page';
/** Where a page shows one of the member's pictures: the host serves it from the screenshot folders only. */
export const USER_PICTURES_URL = '/user-pictures?path=';

/** "<n> minutes" below an hour, "<n / 60> hour" from an hour on ("2 hour" too). */
export function popUpTimeLabel(minutes: number): string {
  return minutes < 60 ? `${minutes} minutes` : `${minutes / 60} hour`;
}

/**
 * The match-result upload window: pick the screenshot of a finished match,
 * the number of games and the result. Submitting sends nothing: the platform
 * has no endpoint for it, so no value of the form leaves the window.
 */
@Component({
  selector: 'battle-result-upload',
  standalone: true,
  imports: [FormsModule, MatIconModule, TranslateModule, CarouselModule],
  templateUrl: './battle-result-upload.component.html',
  styleUrl: './battle-result-upload.component.css',
})
export class BattleResultUploadComponent implements OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly zone = inject(NgZone);
  private readonly channel: HostIpc | null = this.desktop.messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);

  /** Full paths of the screenshots, newest pushed first. */
  slides: string[] = [];
  /** Their addresses for the carousel, kept beside `slides`. */
  slideUrls: string[] = [];
  index: number | undefined;
  readonly games = [1, 2, 3];
  selectedGameCount = 1;
  winOrNot: '1' | '0' | undefined;
  readonly times = [10, 30, 60, 120];
  selectedTime = 10;
  checkboxStatus = false;
  readonly match = '%Tournament/Scrim%';
  readonly screenShotsLocation: string;
  readonly timeLabel = popUpTimeLabel;

  constructor() {
    // 1
    inject(Title).setTitle(BATTLE_RESULT_UPLOAD_TITLE);
    inject(IconService).iconInit();
    // The texts by key in the member's UI language ("en" when it cannot be loaded).
    applyLanguageOrEnglish(inject(UiLanguageService), inject(TranslateService));
    // 2
    const userData = this.bridge.call('admin', 'getUserDataPath');
    this.screenShotsLocation = typeof userData === 'string' && userData ? `${userData}/BA_screenShots` : '';
    // 4: listening first, so that nothing pushed while the folder is listed is lost.
    this.hostListeners.on('get_screenShots', (_event, file: unknown) => this.zone.run(() => this.onScreenShot(file)));
    // 3: the host makes the folder when it is missing and lists it, in the background.
    setTimeout(() => this.zone.run(() => this.listFolder()), 0);
  }

  ngOnDestroy(): void {
    this.hostListeners.removeAll();
  }

  private listFolder(): void {
    const listed = this.channel?.sendSync('BA_screenShots_list');
    if (!Array.isArray(listed)) return;
    const files = listed.filter((f): f is string => typeof f === 'string');
    // What was pushed meanwhile stays first.
    this.setSlides([...this.slides, ...files]);
  }

  private onScreenShot(file: unknown): void {
    if (typeof file !== 'string' || file === '') return;
    this.setSlides([file, ...this.slides]);
    // The picked picture stays picked.
    if (this.index !== undefined) this.index += 1;
  }

  private setSlides(slides: string[]): void {
    this.slides = slides;
    this.slideUrls = slides.map((p) => USER_PICTURES_URL + encodeURIComponent(p));
  }

  onPick(i: number): void {
    this.index = i;
  }

  onGameCount(value: unknown): void {
    this.selectedGameCount = Number(value);
  }

  onResult(value: '1' | '0'): void {
    this.winOrNot = value;
  }

  onCheckbox(checked: boolean): void {
    this.checkboxStatus = checked;
  }

  onTime(value: unknown): void {
    this.selectedTime = Number(value);
  }

  onChangeBattle(): void {
    // Nothing to change to: there is one placeholder match.
  }

  // The window acts on itself through the shell: the registry holds it under the address
  // its opener named (with or without "index.html"), which the page's own address need not equal.
  onMinimize(): void {
    this.desktop.remote?.getCurrentWindow().minimize();
  }

  onCancel(): void {
    this.desktop.remote?.getCurrentWindow().close();
  }

  onSubmit(): void {
    // No endpoint takes a match result: nothing is sent and nothing changes.
  }
}
