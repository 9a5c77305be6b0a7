/*
 * Gives the page its desktop facilities from two independent sources. The message endpoint on the
 * page global decides whether the shell module, remote access and screen exist, while the user
 * agent alone decides the platform flags. One can therefore be present without the other, and
 * callers that need both must check both. The facility getters all go through shellModule, which
 * looks for the endpoint once.
 */
import { Injectable, inject } from '@angular/core';
import { PAGE_GLOBAL } from '../page-global';
import { HostIpc, USER_AGENT_TOKEN } from './host-ipc';
import { archFromUserAgent, platformFromUserAgent } from './platform-info';
import { RemoteAccess, RemoteScreen, ShellFacility, createShellFacility } from './remote-access';

/** The shell's page-side module: the message endpoint and the external opener. */
export interface ShellModule {
  ipcRenderer: HostIpc;
  shell: ShellFacility;
}

/**
 * Finds the desktop shell's page-side facilities on first use and keeps them.
 * Outside the client every facility is null and every flag false.
 */
@Injectable({ providedIn: 'root' })
export class DesktopRuntimeService {
  private readonly page = inject(PAGE_GLOBAL);
  /**
   * Kept apart from the value so that a null result is remembered too; an endpoint that appears
   * after the first read is not picked up.
   */
  private shellModuleLoaded = false;
  private shellModuleValue: ShellModule | null = null;
  private remoteValue: RemoteAccess | null = null;

  get shellModule(): ShellModule | null {
    if (!this.shellModuleLoaded) {
      this.shellModuleLoaded = true;
      const ipc = this.page.hostIpc;
      if (ipc && typeof ipc.sendSync === 'function') {
        this.shellModuleValue = { ipcRenderer: ipc, shell: createShellFacility(ipc) };
      }
    }
    return this.shellModuleValue;
  }

  get isDesktopApp(): boolean {
    const ua = this.page.navigator?.userAgent;
    return typeof ua === 'string' && ua.includes(USER_AGENT_TOKEN);
  }

  get isMacOS(): boolean {
    return this.isDesktopApp && platformFromUserAgent(this.userAgent) === 'darwin';
  }

  get isWindows(): boolean {
    return this.isDesktopApp && platformFromUserAgent(this.userAgent) === 'win32';
  }

  get isX86(): boolean {
    return this.isDesktopApp && archFromUserAgent(this.userAgent) === 'ia32';
  }

  get isX64(): boolean {
    return this.isDesktopApp && archFromUserAgent(this.userAgent) === 'x64';
  }

  get remote(): RemoteAccess | null {
    // RemoteAccess adds listeners to the endpoint when constructed, so a second instance would
    // handle each host event twice.
    if (!this.remoteValue) {
      const module = this.shellModule;
      if (module) this.remoteValue = new RemoteAccess(module.ipcRenderer);
    }
    return this.remoteValue;
  }

  get messageChannel(): HostIpc | null {
    return this.shellModule?.ipcRenderer ?? null;
  }

  get screen(): RemoteScreen | null {
    return this.remote?.screen ?? null;
  }

  get shell(): ShellFacility | null {
    return this.shellModule?.shell ?? null;
  }

  private get userAgent(): string {
    return this.page.navigator?.userAgent ?? '';
  }
}
