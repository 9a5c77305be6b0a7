/*
 * Measures the wait between connection attempts by running PushConnectionCore with a real STOMP
 * client on fake time. The host gives fixed answers and records each socket it creates in the
 * test's array, so the array's length is the number of attempts.
 */
import type { IStompSocket } from '@stomp/stompjs';
import { PushConnectionCore, type PushConnectionHost } from './push-connection';

/** A socket that never opens; the test drops it by hand. */
interface StandInSocket extends IStompSocket {
  readonly url: string;
}

function host(sockets: StandInSocket[]): PushConnectionHost {
  const nothing = () => undefined;
  return {
    getAccessToken: () => 'at-1',
    getUserName: () => 'alice',
    getNotificationSettings: () => false,
    setNotificationSettings: nothing,
    setUserProfile: nothing,
    resetAccessToken: nothing,
    setRefreshToken: nothing,
    getApiURL: () => 'http://api.test/api',
    getCurrentLOLRunner: () => null,
    closeOpenedWidgets: nothing,
    writeLog: nothing,
    send: nothing,
    checkAccount: () => new Promise(() => undefined),
    navigateToSignIn: async () => true,
    openMultipleSignInDialog: nothing,
    openSmallWarning: nothing,
    uiText: async (key) => key,
    createSocket: (url) => {
      const socket = {
        url,
        readyState: 0,
        binaryType: 'arraybuffer',
        send: nothing,
        // Reports the end at once, so that the client's deactivation, awaited at the end of the
        // test, can finish.
        close: () => socket.onclose?.({ code: 1000, reason: '', wasClean: true } as CloseEvent),
      } as unknown as StandInSocket;
      sockets.push(socket);
      return socket;
    },
    console: { log: nothing, error: nothing },
  };
}

describe('PushConnectionCore timing', () => {
  afterEach(() => vi.useRealTimers());

  it('tries again 5,000 ms after a lost connection, not sooner', async () => {
    vi.useFakeTimers();
    const sockets: StandInSocket[] = [];
    const push = new PushConnectionCore(host(sockets));
    push.openWSconnection(1001, 'at-1');
    // The client awaits beforeConnect before it asks for a socket; advancing by 0 ms lets that
    // pending step run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.map((s) => s.url)).toEqual(['http://api.test/api/socket']);

    // Code 1006 means a connection lost without a closing handshake. The 5,000 ms wait starts
    // here: one socket at 4,999 ms, two at 5,000 ms.
    sockets[0].onclose?.({ code: 1006, reason: '', wasClean: false } as CloseEvent);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    await push.closeWSconnection();
  });
});
