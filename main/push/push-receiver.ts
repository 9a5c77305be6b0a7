// The host's push receiver: bound to the main window's page, it starts the
// device protocol for the sender id the page names, answers with the push
// token and hands each pushed message's data map to that page, once.
import { isLocalPageUrl, type IpcEvent, type ShellWindow } from '../shell/types.js';
import type { HostIpcMain } from '../shell/types.js';
import { serviceSlot } from '../common/index.js';
import type { CredentialStore, PushCredentials } from './credentials.js';
import { DELIVERED_KEPT } from './credentials.js';
import {
  McsConnection,
  checkin,
  register,
  unregister,
  type DataStanza,
  type PushEndpoints,
} from './gcm-client.js';

/** The receiver's five messages; the channel texts are the names. */
export const START_NOTIFICATION_SERVICE = 'START_NOTIFICATION_SERVICE';
export const NOTIFICATION_SERVICE_STARTED = 'NOTIFICATION_SERVICE_STARTED';
export const NOTIFICATION_SERVICE_ERROR = 'NOTIFICATION_SERVICE_ERROR';
export const TOKEN_UPDATED = 'TOKEN_UPDATED';
export const NOTIFICATION_RECEIVED = 'NOTIFICATION_RECEIVED';

/** The app the registrations are made for. */
export const PUSH_APP_ID = 'gg.vantoro.desktop';

export interface PushReceiverPorts {
  ipc: Pick<HostIpcMain, 'on' | 'off'>;
  endpoints: () => PushEndpoints;
  store: CredentialStore;
  /** The signed-in member's id, read at every start. */
  memberId: () => string;
  log: (text: string, level?: number) => void;
  heartbeatMs?: number;
  backoffMs?: { initial: number; max: number };
}

/** What the page receives for one pushed message. */
export interface PushedMessage {
  from: string;
  data: Record<string, string>;
}

const slot = serviceSlot<PushReceiver>('PushReceiver');

export class PushReceiver {
  static getInstance(): PushReceiver {
    return slot.get();
  }
  static register(receiver: PushReceiver | undefined): void {
    slot.set(receiver);
  }

  private win: ShellWindow | undefined;
  private creds: PushCredentials | undefined;
  private mcs: McsConnection | undefined;
  private queue: Promise<void> = Promise.resolve();
  private started = false;
  private refusedOnce = false;
  private readonly onStart = (event: IpcEvent, senderId: unknown) => this.start(event, senderId);

  constructor(private readonly ports: PushReceiverPorts) {}

  /** Binds the receiver to the main window; only its page may start it and only it hears pushes. */
  attach(win: ShellWindow): void {
    this.win = win;
    this.ports.ipc.off(START_NOTIFICATION_SERVICE, this.onStart);
    this.ports.ipc.on(START_NOTIFICATION_SERVICE, this.onStart);
  }

  /** Ends the connection (at quit). */
  stop(): void {
    this.mcs?.stop();
    this.mcs = undefined;
    this.started = false;
    this.ports.ipc.off(START_NOTIFICATION_SERVICE, this.onStart);
  }

  /** How many MCS connections were opened (tests). */
  get connectionCount(): number {
    return this.mcs?.connectionCount ?? 0;
  }

