import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { PageToHost, PageToHostChannel } from '../../../core/desktop/host-ipc';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import { AuthGuard } from '../../auth/auth.guard';
import { errorText } from '../../auth/auth-reply';
import { Authenticator } from '../../auth/authenticator.service';
import type { ChatMemberRecord } from '../../chat/chat-service.port';
import { ChatApiService } from '../../chat/services/chat-api.service';
import { WebsocketService } from '../../push/websocket.service';
import type { SignInCompletion, SignInScreenState } from '../pending';
import { CHANNELS } from '../../../core/desktop/host-ipc';

const LOG_TAG = 'SignIn';

/** Host messages of the sign-in completion. */
export const COMPLETION_CHANNELS = {
  activityToLyrren: CHANNELS.SEND_PCCLIENT_ACTIVITY_TO_LYRREN,
  talkToBillboard: CHANNELS.talk_to_billboard,
  launchLyrren: CHANNELS.launch_lyrren,
  launchMain: CHANNELS.launch_main,
  sendTokenToPwa: CHANNELS.send_token_to_pwa,
} as const;

export const MAIN_ROUTE = '/main';

/** Every way a sign-in reaches the completion sequence. */
export type CompletionVariant = 'billboard' | 'automatic' | 'email' | 'provider' | 'two-factor';

/** What the sequence reads of the sign-in screen, and `tmpActionID`, which the two-factor variant uses up. */
export interface CompletionScreen extends SignInScreenState {
  tmpActionID?: number;
}

export interface CompletionOptions {
  /** Two-factor variant: whether the sign-in that asked for the code went through an identity provider. */
  thirdParty?: boolean;
}

type Opening = 'none' | 'send_pwa_already_login' | 'send_token_to_pwa';
type Closing = 'none' | 'send_pwa_already_login' | 'setupRemoteConfigData';

interface VariantRow {
  /** Step 1: load the user details first. */
  userDetails: boolean;
  /** What is sent before step 2. */
  opening: Opening;
  /** Step 4: the "thirdPary login? " line. */
  logThirdParty: boolean;
  /** Step 4: the `thirdParty` flag is stored. */
  storeThirdParty: boolean;
  /** Step 8: the remote configuration data are copied. */
  remoteConfigBeforeMenu: boolean;
  /** Step 10, before "launch_main". */
  closing: Closing;
}

/** The variant table. */
export const VARIANTS: Readonly<Record<CompletionVariant, Readonly<VariantRow>>> = Object.freeze({
  billboard: { userDetails: true, opening: 'none', logThirdParty: false, storeThirdParty: false, remoteConfigBeforeMenu: true, closing: 'none' },
  automatic: { userDetails: false, opening: 'none', logThirdParty: false, storeThirdParty: false, remoteConfigBeforeMenu: true, closing: 'send_pwa_already_login' },
  email: { userDetails: false, opening: 'send_pwa_already_login', logThirdParty: true, storeThirdParty: true, remoteConfigBeforeMenu: false, closing: 'setupRemoteConfigData' },
  provider: { userDetails: false, opening: 'send_token_to_pwa', logThirdParty: true, storeThirdParty: true, remoteConfigBeforeMenu: false, closing: 'setupRemoteConfigData' },
  'two-factor': { userDetails: false, opening: 'none', logThirdParty: false, storeThirdParty: true, remoteConfigBeforeMenu: false, closing: 'setupRemoteConfigData' },
});

/** `ClientActivity` actions sent to the translation desktop app. */
export const ACTIVITY_SIGN_IN = 1;
export const ACTIVITY_AUTOMATIC_SIGN_IN = 2;

/** One run of the sequence or of the automatic sign-in. */
interface Run {
  readonly id: number;
  readonly kind: CompletionVariant;
}

/**
 * Brings the client into its signed-in state once the platform has accepted
 * a user: the sign-in completion sequence, and the automatic sign-in with the
 * stored token. One instance per page, so one run at a time across every
 * sign-in screen the page builds.
 *
 * One run at a time: a sign-in the user just made (token hand-over, e-mail,
 * provider or two-factor) replaces a run under way. The replaced run stops
 * once the step it is on has settled and sends nothing more; the new run
 * starts then, so a late answer of the old run (a refused token check, say)
 * cannot undo the new one. An automatic sign-in asked for while any run is
 * under way is skipped. Step 2 closes an earlier push connection before it
 * opens one, so there is never a second connection.
 */
@Injectable({ providedIn: 'root' })
export class SignInCompletionService implements SignInCompletion {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly router = inject(Router);
  private readonly auth = inject(Authenticator);
  private readonly authGuard = inject(AuthGuard);
  private readonly wsService = inject(WebsocketService);
  private readonly chat = inject(ChatApiService);
  private readonly setting = inject(RemoteConfigService);

