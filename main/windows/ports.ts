// What the window registry needs of other host modules, as small interfaces.
// Modules not built yet are the root's pending pieces (main/app/pending.ts).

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
