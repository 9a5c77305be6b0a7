/*
 * Shows a small card about one widget in its own host window. Two paths meet in the template: a
 * timer decides when the card appears, and the host's record decides what it contains. The
 * language is fixed in ngOnInit because ngAfterViewInit picks the description with it.
 */
import { AfterViewInit, ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { IconService } from '../../shared/icons/icon.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';

/** How long after the page starts the card shows. */
export const INFO_CARD_SHOW_MS = 150;
export const INFO_WINDOW = 'info';

/** The fields of the widget's record the card shows. */
export interface InfoCardRecord {
  /**
   * Host data is not validated, so each field is unknown and is checked or converted where it is
   * read.
   */
  name?: unknown;
  displayName?: unknown;
  version?: unknown;
  screenshots?: unknown;
  fullDescription?: unknown;
  /** The description in the page's language ("" when the widget offers none). */
  fullDescriptionI18n: string;
}

/** The description of a record in one language; "" when there is none. */
export function descriptionIn(fullDescription: unknown, language: string): string {
  // Anything but a keyed object counts as no description.
  if (!isRecord(fullDescription)) return '';
  // No fallback to another language: with en and vi present, "tr" gives "".
  const text = fullDescription[language];
  return typeof text === 'string' ? text : '';
}

/** The info window's card: first screenshot, name, version and the description in the page's language. */
@Component({
  selector: 'app-info',
  standalone: true,
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './app-info-card.component.html',
  styleUrl: './app-info-card.component.css',
})
export class AppInfoCardComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private language = 'en';

  shown = false;
  record: InfoCardRecord | null = null;

  constructor() {
    inject(IconService).iconInit();
  }

  ngOnInit(): void {
    // A failed load is swallowed so that the card still opens.
    this.uiLanguage.settingLanguage(this.translate).subscribe({ error: () => undefined });
    this.language = this.uiLanguage.pageLanguage();
    this.showTimer = setTimeout(() => {
      // Cleared so that ngOnDestroy cancels only a timer still pending.
      this.showTimer = null;
      this.shown = true;
      this.cdr.markForCheck();
    }, INFO_CARD_SHOW_MS);
  }

  ngAfterViewInit(): void {
    const data = this.bridge.call('window', 'getInfoWinDataIfExisted');
    if (isRecord(data)) {
      this.record = { ...data, fullDescriptionI18n: descriptionIn(data['fullDescription'], this.language) };
      // The view has already been checked when this hook runs, so the record needs its own
      // rendering pass.
      this.cdr.detectChanges();
    }
    // Outside the check above: the window is raised with or without a record.
    this.bridge.call('window', 'bringWinToTop', INFO_WINDOW);
  }

  ngOnDestroy(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
  }

  get screenshot(): string {
    const shots = this.record?.screenshots;
    // An empty list, or a first entry that is not text, gives "".
    return Array.isArray(shots) && typeof shots[0] === 'string' ? shots[0] : '';
  }

  text(v: unknown): string {
    // A numeric version such as 2 becomes "2"; null and undefined become "", not the words.
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }

  close(): void {
    this.bridge.call('window', 'closeTargetWindow', INFO_WINDOW);
  }
}
