import { Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';

/**
 * The prompt that an update of an open widget is ready: "Cancel" asks again
 * later, "Update" updates the widget and opens it again; either closes the
 * prompt's own window.
 */
@Component({
  selector: 'app-widget-update',
  standalone: true,
  imports: [MatButtonModule, TranslatePipe],
  templateUrl: './widget-update-prompt.component.html',
  styleUrl: './widget-update-prompt.component.css',
})
export class WidgetUpdatePromptComponent implements OnInit {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly translate = inject(TranslateService);
  private answered = false;

  record: Record<string, unknown> | null = null;

  constructor() {
    inject(UiLanguageService).settingLanguage(this.translate).subscribe({ error: () => undefined });
  }

  ngOnInit(): void {
    const data = this.ownWindow()?.getAttachedData();
    this.record = isRecord(data) ? data : null;
  }

  get displayName(): string {
    const v = this.record?.['displayName'];
    return typeof v === 'string' ? v : '';
  }

  private ownWindow() {
    return this.desktop.remote?.getCurrentWindow() ?? null;
  }

  cancel(): void {
    if (this.answered) return;
    this.answered = true;
    this.bridge.call('widgetManager', 'postponeUpdate');
    this.ownWindow()?.close();
  }

  update(): void {
    if (this.answered) return;
    this.answered = true;
    const name = this.record?.['name'];
    // The call returns once the widget has been updated and opened again.
    if (typeof name === 'string') this.bridge.call('widgetManager', 'manualUpdate', name);
    this.ownWindow()?.close();
  }
}
