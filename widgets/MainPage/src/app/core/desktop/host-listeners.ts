import type { HostIpc, HostIpcListener, ListenChannel } from './host-ipc';

/**
 * The host-message listeners one screen adds, so that leaving the screen
 * removes exactly those and no other screen's.
 */
export class HostListeners {
  private readonly added: Array<[ListenChannel, HostIpcListener<any>]> = [];

  constructor(private readonly channel: HostIpc | null | undefined) {}

  on<C extends ListenChannel>(channel: C, listener: HostIpcListener<C>): void {
    if (!this.channel) return;
    this.channel.on(channel, listener);
    this.added.push([channel, listener]);
  }

  removeAll(): void {
    const ipc = this.channel;
    for (const [channel, listener] of this.added.splice(0)) {
      if (!ipc) continue;
      if (typeof ipc.removeListener === 'function') ipc.removeListener(channel, listener);
      // A page without removeListener has nothing else listening on a screen's own channels.
      else ipc.removeAllListeners(channel);
    }
  }
}
