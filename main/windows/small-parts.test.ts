/*
 * Pins exact outputs of the small helpers the window code builds on: date text, page addresses and
 * the `Info` answers. The helpers read process-wide state, the command line and the `TZ` variable,
 * at the moment of the call, so cases change that state between two calls of the same function.
 * Hooks put both back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryShell } from '../shell/memory/index.js';
import { setCommandLine } from './command-line.js';
import { formatDateToString } from './date-text.js';
import { Info } from './info.js';
import { getBillboardRootUrl, getMainPageUrl } from './page-urls.js';

afterEach(() => setCommandLine([]));

describe('date-time text', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  test('two-digit fields, four-digit year, empty for no time point', () => {
    expect(formatDateToString(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026/01/05 07:08:09');
    expect(formatDateToString(undefined)).toBe('');
    expect(formatDateToString(Number.NaN)).toBe('');
  });

  test('at 00:30 local time the text carries the local date', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 15:30 UTC on 1 January is 00:30 on 2 January in Tokyo
    expect(formatDateToString(Date.UTC(2026, 0, 1, 15, 30, 0))).toBe('2026/01/02 00:30:00');
    // Los Angeles is 8 hours behind UTC in January, so 08:30 UTC is 00:30 there; the two zones
    // cover both sides of UTC.
    process.env.TZ = 'America/Los_Angeles';
    expect(formatDateToString(Date.UTC(2026, 0, 2, 8, 30, 0))).toBe('2026/01/02 00:30:00');
  });
});

describe('page addresses and Info', () => {
  test('local pages by default, the development server with --dev', () => {
    expect(getMainPageUrl()).toBe('http://vantoro.localhost/dist/widgets/MainPage/browser/index.html');
    expect(getBillboardRootUrl()).toBe('http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/billboard_page');
    setCommandLine(['--desktop', '--dev']);
    expect(getMainPageUrl()).toBe('http://localhost:4200');
    expect(getBillboardRootUrl()).toBe('http://localhost:4200#/billboard_page');
  });

  test('Info answers the shell version and the --dev switch', () => {
    const info = new Info(new MemoryShell({ version: '2.8.1' }));
    expect(info.getVersion()).toBe('2.8.1');
    expect(info.isDev()).toBe(false);
    // A longer switch with the same beginning must not count.
    setCommandLine(['--devx']);
    expect(info.isDev()).toBe(false);
    setCommandLine(['--dev']);
    expect(info.isDev()).toBe(true);
  });
});
