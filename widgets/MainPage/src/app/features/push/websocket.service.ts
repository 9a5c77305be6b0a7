/*
 * Connects the push connection core to the page. A host object built from injected services gives
 * the core its tokens, API address, dialogs, navigation, texts and sockets, and the service passes
 * that object to the core's constructor together with the settings override. Calls from the core
 * go out through these closures. Host messages come in through a wrapped message channel, which is
 * attached only after the core has been constructed.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { IStompSocket } from '@stomp/stompjs';
// The prebuilt browser bundle: the package's sources expect a Node-style `global`.
import SockJS from 'sockjs-client/dist/sockjs.min.js';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { HostBridgeService, type PageArgs, type PageOperation } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { HostToPage, HostToPageChannel } from '../../core/desktop/host-ipc';
import { MultipleSignInComponent, SmallWarningComponent } from './dialogs';
import {
  PUSH_LOG_TAG,
  PushConnectionCore,
  type HostMessageSource,
  type PushConnectionHost,
  type PushConnectionSettings,
} from './push-connection';

/** Replaces connection settings (tests shorten the reconnect delay); the page uses the defaults. */
export const PUSH_CONNECTION_SETTINGS_OVERRIDE = new InjectionToken<Partial<PushConnectionSettings>>(
  'PUSH_CONNECTION_SETTINGS_OVERRIDE',
  { providedIn: 'root', factory: () => ({}) },
);

/**
 * Narrows an untyped bridge result: a missing or non-string value becomes '', so the getters below
 * always return a string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The page's side of the connection: bridge, message channel, router, dialogs and UI texts. */
function pageHost(): PushConnectionHost {
  // inject() works only inside an injection context, so everything is fetched here while the
  // service is being constructed; the closures below run later and use the captured references.
  const bridge = inject(HostBridgeService);
  const desktop = inject(DesktopAccessService);
  const api = inject(ApiAddressService);
  const http = inject(HttpClient);
  const router = inject(Router);
  const dialog = inject(MatDialog);
  const translate = inject(TranslateService);
  const zone = inject(NgZone);
  // The type parameter ties the argument list to the chosen operation, so a wrong argument for an
  // admin call fails at compile time.
  const admin = <O extends PageOperation<'admin'>>(operation: O, ...arg: PageArgs<'admin', O>) => bridge.call('admin', operation, ...arg);

  return {
    getAccessToken: () => text(admin('getAccessToken')),
    getUserName: () => text(admin('getUserName')),
    getNotificationSettings: () => admin('getNotificationSettings'),
    setNotificationSettings: (v) => void admin('setNotificationSettings', v),
    setUserProfile: (v) => void admin('setUserProfile', v),
    resetAccessToken: (v) => void admin('resetAccessToken', v),
    setRefreshToken: (v) => void admin('setRefreshToken', v),
    getApiURL: () => api.apiUrl(),
    getCurrentLOLRunner: () => {
      const runner = bridge.call('gamehelper', 'getCurrentLOLRunner');
      // An empty string counts as no runner, so callers need to test for null only.
      return typeof runner === 'string' && runner !== '' ? runner : null;
    },
    closeOpenedWidgets: () => void bridge.call('widgetManager', 'closeOpenedWidgets'),
    writeLog: (line) => bridge.writeLog(PUSH_LOG_TAG, line),
    // Without a message channel the optional call drops the message silently.
    send: (channel, ...args) => desktop.messageChannel?.send(channel, ...args),
    checkAccount: (url) => firstValueFrom(http.get<unknown>(url)),
    navigateToSignIn: () =>
      zone.run(async () => {
        // navigate() can yield a falsy result when the page is already there, so the current
        // address decides too. The query is cut off first: '/sign_in?x=1' still counts as
        // signed-out navigation done.
        const done = await router.navigate(['/sign_in']);
        return done || router.url.split('?')[0] === '/sign_in';
      }),
    openMultipleSignInDialog: () =>
      zone.run(() => void dialog.open(MultipleSignInComponent, { width: '400px', height: '180px' })),
    openSmallWarning: (data, options) =>
      zone.run(() => void dialog.open(SmallWarningComponent, { data, disableClose: options.disableClose })),
    // Falls back to the key itself when the translation is empty or not a string.
    uiText: (key) => zone.run(() => firstValueFrom(translate.get(key))).then((v) => text(v) || key),
    createSocket: (url) => new SockJS(url) as unknown as IStompSocket,
    console,
  };
}

/**
 * The signed-in member's push connection (STOMP over SockJS), one per page.
 * Host messages it answers are registered when it is created and stay for
 * the life of the page; they are handled inside the page's zone.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketService extends PushConnectionCore {
  constructor() {
    super(pageHost(), inject(PUSH_CONNECTION_SETTINGS_OVERRIDE));
    const channel = inject(DesktopAccessService).messageChannel;
    // Without a channel nothing is registered, and the service still works as a connection.
    if (channel) {
      const zone = inject(NgZone);
      const zoned: HostMessageSource = {
        // Running the listener in the zone lets Angular's change detection notice state it
        // changes.
        on: <C extends HostToPageChannel>(name: C, listener: (event: unknown, ...args: HostToPage[C]) => void) =>
          channel.on(name, (event, ...args) => zone.run(() => listener(event, ...(args as unknown as HostToPage[C])))),
      };
      this.listenToHost(zoned);
    }
  }
}
