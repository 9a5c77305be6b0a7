// Bridge category `info`: the client's version and whether it runs with --dev.
import { serviceSlot } from '../common/index.js';
import type { DesktopShell } from '../shell/types.js';
import { isDevMode } from './command-line.js';

export const INFO_PAGE_OPERATIONS = ['getVersion', 'isDev'] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type InfoPageApi = Pick<Info, (typeof INFO_PAGE_OPERATIONS)[number]>;

const slot = serviceSlot<Info>('Info');

export class Info {
  static getInstance(): Info {
    return slot.get();
  }

  static register(info: Info | undefined): void {
    slot.set(info);
  }

  constructor(private readonly shell: Pick<DesktopShell, 'getVersion'>) {}

  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  getVersion(_arg?: unknown, _caller?: unknown): string {
    return this.shell.getVersion();
  }

  isDev(_arg?: unknown, _caller?: unknown): boolean {
    return isDevMode();
  }
}
