import { Injectable, inject } from '@angular/core';
import type { HostIpc } from './host-ipc';
import { DesktopRuntimeService } from './desktop-runtime.service';
import type { RemoteAccess, ShellFacility } from './remote-access';

/**
 * What screens and page services inject to reach the desktop: the facilities
 * of DesktopRuntimeService, copied once when the service is created.
 */
@Injectable({ providedIn: 'root' })
export class DesktopAccessService {
  private readonly runtime = inject(DesktopRuntimeService);

  readonly messageChannel: HostIpc | null = null;
  readonly remote: RemoteAccess | null = null;
  readonly shell: ShellFacility | null = null;
  readonly isWindows: boolean = false;
  readonly isX86: boolean = false;
  readonly isX64: boolean = false;
  /**
   * Pages never get the host's process or file-system modules: a page that
   * shows remote content must not be one step away from running programs or
   * reading files. No screen uses them.
   */
  readonly childProcess: null = null;
  readonly fs: null = null;

  constructor() {
    if (this.runtime.isDesktopApp) {
      this.messageChannel = this.runtime.messageChannel;
      this.remote = this.runtime.remote;
      this.shell = this.runtime.shell;
      this.isWindows = this.runtime.isWindows;
      this.isX86 = this.runtime.isX86;
      this.isX64 = this.runtime.isX64;
    }
  }

  /** Whether the page runs as a page process of the desktop shell (it has the shell's preload). */
  get isDesktopPage(): boolean {
    return this.runtime.shellModule !== null;
  }
}
