import { InjectionToken, inject } from '@angular/core';
import { HostBridgeService } from '../core/host-bridge.service';
import { SignInCompletionService } from './completion/sign-in-completion.service';

const LOG_TAG = 'SignIn';

/** What the sign-in screen hands to the sign-in completion: the state it reads. */
export interface SignInScreenState {
  readonly isKeepPassword: boolean;
}

/** The ways a sign-in reaches the completion sequence from this screen. */
export type SignInVariant = 'billboard';

/**
 * The sign-in completion sequence and the automatic sign-in with the stored
 * token. The screen calls them; they bring the client into its signed-in state.
 */
export interface SignInCompletion {
  /** The automatic sign-in: checks the stored token and completes the sign-in when it is still accepted. */
  do_Auto_Login_Action(screen: SignInScreenState): void;
  /** Runs the completion sequence after the token was stored. */
  runCompletionSequence(variant: SignInVariant, screen: SignInScreenState): void;
}

/** The push connection to the platform, as far as this screen uses it. */
export interface SignInPushConnection {
  /** Ends an open push connection; nothing happens when none is open. */
  closeWSconnection(): void;
}

const told = new Set<string>();

function tellOnce(bridge: HostBridgeService, piece: string, what: string): void {
  if (told.has(piece)) return;
  told.add(piece);
  bridge.writeLog(LOG_TAG, `${piece}: pending, not built yet; ${what} did nothing`);
}

/**
 * Pending piece: the push connection is not built yet, so there is never an
 * open connection to close. Says so once in the log.
 */
export function pendingPushConnection(bridge: HostBridgeService): SignInPushConnection {
  return {
    closeWSconnection: () => tellOnce(bridge, 'pendingPushConnection', 'closeWSconnection'),
  };
}

export const SIGN_IN_COMPLETION = new InjectionToken<SignInCompletion>('SIGN_IN_COMPLETION', {
  providedIn: 'root',
  factory: () => inject(SignInCompletionService),
});

export const SIGN_IN_PUSH_CONNECTION = new InjectionToken<SignInPushConnection>('SIGN_IN_PUSH_CONNECTION', {
  providedIn: 'root',
  factory: () => pendingPushConnection(inject(HostBridgeService)),
});
