import { InjectionToken, inject } from '@angular/core';
import { WebsocketService } from '../push/websocket.service';
import { SignInCompletionService } from './completion/sign-in-completion.service';

/** What the sign-in screen hands to the sign-in completion: the state it reads, and the two-factor action it uses up. */
export interface SignInScreenState {
  readonly isKeepPassword: boolean;
  tmpActionID?: number;
}

/** The ways a sign-in reaches the completion sequence from this screen. */
export type SignInVariant = 'billboard' | 'email' | 'provider' | 'two-factor';

/**
 * The sign-in completion sequence and the automatic sign-in with the stored
 * token. The screen calls them; they bring the client into its signed-in state.
 */
export interface SignInCompletion {
  /** The automatic sign-in: checks the stored token and completes the sign-in when it is still accepted. */
  do_Auto_Login_Action(screen: SignInScreenState): void;
  /** Runs the completion sequence after the token was stored; `thirdParty`: a two-factor step that followed a provider sign-in. */
  runCompletionSequence(variant: SignInVariant, screen: SignInScreenState, options?: { thirdParty?: boolean }): void;
}

/** The push connection to the platform, as far as this screen uses it. */
export interface SignInPushConnection {
  /** The open connection's client, null when none is open: tells an earlier connection from a fresh one. */
  readonly stompClient?: object | null;
  /** Ends an open push connection; nothing happens when none is open. */
  closeWSconnection(): void;
}

export const SIGN_IN_COMPLETION = new InjectionToken<SignInCompletion>('SIGN_IN_COMPLETION', {
  providedIn: 'root',
  factory: () => inject(SignInCompletionService),
});

export const SIGN_IN_PUSH_CONNECTION = new InjectionToken<SignInPushConnection>('SIGN_IN_PUSH_CONNECTION', {
  providedIn: 'root',
  factory: () => inject(WebsocketService),
});
