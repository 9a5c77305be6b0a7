/// <reference types="node" />
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../core/page-global';
import { FakeKxsc, fakePage } from '../../../testing/fakes';
import { usePageSim } from '../../../testing/page-sim';
import { CHAT_CLIENT_PORT, CHAT_SERVICE_PORT } from './chat-service.port';
import { CHAT_NOT_AVAILABLE, PENDING_CHAT_API_SERVICE } from './pending-chat-api.service';

/**
 * Shared by the tests below: its api backs the fake platform, and its fault call makes a chosen
 * path fail.
 */
const sim = usePageSim();

/**
 * The list requests take their username from admin.getUserName, so the fake gets a fixed answer
 * for it.
 */
function kxscFor(settings: Record<string, unknown>): FakeKxsc {
  const kxsc = new FakeKxsc(settings, sim.api);
  (kxsc['admin'] as Record<string, unknown>)['getUserName'] = () => 'alice';
  return kxsc;
}

describe('the chat facade until it lands', () => {
  it('answers the member lists from the platform, makes no client, and says so once', async () => {
    const kxsc = kxscFor({});
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
    const chat = TestBed.inject(CHAT_SERVICE_PORT);
    // Called twice so that the line count below shows one log line per operation name, not one per
    // call.
    for (let i = 0; i < 2; i++) chat.createSendBird();
    // Followers bob and carol, then the followed dave (bob is both, listed once).
    expect((await chat.getCombinationList()).map((m) => m.avatar.name)).toEqual(['bob', 'carol', 'dave']);
    expect((await chat.getFriendListEx()).map((m) => m['username'])).toEqual(['bob', 'carol']);
    const lines = kxsc.logs.filter((l) => l.widgetName === PENDING_CHAT_API_SERVICE).map((l) => l.logContent);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('createSendBird: pending');
  });

  it('a failed list rejects with an empty list', async () => {
    // Failing the follower list alone is enough: getCombinationList waits for both lists together
    // and rejects as soon as one does.
    await sim.fault({ path: '/api/v2/member/follower-list', status: 500, text: 'down' });
    const kxsc = kxscFor({});
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
    // The rejection value is a plain empty array and not an Error, hence toEqual instead of
    // toThrow.
    await expect(TestBed.inject(CHAT_SERVICE_PORT).getCombinationList()).rejects.toEqual([]);
  });
});

describe('the chat-service clients until the chat services land', () => {
  it('refuse to connect, hold no current client, and say so once', async () => {
    const kxsc = new FakeKxsc();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
    const clients = TestBed.inject(CHAT_CLIENT_PORT);
    // Two separate clients still give one log line, because the operations already logged are
    // remembered by the service and not by the client.
    for (let i = 0; i < 2; i++) {
      const client = clients.createClient('APP');
      await expect(client.connect('1001', 'sb-token')).rejects.toThrow(CHAT_NOT_AVAILABLE);
      // A caller that checks hasNext first will not ask this query for a page.
      expect(client.myGroupChannelQuery({ limit: 50, includeEmpty: true, order: 'latest_last_message' }).hasNext).toBe(false);
    }
    expect(clients.currentClient()).toBeNull();
    const lines = kxsc.logs.filter((l) => l.widgetName === PENDING_CHAT_API_SERVICE).map((l) => l.logContent);
    // Also shows that building a query logs nothing; only the refused connect does.
    expect(lines).toEqual(['connect: pending, the chat service is not available; refused']);
  });
});
