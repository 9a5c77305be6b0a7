import { LOCAL_ORIGIN } from '../types.js';

// Which frames may speak on the message channels, decided from what the
// browser itself reports (frame addresses and the Origin header), never from
// anything a page says about itself.

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** What a frame is to us: one of our pages, an allowed web view inside one, or nobody. */
export type FrameKind = 'local' | 'guest' | null;

export function frameKind(frameUrl: string, parentUrl: string | undefined, embeddedOrigins: readonly string[]): FrameKind {
  const origin = originOf(frameUrl);
  if (origin === LOCAL_ORIGIN) return 'local';
  if (parentUrl !== undefined && embeddedOrigins.includes(origin) && originOf(parentUrl) === LOCAL_ORIGIN) return 'guest';
  return null;
}

export type Refusal = { key: string; text: string };

/**
 * Checks one channel request: the browser's Origin header must agree with the
 * frame it came from, and the frame must be one that may speak at all.
 */
export function checkChannelRequest(r: {
  originHeader: string | undefined;
  frameUrl: string;
  parentUrl: string | undefined;
  embeddedOrigins: readonly string[];
}): { origin: string } | Refusal {
  const frameOrigin = originOf(r.frameUrl);
  const origin = r.originHeader;
  if (origin && origin !== frameOrigin && !(origin === 'null' && frameOrigin === 'null')) {
    return { key: `mismatch:${origin}`, text: 'shell: dropped a message whose origin does not match its frame' };
  }
  if (!frameKind(r.frameUrl, r.parentUrl, r.embeddedOrigins)) {
    return { key: `foreign:${frameOrigin}`, text: `shell: dropped messages from a frame of a foreign origin (${frameOrigin})` };
  }
  return { origin: frameOrigin };
}
