// The push connection's logic, free of the page framework so that it runs the
import type { HostToPage, HostToPageChannel, PageToHost, PageToHostChannel } from '../../core/desktop/host-ipc';
import { isRecord } from '../../core/api-envelope';
// same in the page and in plain Node tests. WebsocketService gives it the
// page's bridge, message channel, router and dialogs.
import { Client, type IFrame, type IMessage, type IStompSocket, type StompSubscription } from '@stomp/stompjs';

/** Widget name of the service's log lines. */
export const PUSH_LOG_TAG = 'WebsocketService';

export interface PushConnectionSettings {
  /** How often the client sends a heart-beat, ms. */
  heartbeatOutgoing: number;
  /** Heart-beats the client asks of the server, ms (0: none). */
  heartbeatIncoming: number;
  /** Wait after a lost connection before the next attempt, ms. */
  reconnectDelay: number;
}

export const PUSH_CONNECTION_SETTINGS: Readonly<PushConnectionSettings> = Object.freeze({
  heartbeatOutgoing: 5_000,
  heartbeatIncoming: 0,
  reconnectDelay: 5_000,
});

/** Path of the push endpoint under the API base. */
export const PUSH_ENDPOINT_PATH = '/socket';

/** Path of the account check that follows an ERROR frame, under the API base. */
export const ACCOUNT_CHECK_PATH = '/v2/member/setting/general';

/**
 * Key of the start-game topic subscribed on connection while a League of
 * Legends runner is current. The runner's name ("riot", "garena") says who
 * publishes the game, not which game it is; the game-status notice subscribes
 * and ends these topics by game code, so the connection uses the same code and
 * a later stop notice ("lol", false) ends what the connection subscribed.
 */
export const START_GAME_KEY_ON_CONNECT = 'lol';

/** Destinations the platform serves that the client never subscribes. */
export const UNSUBSCRIBED_DESTINATIONS = Object.freeze([
  '/topic/public/team_lobby',
  '/topic/personal/team_lobby/',
  '/topic/room/battle_room/',
  '/topic/personal/battle_room/',
  '/topic/scrim_now/',
]);

