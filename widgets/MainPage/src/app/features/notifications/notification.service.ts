import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';

export const NOTIFICATION_SERVICE_LOG = 'NotificationService';
/** Records a page holds. */
export const NOTIFICATION_PAGE_SIZE = 20;

/** One notification as the platform sends it; only these fields are read. */
export interface NotificationRecord {
  notification_id?: unknown;
  id?: unknown;
  notification_category?: unknown;
  /** JSON text of the placeholders' values and the action's targets. */
  data?: unknown;
  created_time?: unknown;
  [field: string]: unknown;
}

/** What a page request yields. */
export interface NotificationPage {
  /** A further page exists. */
  showMore: boolean;
  /** The reply's records, in the server's order. */
  data: NotificationRecord[];
  /** `total_count` read as a base-10 integer; null when it cannot be read. */
  totalCount: number | null;
}

/** `total_count` as a base-10 integer (it may come as text), or null. */
export function readTotal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Whether a page after page `page` exists, for the total `total` (both base-10 integers). */
export function hasFurtherPage(page: number, total: number | null): boolean {
  if (total === null || !Number.isFinite(page)) return false;
  const full = Math.floor(total / NOTIFICATION_PAGE_SIZE);
  if (page > full) return false;
  return total - NOTIFICATION_PAGE_SIZE * page > 0;
}

/** A page number as it may go into the address: a whole number from 1, or such a number as text. */
export function pageNumberOf(page: unknown): { text: string; value: number } | null {
  if (typeof page === 'number' && Number.isInteger(page) && page >= 1) return { text: String(page), value: page };
  if (typeof page === 'string' && /^[1-9]\d*$/.test(page)) return { text: page, value: Number.parseInt(page, 10) };
  return null;
}

/**
 * `NotificationService`: the signed-in member's platform notifications,
 * twenty at a time. The host adds the bearer token to its requests.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly http = inject(HttpClient);
  private readonly bridge = inject(HostBridgeService);
  /** The API base, read once. */
  private readonly apiBase = inject(ApiAddressService).apiUrl();

  /**
   * Page `page` (from 1, a number or its text). Resolves with the page, or
   * null when the platform answered with another status than "OK"; rejects
   * when the request failed (logged).
   */
  async getNotificationData(page: number | string): Promise<NotificationPage | null> {
    const p = pageNumberOf(page);
    if (!p) {
      this.log(`Get Notification Data Failed -- no such page: ${JSON.stringify(page)}`);
      throw new Error('no such page');
    }
    const reply = await this.request(`/notification/list?_limit=${NOTIFICATION_PAGE_SIZE}&_pageno=${p.text}&is_pc_enabled=true`);
    return pageOf(reply, (total) => hasFurtherPage(p.value, total));
  }

  /** One list of `limit` records, no page number; never a further page. No screen asks for it yet. */
  async getNotificationData_PCClient(limit: number): Promise<NotificationPage | null> {
    if (!Number.isInteger(limit) || limit < 1) {
      this.log(`Get Notification Data Failed -- no such limit: ${JSON.stringify(limit)}`);
      throw new Error('no such limit');
    }
    const reply = await this.request(`/notification/list?_limit=${limit}&is_pc_enabled=true`);
    return pageOf(reply, () => false);
  }

  private async request(path: string): Promise<unknown> {
    if (!this.apiBase) {
      this.log('Get Notification Data Failed -- no API address');
      throw new Error('no API address');
    }
    try {
      return await firstValueFrom(this.http.get<unknown>(this.apiBase + path));
    } catch (err) {
      this.log('Get Notification Data Failed -- ' + errorText(err));
      throw err;
    }
  }

  private log(text: string): void {
    this.bridge.writeLog(NOTIFICATION_SERVICE_LOG, text);
  }
}

function pageOf(reply: unknown, further: (total: number | null) => boolean): NotificationPage | null {
  if (!isEnvelope(reply) || reply.header.status !== 'OK') return null;
  const body = isRecord(reply.body) ? reply.body : {};
  const list = Array.isArray(body['notifications']) ? (body['notifications'] as unknown[]) : [];
  const totalCount = readTotal(body['total_count']);
  return { showMore: further(totalCount), data: list.filter(isRecord) as NotificationRecord[], totalCount };
}

/** The text of a failure, as log lines show it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err['message'] === 'string') return err['message'];
  return String(err);
}
