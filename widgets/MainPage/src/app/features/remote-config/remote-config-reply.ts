import { ApiEnvelope, isEnvelope, isRecord } from '../../core/api-envelope';
import type { RemoteConfig, RemoteConfigBody } from './remote-config.types';

/** Why a configuration reply could not be used. */
export class RemoteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigError';
  }
}

/**
 * The configuration carried by a reply. A reply that is no envelope, has a
 * status other than "OK" or holds no config record counts as a failed request.
 */
export function configOfReply(reply: unknown): RemoteConfig {
  if (!isEnvelope(reply)) throw new RemoteConfigError('remote configuration reply is not an envelope');
  if (reply.header.status !== 'OK') throw new RemoteConfigError(`remote configuration status ${reply.header.status}`);
  const body = (reply as ApiEnvelope<Partial<RemoteConfigBody>>).body;
  if (!isRecord(body) || !isRecord(body.config)) throw new RemoteConfigError('remote configuration reply has no config');
  return body.config as RemoteConfig;
}

export function describeError(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err['message'] === 'string') return err['message'];
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
