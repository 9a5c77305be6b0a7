import { LOCAL_ORIGIN } from '../types.js';

// Which frames may speak on the message channels, decided from what the
// browser itself reports (frame addresses, the Origin and Host headers),
// never from anything a page says about itself.

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** What a frame is to us: one of our pages, an allowed web view inside one, a store widget's window, or nobody. */
export type FrameKind = 'local' | 'guest' | 'widget' | null;

/**
 * A frame's kind from its own address and those of every frame above it
 * (nearest first). Ours only when every frame up to the top is ours; a web
 * view only when it shows an allowed origin and every frame above it is ours.
 * A copy of our page inside a foreign frame or a web view is nobody. A store
 * widget is one only as the top frame of a window, at a mounted widget origin.
 */
export function frameKind(
  frameUrl: string,
  ancestorUrls: readonly string[],
  embeddedOrigins: readonly string[],
  isWidgetOrigin: (origin: string) => boolean = () => false,
): FrameKind {
  const origin = originOf(frameUrl);
  if (ancestorUrls.length === 0 && origin !== LOCAL_ORIGIN && isWidgetOrigin(origin)) return 'widget';
  const allOurs = ancestorUrls.every((u) => originOf(u) === LOCAL_ORIGIN);
  if (!allOurs) return null;
  if (origin === LOCAL_ORIGIN) return 'local';
  if (ancestorUrls.length > 0 && embeddedOrigins.includes(origin)) return 'guest';
  return null;
}

/** What a frame registered itself as, with what the protocol said about it. */
export interface FrameRecord {
  kind: 'local' | 'guest' | 'widget';
  origin: string;
  /** The window's secret the frame must present (empty for web views, which never hold one). */
  secret: string;
}

export type Refusal = { key: string; text: string };

/**
 * Checks one channel request against the record of the frame it names: the
 * secret must be its window's, the browser's Origin header must be the
 * frame's, and the frame must still be what it was when it registered.
 */
export function checkChannelRequest(
  rec: FrameRecord | undefined,
  req: { origin: string; secret: string },
  now: { frameUrl: string; ancestorUrls: readonly string[]; embeddedOrigins: readonly string[]; isWidgetOrigin?: (origin: string) => boolean } | undefined,
): Refusal | null {
  if (!rec || !now) return { key: 'unknown-frame', text: 'shell: dropped a message whose sender cannot be proven (no such frame)' };
  if (rec.kind === 'local' && req.secret !== rec.secret) {
    return { key: 'secret', text: "shell: dropped a message that does not carry its window's secret" };
  }
  if (req.origin !== rec.origin) return { key: `mismatch:${req.origin.slice(0, 80)}`, text: 'shell: dropped a message whose origin does not match its frame' };
  const kind = frameKind(now.frameUrl, now.ancestorUrls, now.embeddedOrigins, now.isWidgetOrigin);
  if (kind !== rec.kind || originOf(now.frameUrl) !== rec.origin) {
    return { key: `moved:${originOf(now.frameUrl)}`, text: `shell: dropped a message from a frame that is no longer ours (${originOf(now.frameUrl)})` };
  }
  return null;
}
