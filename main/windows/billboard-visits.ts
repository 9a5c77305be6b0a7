// The billboard's visible-time accounting: from its creation to its close,
// the time it was not minimised, reported once per visit as the
// "click_billboard_close" analytics event.
import { formatDateToString } from './date-text.js';
import type { HostLog } from './host-log.js';
import type { BillboardVisitReporter } from './ports.js';

export type BillboardEvent = 'create' | 'minimize' | 'restore' | 'close';

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export class BillboardVisits {
  bWinStartDate: number | undefined = undefined;
  bWinEndDate: number | undefined = undefined;
  billboardWinStartTime = 0;
  billboardWinExistTime = 0;
  billboardWinPauseTime = 0;
  billboardWinStartTimeInString = '';
  billboardWinExistTimeInString = '';

  constructor(
    private readonly analytics: () => BillboardVisitReporter,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
    private readonly log: HostLog,
  ) {}

  /** One event of the billboard's window. */
  note(event: BillboardEvent): void {
    const nowMs = this.now();
    const now = nowMs / 1000;
    switch (event) {
      case 'create':
        this.bWinStartDate = nowMs;
        this.billboardWinStartTimeInString = formatDateToString(nowMs);
        this.billboardWinStartTime = now;
        this.billboardWinExistTime = 0;
        this.billboardWinPauseTime = 0;
        break;
      case 'minimize':
        this.billboardWinPauseTime = now;
        if (this.billboardWinStartTime !== 0) {
          this.billboardWinExistTime = roundHalfUp(this.billboardWinExistTime + now - this.billboardWinStartTime);
        }
        this.billboardWinStartTime = 0;
        break;
      case 'restore':
        // A restore while a stretch runs (no minimise before it) keeps that stretch.
        if (this.billboardWinStartTime === 0) this.billboardWinStartTime = now;
        this.billboardWinPauseTime = 0;
        break;
      case 'close':
        this.log.tagged('WindowTS', `${event} ${this.billboardWinExistTime}`);
        if (this.bWinStartDate !== undefined) this.report(nowMs, now);
        return;
    }
    this.log.tagged('WindowTS', `${event} ${this.billboardWinExistTime}`);
  }

  private report(nowMs: number, now: number): void {
    this.bWinEndDate = nowMs;
    this.billboardWinExistTimeInString = formatDateToString(nowMs);
    if (this.billboardWinStartTime !== 0) {
      this.billboardWinExistTime += roundHalfUp(now - this.billboardWinStartTime);
    }
    const processTime = roundHalfUp((this.bWinEndDate - this.bWinStartDate!) / 1000);
    const processCount = roundHalfUp(processTime / 5);
    const efficientTime = roundHalfUp(this.billboardWinExistTime);
    const efficientCount = roundHalfUp(this.billboardWinExistTime / 5);
    this.log.tagged(
      'WindowTS',
      `launch_time ${this.billboardWinStartTimeInString} closing_time ${this.billboardWinExistTimeInString} ` +
        `process_time ${processTime} process_session_count ${processCount} ` +
        `efficient_time ${efficientTime} efficient_session_count ${efficientCount}`,
    );
    try {
      void this.analytics().SendGA_BillboardDataLayerEvent(
        'click_billboard_close',
        'pcclient_utility_event',
        this.billboardWinStartTimeInString,
        this.billboardWinExistTimeInString,
        processTime,
        processCount,
        efficientTime,
        efficientCount,
        'pcclient/billboard',
      );
    } catch (err) {
      this.log.tagged('WindowTS', `billboard visit not reported: ${String(err)}`, 2);
    }
    this.bWinStartDate = undefined;
    this.bWinEndDate = undefined;
    this.billboardWinStartTime = 0;
    this.billboardWinExistTime = 0;
    this.billboardWinPauseTime = 0;
    this.billboardWinStartTimeInString = '';
    this.billboardWinExistTimeInString = '';
  }
}