  private start(event: IpcEvent, senderId: unknown): void {
    const win = this.win;
    const s = event.sender;
    if (!win || s.window !== win || !s.isMainFrame || !isLocalPageUrl(s.frameUrl)) {
      if (!this.refusedOnce) this.ports.log(`push receiver: a start request from another window or frame was refused`, 2);
      this.refusedOnce = true;
      return;
    }
    this.queue = this.queue.then(() => this.doStart(senderId)).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this.ports.log(`push receiver: start failed: ${message}`, 2);
      this.tell(NOTIFICATION_SERVICE_ERROR, message);
    });
  }

  private async doStart(senderId: unknown): Promise<void> {
    if (typeof senderId !== 'string' || !/^\d{12}$/.test(senderId)) {
      this.tell(NOTIFICATION_SERVICE_ERROR, 'the sender id must be a text of 12 digits');
      return;
    }
    const endpoints = this.ports.endpoints();
    const memberId = this.ports.memberId();
    let creds = this.creds ?? this.ports.store.load();
    if (!creds) {
      const device = await checkin(endpoints.checkinURL);
      creds = { ...device, unacked: [], delivered: [] };
      this.ports.store.save(creds);
    }
    this.creds = creds;
    const reg = creds.registration;
    if (!reg || reg.senderId !== senderId || reg.memberId !== memberId) {
      if (reg) {
        // A token serves one member: the previous one's pushes must not reach the next.
        await unregister(endpoints.registerURL, creds, PUSH_APP_ID, reg.senderId).catch((error: unknown) =>
          this.ports.log(`push receiver: the previous registration could not be ended: ${String(error)}`, 2),
        );
        creds.registration = undefined;
        this.ports.store.save(creds);
      }
      const token = await register(endpoints.registerURL, creds, PUSH_APP_ID, senderId);
      creds.registration = { senderId, token, memberId };
      this.ports.store.save(creds);
      this.ports.log('push receiver: registered');
    }
    if (!this.mcs) {
      const device = { androidId: creds.androidId, securityToken: creds.securityToken };
      let logins = 0;
      this.mcs = new McsConnection({
        endpoints: this.ports.endpoints,
        credentials: device,
        receivedIds: () => [...(this.creds?.unacked ?? [])],
        onLoggedIn: (listed) => {
          const c = this.creds;
          if (c) {
            c.unacked = c.unacked.filter((id) => !listed.includes(id));
            this.ports.store.save(c);
          }
          if (++logins > 1) void this.renew();
        },
        onData: (stanza) => this.onData(stanza),
        onDrop: (reason) => this.ports.log(`push receiver: connection lost (${reason})`),
        log: (text) => this.ports.log(text),
        heartbeatMs: this.ports.heartbeatMs,
        backoffMs: this.ports.backoffMs,
      });
      this.mcs.start();
    }
    this.started = true;
    this.tell(NOTIFICATION_SERVICE_STARTED, creds.registration?.token ?? '');
  }

  /** After a reconnect: the registration may have been renewed meanwhile. */
  private async renew(): Promise<void> {
    this.queue = this.queue.then(async () => {
      const creds = this.creds;
      const reg = creds?.registration;
      if (!creds || !reg || !this.started) return;
      try {
        const token = await register(this.ports.endpoints().registerURL, creds, PUSH_APP_ID, reg.senderId);
        if (token === reg.token) return;
        creds.registration = { ...reg, token };
        this.ports.store.save(creds);
        this.ports.log('push receiver: registration renewed');
        this.tell(TOKEN_UPDATED, token);
      } catch (error) {
        this.ports.log(`push receiver: registration check failed: ${error instanceof Error ? error.message : String(error)}`, 2);
      }
    });
    await this.queue;
  }

  private onData(stanza: DataStanza): void {
    const creds = this.creds;
    if (!creds) return;
    const id = stanza.persistentId;
    if (creds.delivered.includes(id)) {
      this.mcs?.ack([id]);
      return;
    }
    const token = creds.registration?.token;
    if (stanza.regId && stanza.regId !== token) {
      // Sent to a token this device no longer holds (a previous member's).
      this.remember(creds, id);
      this.ports.log('push receiver: a message for an ended registration was dropped');
      return;
    }
    if (creds.registration && creds.registration.memberId !== this.ports.memberId()) {
      // Its member has signed out: nothing of theirs is shown to whoever is signed in now.
      this.remember(creds, id);
      this.ports.log('push receiver: a message for a member no longer signed in was dropped');
      return;
    }
    const win = this.win;
    if (!win || win.isDestroyed()) return; // left unacknowledged: it comes again after the next login
    const message: PushedMessage = { from: stanza.from, data: stanza.data };
    win.send(NOTIFICATION_RECEIVED, message);
    this.remember(creds, id);
  }

  private remember(creds: PushCredentials, id: string): void {
    creds.delivered.push(id);
    if (creds.delivered.length > DELIVERED_KEPT) creds.delivered.splice(0, creds.delivered.length - DELIVERED_KEPT);
    creds.unacked.push(id);
    this.ports.store.save(creds);
    this.mcs?.ack([id]);
  }

  private tell(channel: string, value: unknown): void {
    const win = this.win;
    if (win && !win.isDestroyed()) win.send(channel, value);
  }
}