  private runSeq = 0;
  private current: Run | null = null;
  /** Settles when the latest run has ended. */
  private last: Promise<void> = Promise.resolve();

  /** Whether a run is under way. */
  get busy(): boolean {
    return this.current !== null;
  }

  // ---- the screen's entries ---------------------------------------------------

  /**
   * The completion sequence of a sign-in the platform has accepted: the token
   * hand-over from the billboard (the screen has stored the token), or the
   * e-mail, provider and two-factor sign-ins.
   */
  runCompletionSequence(variant: CompletionVariant, screen: CompletionScreen, options: CompletionOptions = {}): Promise<void> {
    const run = this.begin(variant);
    const replaced = this.last;
    return this.track(run, async () => {
      await replaced;
      if (!this.isCurrent(run)) return;
      await this.sequence(run, variant, screen, options);
    });
  }

  /** The automatic sign-in with the stored token. */
  do_Auto_Login_Action(screen: CompletionScreen): Promise<void> {
    if (this.current) {
      this.log('automatic sign-in skipped: a sign-in is under way');
      return Promise.resolve();
    }
    const run = this.begin('automatic');
    return this.track(run, () => this.automatic(run, screen));
  }

  // ---- operations of the sign-in -----------------------------------------------

  /** Opens the push connection, or skips it without a member id or token. Never fails. */
  async enableWSocketConnection(): Promise<void> {
    await this.pushConnection(null);
  }

  /** Hands the member list to the push connection, or logs why not. Never fails. */
  async goSubAllFollowers(): Promise<void> {
    await this.followers(null);
  }

  /** Tells the translation desktop app about the sign-in; only actions 1 to 5 are sent. */
  send_1100_ToLyrren(action: number): void {
    if (!(typeof action === 'number' && action > 0 && action < 6)) return;
    this.send(COMPLETION_CHANNELS.activityToLyrren, { Action: action, Account: this.userName() });
  }

  /** Has the host hand the stored token to the billboard's web app. */
  send_pwa_already_login(): void {
    this.send(COMPLETION_CHANNELS.talkToBillboard, 'receive_user_token');
  }

  // ---- the automatic sign-in -------------------------------------------------------

  private async automatic(run: Run, screen: CompletionScreen): Promise<void> {
    // 1
    if (screen.isKeepPassword !== true) {
      this.auth.cleanLoginHistory();
      return;
    }
    // 2: a refusal has already been handled by the guard (sign-in screen, translation app closed).
    const accepted = await this.authGuard.tokenIsExpired();
    if (!this.isCurrent(run)) return;
    if (!accepted) {
      this.auth.cleanLoginHistory();
      return;
    }
    // 3: the stored sign-in stays; the next return of the connection tries again.
    const status = await this.auth.retrieveUserInfo();
    if (!this.isCurrent(run)) return;
    if (status !== 'OK') return;
    // 4
    await this.fromPushConnection(run, 'automatic', screen, {});
  }

  // ---- the completion sequence -------------------------------------------------------

  private async sequence(run: Run, variant: CompletionVariant, screen: CompletionScreen, options: CompletionOptions): Promise<void> {
    const row = VARIANTS[variant];
    const thirdParty = viaProvider(variant, options);
    const opening: Opening = variant === 'two-factor' ? (thirdParty ? 'send_token_to_pwa' : 'send_pwa_already_login') : row.opening;
    if (opening === 'send_pwa_already_login') this.send_pwa_already_login();
    else if (opening === 'send_token_to_pwa') this.send(COMPLETION_CHANNELS.sendTokenToPwa);
    // 1: the sequence goes on whatever the status.
    if (row.userDetails) {
      await this.auth.retrieveUserInfo();
      if (!this.isCurrent(run)) return;
    }
    await this.fromPushConnection(run, variant, screen, options);
  }

