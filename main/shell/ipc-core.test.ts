/*
 * Feeds raw wire text straight into IpcCore, with no transport, and checks that one document's
 * messages reach the listener by sequence number, not arrival order.
 */
import { describe, expect, test } from 'vitest';
import { IpcCore } from './ipc-core.js';
import { MemoryShell } from './memory/index.js';
import type { IpcSender } from './types.js';

describe('IpcCore ordering', () => {
  const shell = new MemoryShell();
  const win = shell.createWindow('w', {});
  const sender: IpcSender = { window: win, frameUrl: 'http://vantoro.localhost/', origin: 'http://vantoro.localhost', isMainFrame: true };
  // The sequence number doubles as the only argument, so what the listener records is the delivery
  // order.
  const wire = (seq: number, kind: 'send' | 'sync') => JSON.stringify({ seq, kind, channel: 'c', args: [seq] });

  test("a document's messages start at 1, even when a later one arrives first over another path", async () => {
    const core = new IpcCore();
    const seen: number[] = [];
    core.on('c', (e, n: number) => {
      seen.push(n);
      e.returnValue = n;
    });
    // The sync call came over HTTP before the socket that carried the send was admitted.
    const sync = core.receive('doc-1', sender, wire(2, 'sync'), () => {}, { newDocumentKey: true });
    // Far shorter than the 5-second gap wait, after which message 2 would be released without
    // message 1.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    // Fills the gap: one drain releases 1, then 2, and the pending sync call can answer.
    await core.receive('doc-1', sender, wire(1, 'send'), () => {}, { newDocumentKey: true });
    expect(await sync).toBe('{"value":2}');
    expect(seen).toEqual([1, 2]);
    // A later pair handed over in reverse is delivered in page order too.
    const four = core.receive('doc-1', sender, wire(4, 'sync'), () => {}, { newDocumentKey: true });
    // The queue now expects 3, so 4 stays held until this arrives.
    await core.receive('doc-1', sender, wire(3, 'send'), () => {}, { newDocumentKey: true });
    await four;
    expect(seen).toEqual([1, 2, 3, 4]);
  });
});
