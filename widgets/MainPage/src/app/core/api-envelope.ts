/** Every platform reply: a header with the status ("OK" or an error code) and a body. */
export interface ApiEnvelope<B = unknown> {
  header: { status: string };
  body: B;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isEnvelope(value: unknown): value is ApiEnvelope<unknown> {
  return isRecord(value) && isRecord(value['header']) && typeof value['header']['status'] === 'string';
}

/** The status of a reply, or "" when the reply is no envelope. */
export function envelopeStatus(value: unknown): string {
  return isEnvelope(value) ? value.header.status : '';
}
