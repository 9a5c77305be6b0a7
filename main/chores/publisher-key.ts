// The one place that says which Ed25519 key signs the packages this client
// accepts: the setting, and in a local-stage build first the key the local
// platform of this run hands over in the environment.
import type { Stage } from '../env/index.js';

/** Settings key of the widget publisher's Ed25519 public key. */
export const WIDGET_PUBLISHER_KEY_SETTING = 'WidgetPublisherKey';
/** The local platform's per-run key; read by local-stage builds only. */
export const PUBLISHER_KEY_ENV = 'VANTORO_PUBLISHER_KEY';

export interface PublisherKeySources {
  /** The stage the build was made for. */
  stage: () => Stage;
  /** A raw settings value. */
  readSetting: (key: string) => unknown;
  /** The process environment (tests hand in their own). */
  env?: Readonly<Record<string, string | undefined>>;
}

const usable = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The resolver both package checks use; read at every check, so a changed setting counts at once. */
export function publisherKeyResolver(sources: PublisherKeySources): () => string | null {
  return () => {
    if (sources.stage() === 'local') {
      const fromEnv = (sources.env ?? process.env)[PUBLISHER_KEY_ENV];
      if (usable(fromEnv)) return fromEnv;
    }
    const stored = sources.readSetting(WIDGET_PUBLISHER_KEY_SETTING);
    return usable(stored) ? stored : null;
  };
}
