// What the window registry needs of other host modules, as small interfaces,
// and the pending pieces that stand in for modules not built yet.
import { log } from './host-log.js';

/** Settings the registry reads (the `Admin` store). */
export interface WindowSettingsPort {
  getCustomBillboardWidth(): unknown;
  getCustomBillboardHeight(): unknown;
  getSimulateBillboard(): boolean;
  getBillboardDevMode(): boolean;
  getDevBillboardURL(): unknown;
  getDevBillboardMaxURL(): unknown;
}

/** Environment values the registry reads. */
export interface WindowEnvPort {
  getAppUpdateURL(): string;
  getBaseURL(): string;
  getProductVersion(): string;
  /** The platform's fixed staging web address (a build setting). */
  getStagingWebURL(): string;
  /** Every http(s) address of the platform; their hosts are where page-opened windows may point. */
  getPlatformURLs(): string[];
}

/** The billboard's event sender (`BillboardWinHandler`). */
export interface BillboardEventsPort {
  billboard_should_resizeBounds(status: string): void;
}

/** `WidgetOpenRequest`: a widget name, or a record that reaches the main widget. */
export type WidgetOpenRequest = string | { name: string; redirectUrl?: string; queryParams?: string };

/** The widget manager's opening operation. */
export interface WidgetManagerPort {
  invokeWidget(request: WidgetOpenRequest): unknown;
}

/** The analytics operation the billboard's visit accounting reports through. */
export interface BillboardVisitReporter {
  SendGA_BillboardDataLayerEvent(
    name: string,
    category: string,
    launchTime: string,
    closingTime: string,
    processTime: number,
    processCount: number,
    efficientTime: number,
    efficientCount: number,
    location: string,
  ): unknown;
}

/** Logs once, then stays quiet: what every pending piece does when called. */
function pendingNote(piece: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    log(`[window] ${piece} is not available yet; the call does nothing`, 2);
  };
}

/**
 * Pending until the billboard window handler lands: the "resize_bounds"
 * event to the web app is not sent.
 */
export function pendingBillboardWinHandler(): BillboardEventsPort {
  const note = pendingNote('pendingBillboardWinHandler');
  return {
    billboard_should_resizeBounds: () => note(),
  };
}

/** Stands for a registry built without the widget manager (tests): open requests are refused and logged once. */
export function unwiredWidgetManager(): WidgetManagerPort {
  let said = false;
  return {
    invokeWidget: () => {
      if (!said) {
        said = true;
        log('[window] openWidget refused: this registry was built without the widget manager', 2);
      }
      return undefined;
    },
  };
}