  /** Steps 2 to 10. */
  private async fromPushConnection(run: Run, variant: CompletionVariant, screen: CompletionScreen, options: CompletionOptions): Promise<void> {
    const row = VARIANTS[variant];
    const thirdParty = viaProvider(variant, options);
    // 2
    if (!(await this.pushConnection(run))) return;
    // 3
    this.log('Login Success [' + this.userName() + ']');
    // 4
    if (row.logThirdParty) this.log('thirdPary login? ' + thirdParty);
    if (row.storeThirdParty) this.bridge.call('admin', 'setIs3Party', thirdParty);
    // 5 to 8 are started, not awaited.
    void this.auth.postLyrrenRegister();
    this.send(COMPLETION_CHANNELS.launchLyrren);
    this.startChatClient();
    if (row.remoteConfigBeforeMenu) void this.setting.setupRemoteConfigData();
    // 9: the guard checks the stored token once more and may send the window back.
    try {
      await this.router.navigate([MAIN_ROUTE]);
    } catch (err) {
      this.log('navigation to the main menu failed: ' + errorText(err));
    }
    if (!this.isCurrent(run)) return;
    // 10
    this.send_1100_ToLyrren(this.activityOf(variant, screen));
    if (row.closing === 'send_pwa_already_login') this.send_pwa_already_login();
    else if (row.closing === 'setupRemoteConfigData') void this.setting.setupRemoteConfigData();
    this.send(COMPLETION_CHANNELS.launchMain);
  }

  private activityOf(variant: CompletionVariant, screen: CompletionScreen): number {
    if (variant === 'automatic') return ACTIVITY_AUTOMATIC_SIGN_IN;
    if (variant !== 'two-factor') return ACTIVITY_SIGN_IN;
    const action = typeof screen.tmpActionID === 'number' ? screen.tmpActionID : 0;
    screen.tmpActionID = 0;
    return action;
  }

  // ---- push connection and followers ---------------------------------------------------

  /** Step 2; false when the run was replaced meanwhile. */
  private async pushConnection(run: Run | null): Promise<boolean> {
    const memberId = this.memberId();
    const token = this.auth.getAccessToken();
    if (memberId === '' || token === '') return true;
    if (!(await this.followers(run))) return false;
    try {
      // The connection of an earlier sign-in goes first: two would hold every subscription twice.
      await this.wsService.closeWSconnection();
    } catch (err) {
      this.log('closing the earlier push connection failed: ' + errorText(err));
    }
    if (run && !this.isCurrent(run)) return false;
    try {
      this.wsService.openWSconnection(memberId, token);
    } catch (err) {
      this.log('opening the push connection failed: ' + errorText(err));
    }
    return true;
  }

  /** Step 2.1; false when the run was replaced meanwhile. */
  private async followers(run: Run | null): Promise<boolean> {
    let list: unknown;
    try {
      list =
        this.bridge.call('admin', 'getMessageListType') === 'friend'
          ? await this.chat.getFriendListEx()
          : await this.chat.getCombinationList();
    } catch (err) {
      if (run && !this.isCurrent(run)) return false;
      this.log('get followerObj error ' + failureText(err));
      return true;
    }
    if (run && !this.isCurrent(run)) return false;
    if (!Array.isArray(list)) {
      this.log('get followerObj error the member list is not a list');
      return true;
    }
    this.wsService.setFollowerObj([...(list as ChatMemberRecord[])]);
    return true;
  }

  private startChatClient(): void {
    try {
      this.chat.createSendBird();
    } catch (err) {
      this.log('createSendBird failed: ' + errorText(err));
    }
  }

  // ---- runs -------------------------------------------------------------------------

  private begin(kind: CompletionVariant): Run {
    if (this.current) this.log(`${kind} sign-in replaces the ${this.current.kind} sign-in under way`);
    const run: Run = { id: ++this.runSeq, kind };
    this.current = run;
    return run;
  }

  private isCurrent(run: Run): boolean {
    return this.current?.id === run.id;
  }

  /** Runs the body as the latest run; never rejects. */
  private track(run: Run, body: () => Promise<void>): Promise<void> {
    const done = (async () => {
      try {
        await body();
      } catch (err) {
        this.log(`${run.kind} sign-in stopped: ` + errorText(err));
      } finally {
        if (this.isCurrent(run)) this.current = null;
      }
    })();
    this.last = done;
    return done;
  }

  // ---- host -----------------------------------------------------------------------------

  private memberId(): string {
    const id = this.bridge.call('admin', 'getMemberID');
    return typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  }

  private userName(): string {
    const name = this.bridge.call('admin', 'getUserName');
    return typeof name === 'string' ? name : '';
  }

  private send<C extends PageToHostChannel>(channel: C, ...args: PageToHost[C]): void {
    this.desktop.messageChannel?.send(channel, ...args);
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_TAG, text);
  }
}

/** Whether the sign-in went through an identity provider. */
function viaProvider(variant: CompletionVariant, options: CompletionOptions): boolean {
  return variant === 'provider' || (variant === 'two-factor' && options.thirdParty === true);
}

/** The text of a member-list failure; the chat facade rejects with an empty list or an error. */
function failureText(err: unknown): string {
  if (Array.isArray(err)) return JSON.stringify(err);
  return errorText(err);
}
