/*
 * Runs two tables of cases through the trust rules without a browser: a frame is given only as its
 * address and the addresses above it. The first table asks what kind such a frame is; the second
 * asks whether a request still fits the record kept of its frame. Both share the constants below,
 * which no case changes, so the order of cases does not matter.
 */
import { describe, expect, test } from 'vitest';
import { checkChannelRequest, frameKind, type FrameRecord } from './trust.js';

const LOCAL = 'http://vantoro.localhost/dist/index.html';
const APP = 'https://app.vantoro.example/home';
const EVIL = 'https://evil.example/';
/**
 * Bare origins, with no path or closing slash: they are compared whole with the origin parsed from
 * a frame's address, so `/home` here would match nothing.
 */
const EMBEDDED = ['https://app.vantoro.example'];
const WIDGET = 'http://whiteboard.vantoro-widgets.localhost/index.html';
const OTHER_WIDGET = 'http://notes.vantoro-widgets.localhost/index.html';
/**
 * Matches one exact origin, so `OTHER_WIDGET` stays refused although it has the same host suffix.
 */
const mounted = (origin: string) => origin === 'http://whiteboard.vantoro-widgets.localhost';

describe('frame trust', () => {
  // Ancestors run from the nearest up: `[EVIL, LOCAL]` is a foreign frame inside our top page. An
  // empty list passes the check that all ancestors are ours, so the web app alone in a window gets
  // null only because a guest needs at least one ancestor.
  test.each([
    ['our page in a window of its own', LOCAL, [], 'local'],
    ['our page framed by ours', LOCAL, [LOCAL], 'local'],
    ['the web app right under our page', APP, [LOCAL], 'guest'],
    ['the web app under our page under ours', APP, [LOCAL, LOCAL], 'guest'],
    ['the web app as a window of its own', APP, [], null],
    ['our page framed by a foreign page', LOCAL, [EVIL], null],
    ['our page framed by a foreign page in our window', LOCAL, [EVIL, LOCAL], null],
    ['our page inside the web view', LOCAL, [APP, LOCAL], null],
    ['the web app inside a foreign frame of ours', APP, [EVIL, LOCAL], null],
    ['a foreign page under ours', EVIL, [LOCAL], null],
    ['an opaque frame under ours', 'about:srcdoc', [LOCAL], null],
    ['a mounted widget in a window of its own', WIDGET, [], 'widget'],
    ['a mounted widget framed by itself', WIDGET, [WIDGET], null],
    ['a mounted widget framed by our page', WIDGET, [LOCAL], null],
    ['a mounted widget framed by a foreign page', WIDGET, [EVIL], null],
    ['a widget origin not mounted', OTHER_WIDGET, [], null],
    ['our page framed by a widget', LOCAL, [WIDGET], null],
  ] as const)('%s', (_what, url, ancestors, kind) => {
    expect(frameKind(url, ancestors, EMBEDDED, mounted)).toBe(kind);
  });

  // Only a local record has its secret compared; the other two kinds rest on origin and position.
  const local: FrameRecord = { kind: 'local', origin: 'http://vantoro.localhost', secret: 's3cret' };
  const guest: FrameRecord = { kind: 'guest', origin: 'https://app.vantoro.example', secret: '' };
  const widget: FrameRecord = { kind: 'widget', origin: 'http://whiteboard.vantoro-widgets.localhost', secret: '' };
  // With no ancestors given, the frame is a top frame. Guest rows must pass `[LOCAL]`, or the
  // frame would count as moved.
  const now = (frameUrl: string, ancestorUrls: string[] = []) => ({ frameUrl, ancestorUrls, embeddedOrigins: EMBEDDED, isWidgetOrigin: mounted });
  test.each([
    ['our frame with its secret', local, { origin: 'http://vantoro.localhost', secret: 's3cret' }, now(LOCAL), null],
    ['an unknown frame', undefined, { origin: 'http://vantoro.localhost', secret: 's3cret' }, now(LOCAL), 'unknown-frame'],
    ['another window\'s secret', local, { origin: 'http://vantoro.localhost', secret: 'other' }, now(LOCAL), 'secret'],
    ['a foreign Origin', local, { origin: 'https://evil.example', secret: 's3cret' }, now(LOCAL), 'mismatch'],
    ['a frame that navigated away', local, { origin: 'http://vantoro.localhost', secret: 's3cret' }, now(EVIL), 'moved'],
    ['a frame now under a foreign page', local, { origin: 'http://vantoro.localhost', secret: 's3cret' }, now(LOCAL, [EVIL]), 'moved'],
    ['the web app with no secret', guest, { origin: 'https://app.vantoro.example', secret: '' }, now(APP, [LOCAL]), null],
    ['the web app sent with our Origin', guest, { origin: 'http://vantoro.localhost', secret: '' }, now(APP, [LOCAL]), 'mismatch'],
    ['a widget from its own origin', widget, { origin: 'http://whiteboard.vantoro-widgets.localhost', secret: '' }, now(WIDGET), null],
    ['a widget sent with our Origin', widget, { origin: 'http://vantoro.localhost', secret: '' }, now(WIDGET), 'mismatch'],
    ['a widget that navigated to another widget', widget, { origin: 'http://whiteboard.vantoro-widgets.localhost', secret: '' }, now(OTHER_WIDGET), 'moved'],
    ['a widget that navigated to our page', widget, { origin: 'http://whiteboard.vantoro-widgets.localhost', secret: '' }, now(LOCAL), 'moved'],
  ] as const)('channel request: %s', (_what, rec, req, state, refused) => {
    const r = checkChannelRequest(rec, req, state);
    expect(r === null ? null : r.key.split(':')[0]).toBe(refused);
  });
});
