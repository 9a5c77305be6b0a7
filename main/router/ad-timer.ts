import type { LogFn } from '../common/index.js';

/** `adTimerDefaultValue`: 24 hours. */
export const AD_TIMER_DEFAULT_MS = 86_400_000;
/** Longest delay a timer can hold; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * The delay set by the developer value `AD_TimerValue`: its leading decimal
 * digits in milliseconds, else the default.
 */
export function adTimerLength(registryValue: unknown, fallback = AD_TIMER_DEFAULT_MS): number {
  if (typeof registryValue !== 'string' || registryValue === '') return fallback;
  const m = /^\d+/.exec(registryValue);
  if (!m) return fallback;
  return Math.min(Number(m[0]), MAX_TIMER_MS);
}

export interface AdTriggerTimerOptions {
  readRegistryKey: (name: string) => string;
  /** Runs when the timer fires: `showAd` stored and "show_ad" sent. */
  onFire: () => void;
  log: LogFn;
  defaultMs?: number;
}

/** Brings the widget list's advertisement back a while after the user closed it. */
export class AdTriggerTimer {
  /** `adTriggerTimer`: none when not armed. */
  adTriggerTimer: NodeJS.Timeout | null = null;
  readonly adTimerDefaultValue: number;

  constructor(private readonly opts: AdTriggerTimerOptions) {
    this.adTimerDefaultValue = opts.defaultMs ?? AD_TIMER_DEFAULT_MS;
  }

  isArmed(): boolean {
    return this.adTriggerTimer !== null;
  }

  /** (Re)arms the timer; answers the delay used. */
  arm(): number {
    let raw = '';
    try {
      raw = this.opts.readRegistryKey('AD_TimerValue');
    } catch {
      raw = '';
    }
    const ms = adTimerLength(raw, this.adTimerDefaultValue);
    this.cancel();
    this.adTriggerTimer = setTimeout(() => {
      this.adTriggerTimer = null;
      try {
        this.opts.onFire();
      } catch (err) {
        this.opts.log(`advertisement timer failed: ${(err as Error).message}`, 1);
      }
    }, ms);
    this.adTriggerTimer.unref?.();
    return ms;
  }

  cancel(): void {
    if (this.adTriggerTimer) clearTimeout(this.adTriggerTimer);
    this.adTriggerTimer = null;
  }
}
