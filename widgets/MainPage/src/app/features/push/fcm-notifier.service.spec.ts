/*
 * Checks how pushed chat messages reach their observers and which JSON texts the parser refuses.
 * The notifier tests take a service from setup and register recorders that share one journal, so a
 * single array shows both who was told and in which order. The parser tests need no Angular setup
 * and compare the returned value directly.
 */
import { TestBed } from '@angular/core/testing';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { ChatPushPayload } from './chat-push-payload';
import { parseChatPushPayload } from './chat-push-payload';
import { FcmNotifierService, type FcmObserver } from './fcm-notifier.service';

const payload = (message: string): ChatPushPayload => ({
  channel: { custom_type: '1on1', channel_url: '1on1_1_2' },
  sender: { id: '2', name: 'bob' },
  message,
});

/**
 * The stub bridge keeps only the text of a log line, so `logs` does not hold the tag passed before
 * it.
 */
function setup(): { notifier: FcmNotifierService; logs: string[] } {
  const logs: string[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: HostBridgeService, useValue: { writeLog: (_w: string, text: string) => logs.push(text) } }],
  });
  return { notifier: TestBed.inject(FcmNotifierService), logs };
}

const recorder = (name: string, journal: string[]): FcmObserver => ({
  updateMsgFromFCM: (m) => void journal.push(`${name}:${String(m.message)}`),
});

describe('FcmNotifierService', () => {
  it('tells every observer once, in the order they were added, and a twice-added one once', () => {
    const { notifier } = setup();
    const journal: string[] = [];
    const a = recorder('a', journal);
    const b = recorder('b', journal);
    notifier.addObserver(a);
    notifier.addObserver(b);
    // The same object again: it is not added twice and keeps its first place, so 'a:hi' comes once
    // and before 'b:hi'.
    notifier.addObserver(a);
    notifier.notifyObsNewMsg(payload('hi'));
    expect(journal).toEqual(['a:hi', 'b:hi']);
  });

  it('drops a message without observers, and a removed observer hears nothing later', () => {
    const { notifier } = setup();
    const journal: string[] = [];
    // Nobody is registered yet and the message is not kept, so the observers added below never see
    // 'lost'.
    expect(() => notifier.notifyObsNewMsg(payload('lost'))).not.toThrow();
    const a = recorder('a', journal);
    const b = recorder('b', journal);
    notifier.addObserver(a);
    notifier.addObserver(b);
    notifier.removeObserver(a);
    // Removal compares by identity; this new object was never added, so the list stays as it is.
    notifier.removeObserver(recorder('stranger', journal));
    notifier.notifyObsNewMsg(payload('one'));
    expect(journal).toEqual(['b:one']);
  });

  it('logs a throwing observer and still tells the others', () => {
    const { notifier, logs } = setup();
    const journal: string[] = [];
    notifier.addObserver({
      updateMsgFromFCM: () => {
        throw new Error('boom');
      },
    });
    notifier.addObserver(recorder('b', journal));
    notifier.notifyObsNewMsg(payload('x'));
    expect(journal).toEqual(['b:x']);
    // For an Error only its message is logged, here 'boom' without the class name.
    expect(logs).toEqual(['an observer failed: boom']);
  });

  it('an observer that removes itself while told does not skip the next', () => {
    const { notifier } = setup();
    const journal: string[] = [];
    // `self` is read when the observer is told, by which time the constant is set. It removes
    // itself during 'y', and b still hears 'y' because the notifier walks a copy of its list.
    const self: FcmObserver = { updateMsgFromFCM: () => notifier.removeObserver(self) };
    notifier.addObserver(self);
    notifier.addObserver(recorder('b', journal));
    notifier.notifyObsNewMsg(payload('y'));
    notifier.notifyObsNewMsg(payload('z'));
    expect(journal).toEqual(['b:y', 'b:z']);
  });
});

describe('parseChatPushPayload', () => {
  // Each text passes the checks before the one it should fail: the row without a sender, for
  // example, has a valid channel.
  it.each([
    ['not JSON', '{oops', 'not JSON'],
    ['an array', '[1]', 'not an object'],
    ['no channel', JSON.stringify({ sender: { id: '2' } }), 'no channel'],
    ['a channel without url', JSON.stringify({ channel: {}, sender: { id: '2' } }), 'no channel'],
    ['no sender', JSON.stringify({ channel: { channel_url: 'x' } }), 'no sender'],
    ['a sender without id', JSON.stringify({ channel: { channel_url: 'x' }, sender: { name: 'b' } }), 'no sender id'],
  ])('refuses %s', (_what, text, reason) => {
    expect(parseChatPushPayload(text)).toEqual({ ok: false, reason });
  });

  it('reads a numeric sender id as text', () => {
    const parsed = parseChatPushPayload(JSON.stringify({ channel: { channel_url: '1on1_1_2' }, sender: { id: 2 } }));
    // A refused parse makes this expression false, which fails the comparison with '2'.
    expect(parsed.ok && parsed.payload.sender.id).toBe('2');
  });
});
