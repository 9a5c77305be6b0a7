import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { ChatPushPayload } from './chat-push-payload';

/** A screen that wants the chat messages pushed to the main window. */
export interface FcmObserver {
  updateMsgFromFCM(message: ChatPushPayload): void;
}

const LOG_TAG = 'FcmNotifierService';

/**
 * Hands each pushed chat message to the screens that registered for it, in
 * the order they registered. One per page (`fcmNotifyer`).
 */
@Injectable({ providedIn: 'root' })
export class FcmNotifierService {
  private readonly bridge = inject(HostBridgeService, { optional: true });
  private observers: FcmObserver[] = [];

  addObserver(observer: FcmObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: FcmObserver): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }

  notifyObsNewMsg(message: ChatPushPayload): void {
    // A copy: an observer that removes itself while being told does not skip the next one.
    for (const observer of [...this.observers]) {
      try {
        observer.updateMsgFromFCM(message);
      } catch (error) {
        // One broken screen must not keep the message from the others.
        this.bridge?.writeLog(LOG_TAG, `an observer failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