/** A row of the member's follower-and-following list; only the user name in `avatar.name` is read here. */
export interface FollowerEntry {
  avatar?: { name?: unknown; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** What the client tells the translation desktop app. */
export interface ClientActivity {
  Action: number;
  Account: string;
}

/** A followed member's online state (online topic). */
export interface PresenceEvent {
  username: string;
  is_online: boolean;
}

/** A followed member's in-game state (game topic). */
export interface GameActivityEvent {
  username: string;
  game_code: string;
  is_processing: boolean;
}

export interface SmallWarningData {
  mainTxt?: string;
  subTxt?: string;
}

/** What the connection needs of the page: bridge operations, host messages, navigation and dialogs. */
export interface PushConnectionHost {
  // bridge category admin
  getAccessToken(): string;
  getUserName(): string;
  getNotificationSettings(): unknown;
  setNotificationSettings(value: null): void;
  setUserProfile(value: null): void;
  resetAccessToken(value: null): void;
  setRefreshToken(value: null): void;
  // bridge categories env, gamehelper, widgetManager, savelog
  getApiURL(): string;
  getCurrentLOLRunner(): string | null;
  closeOpenedWidgets(): void;
  writeLog(text: string): void;
  /** A one-way message to the host. */
  send<C extends PageToHostChannel>(channel: C, ...args: PageToHost[C]): void;
  /** GET of the account check: resolves with the reply, rejects when the request fails. */
  checkAccount(url: string): Promise<unknown>;
  /** Resolves true once the page shows the sign-in screen. */
  navigateToSignIn(): Promise<boolean>;
  openMultipleSignInDialog(): void;
  openSmallWarning(data: SmallWarningData, options: { disableClose: boolean }): void;
  uiText(key: string): Promise<string>;
  /** The SockJS socket for one connection attempt. */
  createSocket(url: string): IStompSocket;
  /** The page's console: failed subscriptions and start-game messages go there only. */
  console: Pick<Console, 'log' | 'error'>;
}

/** Something a host message listener can be registered on. */
export interface HostMessageSource {
  on<C extends HostToPageChannel>(channel: C, listener: (event: unknown, ...args: HostToPage[C]) => void): unknown;
}

/**
 * One held subscription. It outlives the STOMP connection it was made on: a
 * reconnection makes it again on the new connection, and only then, so the
 * server never holds it twice and a dropped connection loses nothing.
 */
export class PushSubscription {
  /** The STOMP subscription on the connection `connection`, none until made. */
  stomp: StompSubscription | null = null;
  connection = 0;

  constructor(
    readonly destination: string,
    readonly onBody: (body: unknown) => void,
  ) {}

  get id(): string | null {
    return this.stomp?.id ?? null;
  }
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function envelopeStatus(reply: unknown): string {
  if (!isRecord(reply) || !isRecord(reply['header'])) return '';
  const status = reply['header']['status'];
  return typeof status === 'string' ? status : '';
}

export class PushConnectionCore {
  readonly subSingleLoginChannel = '/topic/personal/pc_online_single_login/';
  readonly subNotificationChannel = '/topic/personal/notification/';
  readonly subGlobalOnlineChannel = '/topic/personal/global/';
  readonly subGlobalGameOnlineChannel = '/topic/game-processing/';
  readonly subStartGameOnlineChannel = '/topic/start-game/';

  followerObj: FollowerEntry[] = [];
  wsUserID = '';
  authToken = '';
  stompClient: Client | null = null;
  subsSingleLogin: PushSubscription | null = null;
  subsNotification: PushSubscription | null = null;
  readonly subOnlineStatus = new Map<string, PushSubscription>();
  readonly subOnlineGameStatus = new Map<string, PushSubscription>();
  readonly subStartOnlineGameStatus = new Map<string, PushSubscription>();

  /** Counts successful connections; a subscription made on an earlier one is stale. */
  private connectionSeq = 0;
  private checkAppConnectionCalled = false;
  private readonly settings: PushConnectionSettings;

  constructor(
    protected readonly host: PushConnectionHost,
    settings: Partial<PushConnectionSettings> = {},
  ) {
    this.settings = { ...PUSH_CONNECTION_SETTINGS, ...settings };
  }

  /** Registers the host messages the service answers, for the life of the page. */
  listenToHost(source: HostMessageSource): void {
    source.on('session_expired', () => this.do_session_expired());
    source.on('LOGOUT_FROM_PWA', () => this.handleLogoutFromPWA());
    source.on('UPDATE_GAME_STATUS', (_event, gameCode: unknown, playing: unknown) =>
      this.onGameStatus(gameCode, playing),
    );
    source.on('WARNING_FOR_NO_PWA', () => void this.warnBillboardMissing());
  }

  // ---- operations -----------------------------------------------------------

  setFollowerObj(list: FollowerEntry[]): void {
    this.followerObj = Array.isArray(list) ? list : [];
  }

  openWSconnection(memberId: string | number, token: string): void {
    // Two live clients would hold every subscription twice.
    if (this.stompClient) void this.stompClient.deactivate();
    this.wsUserID = String(memberId);
    this.authToken = token;
    const client = new Client();
    this.stompClient = client;
    this.applySettings(client);
    client.activate();
  }

  /** Ends the connection and every personal, follower and start-game subscription. Resolves once the socket is closed. */
  closeWSconnection(): Promise<void> {
    this.unsubscribe(this.subsSingleLogin);
    this.subsSingleLogin = null;
    this.unsubscribe(this.subsNotification);
    this.subsNotification = null;
    for (const [name, sub] of this.subOnlineStatus) {
      this.host.writeLog('Websocket unsubscribe OnlineChannel: ' + name);
      this.unsubscribe(sub);
    }
    this.subOnlineStatus.clear();
    for (const sub of this.subOnlineGameStatus.values()) this.unsubscribe(sub);
    this.subOnlineGameStatus.clear();
    // A new sign-in judges its own game and notification setting again.
    for (const sub of this.subStartOnlineGameStatus.values()) this.unsubscribe(sub);
    this.subStartOnlineGameStatus.clear();
    const client = this.stompClient;
    this.stompClient = null;
    this.wsUserID = '';
    this.authToken = '';
    return client ? client.deactivate() : Promise.resolve();
  }

  /** A new connection on the same client, with the settings (and the token stored now) applied again. */
  resetWSConnection(): void {
    const client = this.stompClient;
    if (!client) return;
    this.applySettings(client);
    // While the old connection closes, activate() is remembered and runs after it.
    if (client.active) void client.deactivate();
    client.activate();
  }

  deactivateWebSocket(): Promise<void> {
    this.subsSingleLogin = null;
    this.subsNotification = null;
    return this.stompClient ? this.stompClient.deactivate() : Promise.resolve();
  }

  subscriptionSomeoneStatus(username: string): void {
    if (this.subOnlineStatus.has(username)) return;
    this.subOnlineStatus.set(
      username,
      this.subscribe(this.subGlobalOnlineChannel + username, (body) => this.onPresence(body)),
    );
  }

  subscriptionSomeoneGameStatus(username: string): void {
    if (this.subOnlineGameStatus.has(username)) return;
    this.subOnlineGameStatus.set(
      username,
      this.subscribe(this.subGlobalGameOnlineChannel + username, (body) => this.onGameActivity(body)),
    );
  }

  subscriptionStartGameStatus(gameCode: string): void {
    if (this.subStartOnlineGameStatus.has(gameCode)) return;
    this.subStartOnlineGameStatus.set(
      gameCode,
      this.subscribe(this.subStartGameOnlineChannel + gameCode, (body) => {
        if (isRecord(body)) this.host.console.log(`${PUSH_LOG_TAG} start-game ${gameCode}:`, body);
      }),
    );
  }

  /** Ends one start-game subscription (a game stopped, or the member hid its game activity). */
  unSubscriptionStartGameStatus(gameCode: string): void {
    const sub = this.subStartOnlineGameStatus.get(gameCode);
    if (!sub) return;
    this.unsubscribe(sub);
    this.subStartOnlineGameStatus.delete(gameCode);
  }

  unSubscriptionAllSomeoneStatus(): void {
    for (const sub of this.subOnlineStatus.values()) this.unsubscribe(sub);
    this.subOnlineStatus.clear();
    for (const sub of this.subOnlineGameStatus.values()) this.unsubscribe(sub);
    this.subOnlineGameStatus.clear();
  }

  subscriptionSomeoneStatusByFriendList(names: string[]): void {
    for (const name of names ?? []) {
      if (typeof name !== 'string' || name === '') continue;
      this.subscriptionSomeoneStatus(name);
      this.subscriptionSomeoneGameStatus(name);
    }
  }

  checkAppConnection(online: boolean): void {
    const first = !this.checkAppConnectionCalled;
    this.checkAppConnectionCalled = true;
    if (!online) {
      void this.deactivateWebSocket();
      return;
    }
    if (first || this.stompClient?.connected) return;
    const token = this.host.getAccessToken();
    if (this.wsUserID !== '' && token !== '') this.openWSconnection(this.wsUserID, token);
  }

  send_automatically_logout_ToLyrren(): void {
    const activity: ClientActivity = { Action: 4, Account: this.host.getUserName() };
    this.host.send('SEND_PCCLIENT_ACTIVITY_TO_LYRREN', activity);
  }

  /** The session can no longer be renewed: back to the sign-in screen, the stored sign-in kept. */
  async do_session_expired(): Promise<void> {
    this.host.writeLog('Session Expired!');
    this.send_automatically_logout_ToLyrren();
    void this.closeWSconnection();
    this.host.closeOpenedWidgets();
    this.host.send('close_lyrren');
    this.host.send('tell_pwa_we_are_out');
    await this.host.navigateToSignIn();
    this.host.writeLog('route to sign_in');
  }

  /** The account signed in on another PC: signed out here, with the notice. */
  async handleMultipleSignIn(): Promise<void> {
    this.host.writeLog('Another user is online!');
    this.send_automatically_logout_ToLyrren();
    void this.closeWSconnection();
    this.host.setNotificationSettings(null);
    this.host.setUserProfile(null);
    this.host.resetAccessToken(null);
    this.host.setRefreshToken(null);
    this.host.closeOpenedWidgets();
    this.host.send('close_lyrren');
    this.host.send('tell_pwa_we_are_out');
    if (await this.host.navigateToSignIn()) {
      this.host.writeLog('route to sign_in');
      this.host.openMultipleSignInDialog();
    }
  }

  /** The billboard web app signed out. */
  async handleLogoutFromPWA(): Promise<void> {
    void this.closeWSconnection();
    this.host.setNotificationSettings(null);
    // The name is read before the profile that holds it is cleared.
    const activity: ClientActivity = { Action: 3, Account: this.host.getUserName() };
    this.host.send('SEND_PCCLIENT_ACTIVITY_TO_LYRREN', activity);
    this.host.setUserProfile(null);
    this.host.resetAccessToken(null);
    this.host.setRefreshToken(null);
    this.host.closeOpenedWidgets();
    this.host.send('close_lyrren');
    await this.host.navigateToSignIn();
    this.host.writeLog('route to sign_in');
  }

  // ---- connection -----------------------------------------------------------

  private applySettings(client: Client): void {
    const endpoint = this.host.getApiURL().replace(/\/+$/, '') + PUSH_ENDPOINT_PATH;
    client.configure({
      webSocketFactory: () => this.host.createSocket(endpoint),
      // The token is read anew before every attempt, so a renewed one is used on the next reconnection.
      beforeConnect: () => {
        client.connectHeaders = { Authorization: this.host.getAccessToken() };
      },
      heartbeatOutgoing: this.settings.heartbeatOutgoing,
      heartbeatIncoming: this.settings.heartbeatIncoming,
      reconnectDelay: this.settings.reconnectDelay,
      // The client's debug output would print the connect header, which holds the token.
      debug: () => {},
      logRawCommunication: false,
      onConnect: () => this.onConnected(client),
      onStompError: (frame: IFrame) => this.onStompError(client, frame),
    });
  }

  private onConnected(client: Client): void {
    if (client !== this.stompClient) return;
    this.connectionSeq++;
    this.renewStale();

    const runner = this.host.getCurrentLOLRunner();
    this.host.writeLog('Current LOL runner: ' + (runner ? runner : 'null'));
    if (runner && this.host.getNotificationSettings() !== true) {
      this.subscriptionStartGameStatus(START_GAME_KEY_ON_CONNECT);
      this.host.writeLog('Subscribe start-game topic: ' + this.subStartGameOnlineChannel + START_GAME_KEY_ON_CONNECT);
    }
    if (this.subsSingleLogin === null) {
      this.subsSingleLogin = this.subscribe(this.subSingleLoginChannel + this.wsUserID, (body) => {
        if (isRecord(body) && body['is_another_online'] === true) void this.handleMultipleSignIn();
      });
    }
    if (this.subsNotification === null) {
      this.subsNotification = this.subscribe(this.subNotificationChannel + this.wsUserID, (body) => {
        if (isRecord(body) && body['category_code'] === 'notification_list_update') {
          this.host.writeLog('Notification List Update!');
          this.host.send('click_notification_btn');
        }
      });
    }
    for (const entry of this.followerObj) {
      const name = entry?.avatar?.name;
      if (typeof name !== 'string' || name === '') continue;
      this.subscriptionSomeoneStatus(name);
      this.subscriptionSomeoneGameStatus(name);
    }
  }

  /** Makes again, on this connection, every held subscription made on an earlier one. */
  private renewStale(): void {
    const held = [
      ...this.subStartOnlineGameStatus.values(),
      this.subsSingleLogin,
      this.subsNotification,
      ...this.subOnlineStatus.values(),
      ...this.subOnlineGameStatus.values(),
    ];
    for (const sub of held) {
      if (sub && sub.connection !== this.connectionSeq) this.make(sub);
    }
  }

  private subscribe(destination: string, onBody: (body: unknown) => void): PushSubscription {
    const sub = new PushSubscription(destination, onBody);
    this.make(sub);
    return sub;
  }

  /** Subscribes on the current connection; without one the next connection does it. */
  private make(sub: PushSubscription): void {
    const client = this.stompClient;
    if (!client || !client.connected) return;
    try {
      sub.stomp = client.subscribe(sub.destination, (message: IMessage) => {
        const body = parseBody(message.body);
        // A body that is no JSON is ignored; the subscription stays.
        if (body !== undefined) sub.onBody(body);
      });
      sub.connection = this.connectionSeq;
    } catch (err) {
      this.host.console.error(`${PUSH_LOG_TAG} subscribe ${sub.destination} failed:`, err);
    }
  }

  private unsubscribe(sub: PushSubscription | null): void {
    if (!sub?.stomp) return;
    const client = this.stompClient;
    // A subscription of an earlier connection ended with it.
    if (client?.connected && sub.connection === this.connectionSeq) {
      try {
        sub.stomp.unsubscribe();
      } catch (err) {
        this.host.console.error(`${PUSH_LOG_TAG} unsubscribe ${sub.destination} failed:`, err);
      }
    }
    sub.stomp = null;
  }

  private onPresence(body: unknown): void {
    if (!isRecord(body) || typeof body['username'] !== 'string' || typeof body['is_online'] !== 'boolean') return;
    this.host.send('friend_online_notification', body['username'], body['is_online']);
  }

  private onGameActivity(body: unknown): void {
    if (
      !isRecord(body) ||
      typeof body['username'] !== 'string' ||
      typeof body['game_code'] !== 'string' ||
      typeof body['is_processing'] !== 'boolean'
    ) {
      return;
    }
    this.host.send('friend_game_notification', body['username'], body['game_code'], body['is_processing']);
  }

  private onStompError(client: Client, _frame: IFrame): void {
    if (client !== this.stompClient) return;
    const url = this.host.getApiURL().replace(/\/+$/, '') + ACCOUNT_CHECK_PATH;
    this.host.checkAccount(url).then(
      (reply) => {
        // The connection may have been closed or replaced meanwhile.
        if (client !== this.stompClient) return;
        const status = envelopeStatus(reply);
        if (status === 'OK') {
          this.host.writeLog('call member225 success; do resetWSconnect');
          this.resetWSConnection();
        } else {
          this.host.writeLog('call member225 failed: ' + status);
          void this.do_session_expired();
        }
      },
      (err: unknown) => {
        if (client !== this.stompClient) return;
        this.host.writeLog('catch member225 error: ' + safeJson(err));
        void this.do_session_expired();
      },
    );
  }

  // ---- host messages --------------------------------------------------------

  /** "UPDATE_GAME_STATUS": a game started or stopped on this PC. */
  onGameStatus(gameCode: unknown, playing: unknown): void {
    if (typeof gameCode !== 'string' || gameCode === '') {
      this.host.writeLog('UPDATE_GAME_STATUS without a game code ignored');
      return;
    }
    if (playing === true && this.host.getNotificationSettings() !== true) {
      this.subscriptionStartGameStatus(gameCode);
    } else {
      this.unSubscriptionStartGameStatus(gameCode);
    }
  }

  /** "WARNING_FOR_NO_PWA": the installed billboard app is missing. */
  async warnBillboardMissing(): Promise<void> {
    const [mainTxt, subTxt] = await Promise.all([
      this.host.uiText('REINSTALL_TITLE'),
      this.host.uiText('DO_NOT_UNINSTALL_PWA_BY_YOURSELF'),
    ]);
    this.host.openSmallWarning({ mainTxt, subTxt }, { disableClose: true });
  }
}
