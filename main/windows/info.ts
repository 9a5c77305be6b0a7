// Bridge category `info`: the client's version and whether it runs with --dev.
import type { DesktopShell } from '../shell/types.js';
import { isDevMode } from './command-line.js';

export const INFO_PAGE_OPERATIONS = ['getVersion', 'isDev'] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type InfoPageApi = Pick<Info, (typeof INFO_PAGE_OPERATIONS)[number]>;

export class Info {
  private static instance: Info | undefined;

  static init(shell: Pick<DesktopShell, 'getVersion'>): Info {
    Info.instance = new Info(shell);
    return Info.instance;
  }

  static getInstance(): Info {
    if (!Info.instance) throw new Error('Info.init(shell) has not run');
    return Info.instance;
  }

  static resetInstance(): void {
    Info.instance = undefined;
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
