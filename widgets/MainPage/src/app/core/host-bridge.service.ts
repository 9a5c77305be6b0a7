import { Injectable, inject } from '@angular/core';
import { PAGE_GLOBAL } from './page-global';
import type { KxscClient } from './kxsc';

/** A bridge record that names the writer of a log line. */
export interface SaveLogEntry {
  widgetName: string;
  logContent: string;
}

/**
 * Calls into host categories through the page's `kxsc` client. A category or
 * operation the page does not have (a plain browser, or a host without that
 * category) answers null like a refused call, and is reported once.
 */
@Injectable({ providedIn: 'root' })
export class HostBridgeService {
  private readonly page = inject(PAGE_GLOBAL);
  private readonly reportedMissing = new Set<string>();

  get client(): KxscClient | null {
    const client = this.page.kxsc;
    return client && typeof client === 'object' ? client : null;
  }

  has(category: string, operation: string): boolean {
    return typeof this.operation(category, operation) === 'function';
  }

  /** A synchronous host operation; null when it is not available or fails. */
  call<T = unknown>(category: string, operation: string, arg?: unknown): T | null {
    const fn = this.operation(category, operation);
    if (typeof fn !== 'function') {
      this.reportMissing(category, operation);
      return null;
    }
    try {
      const result = arg === undefined ? fn() : fn(arg);
      return (result ?? null) as T | null;
    } catch (err) {
      console.error(`kxsc.${category}.${operation} failed:`, err);
      return null;
    }
  }

  /** An asynchronous host operation; rejects when it is not available. */
  callAsync<T = unknown>(category: string, operation: string, arg?: unknown): Promise<T> {
    const fn = this.operation(category, operation);
    if (typeof fn !== 'function') {
      this.reportMissing(category, operation);
      return Promise.reject(new Error(`kxsc.${category}.${operation} is not available`));
    }
    return new Promise<T>((resolve, reject) => {
      try {
        fn(arg, (result: unknown) => resolve(result as T));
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
