/*
 * Checks widget serving and the widget address test against real files, so that path and link
 * rules meet the real file system. Before each test a temporary version folder is built and
 * mounted under one key, with files and links around it that must stay out of reach. The tests
 * then call the origins object directly with an origin, a method and a path; no browser or socket
 * takes part. The closing table works on parsed URLs alone and depends on no mount.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOCAL_CSP } from './chromium/local-pages.js';
import { WidgetOrigins, isWidgetOriginUrl, widgetOriginOf } from './widget-origins.js';

/**
 * Rebuilt before each test, so a test may unmount or remount without affecting the next.
 */
let dir: string;
let folder: string;
let origins: WidgetOrigins;
const origin = widgetOriginOf('whiteboard');

// Version 0.9.0 sits beside the mounted 1.0.0, and both links have existing targets, so a 404 for
// these means the file was refused, not absent.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-origins-'));
  folder = path.join(dir, 'whiteboard', '1.0.0');
  fs.mkdirSync(path.join(folder, 'js'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'index.html'), '<canvas></canvas>');
  fs.writeFileSync(path.join(folder, 'js', 'app.js'), 'draw()');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  fs.mkdirSync(path.join(dir, 'whiteboard', '0.9.0'));
  fs.writeFileSync(path.join(dir, 'whiteboard', '0.9.0', 'old.html'), 'old');
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(folder, 'link.txt'));
  fs.symlinkSync(dir, path.join(folder, 'up'));
  origins = new WidgetOrigins();
  origins.mount('whiteboard', folder);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('widget origins', () => {
  // A second, fresh instance gives the same origin, so it follows from the key and not from the
  // instance.
  test('a mounted widget has a stable origin of its own, apart from our pages', () => {
    expect(origin).toBe('http://whiteboard.vantoro-widgets.localhost');
    expect(new WidgetOrigins().mount('whiteboard', folder)).toBe(origin);
    expect(origins.addressOf('whiteboard', 'js/app.js')).toBe(`${origin}/js/app.js`);
  });

  // The query takes no part in finding the file, and "/" answers with index.html.
  test('files of the version folder are served with our CSP on pages; HEAD has no body', () => {
    const page = origins.serve({ origin, method: 'GET', path: '/index.html?redirectInfo=%7B%7D' });
    expect([page.status, page.body.toString(), page.headers['Content-Security-Policy']]).toEqual([200, '<canvas></canvas>', LOCAL_CSP]);
    expect(origins.serve({ origin, method: 'GET', path: '/js/app.js' }).contentType).toMatch(/javascript/);
    const head = origins.serve({ origin, method: 'HEAD', path: '/index.html' });
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(origins.serve({ origin, method: 'GET', path: '/' }).body.toString()).toBe('<canvas></canvas>');
  });

  // The encoded rows decode to the plain ones: %2e is a dot and %2f a slash.
  test.each([
    ['a parent path', '/../secret.txt', 404],
    ['an encoded parent path', '/%2e%2e/secret.txt', 404],
    ['an encoded separator', '/..%2fsecret.txt', 404],
    ['a backslash', '/..\\secret.txt', 404],
    ['another version', '/../0.9.0/old.html', 404],
    ['a link to a file outside', '/link.txt', 404],
    ['a link to a folder outside', '/up/secret.txt', 404],
    ['a NUL byte', '/index.html%00', 404],
    ['a missing file', '/nothing.html', 404],
  ])('%s is refused', (_name, p, status) => {
    expect(origins.serve({ origin, method: 'GET', path: p }).status).toBe(status);
  });

  test.each([['POST'], ['PUT'], ['DELETE'], ['OPTIONS']])('%s is refused', (method) => {
    expect(origins.serve({ origin, method, path: '/index.html' }).status).toBe(405);
  });

  test('unknown origins, our own origin and unmounted widgets answer 404', () => {
    expect(origins.serve({ origin: 'http://vantoro.localhost', method: 'GET', path: '/index.html' }).status).toBe(404);
    expect(origins.serve({ origin: widgetOriginOf('notes'), method: 'GET', path: '/index.html' }).status).toBe(404);
    origins.unmount('whiteboard');
    expect(origins.serve({ origin, method: 'GET', path: '/index.html' }).status).toBe(404);
  });

  // index.html exists only in 1.0.0, so its 404 shows that the earlier folder is no longer
  // consulted.
  test('a remount moves the origin to the new version folder', () => {
    origins.mount('whiteboard', path.join(dir, 'whiteboard', '0.9.0'));
    expect(origins.serve({ origin, method: 'GET', path: '/old.html' }).status).toBe(200);
    expect(origins.serve({ origin, method: 'GET', path: '/index.html' }).status).toBe(404);
  });

  // The last key is 64 characters long, one more than a DNS label may have.
  test.each([['../x'], ['a/b'], [''], ['.'], ['x'.repeat(64)]])('the key %j is refused', (key) => {
    expect(() => origins.mount(key, folder)).toThrow();
  });

  // Host names ignore case, so both keys would give the same origin. Unlike a remount under the
  // same key this throws, even for the same folder, and the first mount stays.
  test('two keys that share a host label cannot share the origin', () => {
    expect(() => origins.mount('WhiteBoard', folder)).toThrow(/held by/);
    expect(origins.folderOf(origin)).toBe(folder);
  });
});

// The URL parser lowercases the host, which is why the mixed-case row passes.
test.each([
  ['http://whiteboard.vantoro-widgets.localhost/index.html', true],
  ['http://WhiteBoard.Vantoro-Widgets.Localhost/', true],
  ['https://whiteboard.vantoro-widgets.localhost/', false],
  ['http://whiteboard.vantoro-widgets.localhost:8080/', false],
  ['http://a.b.vantoro-widgets.localhost/', false],
  ['http://vantoro-widgets.localhost/', false],
  ['http://x@whiteboard.vantoro-widgets.localhost/', false],
  ['http://whiteboard.vantoro-widgets.localhost.evil.example/', false],
  ['http://vantoro.localhost/', false],
])('%s is a widget origin: %s', (url, expected) => {
  expect(isWidgetOriginUrl(new URL(url))).toBe(expected);
});
