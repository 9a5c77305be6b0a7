// Reading outside values (host replies, SDK objects, stored rows) without trusting their types.

/** The value when it is text, else "". */
export const plainText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A failure as one log text: an error's message, a text as it is, anything else as JSON. */
export const failureText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e) ?? String(e));
