/**
 * A chat message as the chat service pushes it: the JSON text under
 * "sendbird" of a push message's data, parsed. Only the fields the client
 * reads are typed; the rest is kept as it came.
 */
export interface ChatPushPayload {
  channel: { custom_type?: unknown; channel_url: string; [field: string]: unknown };
  sender: { id: string; name?: unknown; [field: string]: unknown };
  custom_type?: unknown;
  message?: unknown;
  created_at?: unknown;
  [field: string]: unknown;
}

/** Why a "sendbird" entry is not a chat payload, or the payload. */
export type ChatPushParse = { ok: true; payload: ChatPushPayload } | { ok: false; reason: string };

/** Parses a "sendbird" entry; a text that is not JSON, or lacks `channel` or `sender`, is refused. */
export function parseChatPushPayload(text: unknown): ChatPushParse {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, reason: 'not an object' };
  const record = value as Record<string, unknown>;
  const channel = record['channel'];
  const sender = record['sender'];
  if (channel === null || typeof channel !== 'object' || typeof (channel as Record<string, unknown>)['channel_url'] !== 'string') {
    return { ok: false, reason: 'no channel' };
  }
  if (sender === null || typeof sender !== 'object') return { ok: false, reason: 'no sender' };
  const id = (sender as Record<string, unknown>)['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return { ok: false, reason: 'no sender id' };
  (sender as Record<string, unknown>)['id'] = String(id);
  return { ok: true, payload: record as ChatPushPayload };
}
