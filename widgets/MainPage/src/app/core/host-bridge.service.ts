import { Injectable, inject } from '@angular/core';
import type { PageArgs, PageCategory, PageOperation, PageResult } from '../../../../../main/bridge/page-api';
import { PAGE_GLOBAL } from './page-global';
import type { KxscClient } from './kxsc';

export type { PageArgs, PageCategory, PageOperation, PageResult };

/** A bridge record that names the writer of a log line. */
export interface SaveLogEntry {
  widgetName: string;
  logContent: string;
}

/**
 * Calls into host categories through the page's `kxsc` client, typed from each
 * category's page API: a misspelt operation or a wrong argument does not
 * compile. A category or operation the page does not have (a plain browser,
 * or a host without that category) answers null like a refused call, and is
 * reported once.
 */
@Injectable({ providedIn: 'root' })
export class HostBridgeService {
  private readonly page = inject(PAGE_GLOBAL);
  private readonly reportedMissing = new Set<string>();

  get client(): KxscClient | null {
    const client = this.page.kxsc;
    return client && typeof client === 'object' ? client : null;
  }

  has<C extends PageCategory>(category: C, operation: PageOperation<C>): boolean {
    return typeof this.operation(category, operation) === 'function';
  }

  /** A synchronous host operation; null when it is not available or fails. */
  call<C extends PageCategory, O extends PageOperation<C>>(
    category: C,
    operation: O,
    ...args: PageArgs<C, O>
  ): PageResult<C, O> | null {
    const fn = this.operation(category, operation);
    if (typeof fn !== 'function') {
      this.reportMissing(category, operation);
      return null;
    }
    try {
      const arg = args[0];
      const result = arg === undefined ? fn() : fn(arg);
      return (result ?? null) as PageResult<C, O> | null;
    } catch (err) {
      console.error(`kxsc.${category}.${operation} failed:`, err);
      return null;
    }
  }

  /** An asynchronous host operation (its answer arrives through a callback); rejects when it is not available. */
  callAsync<C extends PageCategory, O extends PageOperation<C>>(category: C, operation: O, ...args: PageArgs<C, O>): Promise<unknown> {
    const fn = this.operation(category, operation);
    if (typeof fn !== 'function') {
      this.reportMissing(category, operation);
      return Promise.reject(new Error(`kxsc.${category}.${operation} is not available`));
    }
    return new Promise<unknown>((resolve, reject) => {
      try {
        fn(args[0], (result: unknown) => resolve(result));
      } catch (err) {
        reject(err);
      }
    });
  }

  /** Writes one entry to the host's log; the page console stands in outside the client. */
  writeLog(widgetName: string, logContent: string): void {
    const fn = this.operation('savelog', 'writeLog');
    if (typeof fn === 'function') {
      try {
        fn({ widgetName, logContent } satisfies SaveLogEntry);
        return;
      } catch {
        // fall through to the console
      }
    }
    console.log(`[${widgetName}] ${logContent}`);
  }

  private operation(category: string, operation: string): ((...args: unknown[]) => unknown) | undefined {
    const member = this.client?.[category];
    if (!member || typeof member !== 'object') return undefined;
    const fn = (member as Record<string, unknown>)[operation];
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
  }

  private reportMissing(category: string, operation: string): void {
    const key = `${category}.${operation}`;
    if (this.reportedMissing.has(key)) return;
    this.reportedMissing.add(key);
    console.warn(`kxsc.${key} is not available in this page`);
  }
}
