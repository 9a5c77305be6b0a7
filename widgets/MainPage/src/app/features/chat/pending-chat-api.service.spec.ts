import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../core/page-global';
import { FakeKxsc, fakePage } from '../../../testing/fakes';
import { CHAT_CLIENT_PORT, CHAT_SERVICE_PORT } from './chat-service.port';
import { CHAT_NOT_AVAILABLE, PENDING_CHAT_API_SERVICE } from './pending-chat-api.service';

describe('the chat facade until the chat services land', () => {
  it('answers empty member lists, makes no client, and says so once per operation', async () => {
    const kxsc = new FakeKxsc();
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
    const chat = TestBed.inject(CHAT_SERVICE_PORT);
    for (let i = 0; i < 2; i++) {
      chat.createSendBird();
      expect(await chat.getCombinationList()).toEqual([]);
      expect(await chat.getFriendListEx()).toEqual([]);
    }
    const lines = kxsc.logs.filter((l) => l.widgetName === PENDING_CHAT_API_SERVICE).map((l) => l.logContent);
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.includes('pending'))).toBe(true);
  });
});

describe('the chat-service clients until the chat services land', () => {
  it('refuse to connect, hold no current client, and say so once', async () => {
    const kxsc = new FakeKxsc();
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
    const clients = TestBed.inject(CHAT_CLIENT_PORT);
    for (let i = 0; i < 2; i++) {
      const client = clients.createClient('APP');
      await expect(client.connect('1001', 'sb-token')).rejects.toThrow(CHAT_NOT_AVAILABLE);
      expect(client.myGroupChannelQuery({ limit: 50, includeEmpty: true, order: 'latest_last_message' }).hasNext).toBe(false);
    }
    expect(clients.currentClient()).toBeNull();
    const lines = kxsc.logs.filter((l) => l.widgetName === PENDING_CHAT_API_SERVICE).map((l) => l.logContent);
    expect(lines).toEqual(['connect: pending, the chat service is not available; refused']);
  });
});
