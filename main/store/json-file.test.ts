/*
 * Checks both stores through real files in a temporary folder made for each test, comparing what
 * they return with what is on disk. Their reports collect in one array, emptied before each test,
 * so a test can check how often a problem was reported as well as its wording. The first group
 * covers reading, damaged files and failed writes, the second dotted keys that lead into nested
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { JsonFileStore } from './json-file.js';
import { KeyValueStore } from './kv-store.js';

let dir: string;
let reports: string[];
/**
 * Each call builds a new instance on the same path, so nothing remembered by an earlier one
 * carries over; tests that depend on such memory keep one instance in `s`.
 */
const store = (name = 'Settings.json') =>
  new JsonFileStore(path.join(dir, name), { report: (m) => reports.push(m) });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-json-'));
  reports = [];
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('JsonFileStore reading', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank lines', '\n  \n'],
  ])('a %s file reads as an empty object without fuss', (_label, content) => {
    // The missing case has undefined content, so no file is created at all.
    if (content !== undefined) fs.writeFileSync(path.join(dir, 'Settings.json'), content);
    expect(store().read()).toEqual({});
    expect(reports).toEqual([]);
    expect(fs.readdirSync(dir).filter((f) => f.includes('corrupt'))).toEqual([]);
  });

  // Only the first case fails to parse; the other four are valid JSON whose top level is not an
  // object, so successful parsing alone is not enough.
  it.each([
    ['broken JSON', '{"a": 1,'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"hello"'],
  ])('a file holding %s is kept aside under a new name and reading starts empty', (_label, content) => {
    const file = path.join(dir, 'Settings.json');
    fs.writeFileSync(file, content);
    const s = store();
    expect(s.read()).toEqual({});
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('Settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(aside[0]);

    // The next write makes a fresh file; the kept copy stays.
    expect(s.update((d) => void (d.k = 1))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ k: 1 });
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  // The second copy needs a name of its own even when set aside right after the first, or "first!"
  // would be lost.
  it('two corrupt files in a row are both kept', () => {
    const file = path.join(dir, 'Settings.json');
    fs.writeFileSync(file, 'first!');
    store().read();
    fs.writeFileSync(file, 'second!');
    store().read();
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('Settings.json.corrupt-'));
    expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).sort()).toEqual(['first!', 'second!']);
  });

  it('reads a byte-order mark as nothing', () => {
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to go before parsing or a good file
    // would count as corrupt.
    fs.writeFileSync(path.join(dir, 'Settings.json'), '\uFEFF{"a":1}');
    expect(store().read()).toEqual({ a: 1 });
  });

  it('never replaces a file it could not read, and reports a lasting problem once', () => {
    const file = path.join(dir, 'Settings.json');
    // A folder at the path makes reading fail with an error other than "not found", whatever the
    // user's permissions.
    fs.mkdirSync(file); // unreadable as a file
    const s = store();
    expect(s.read()).toEqual({});
    expect(s.read()).toEqual({});
    // The update has to fail here, since writing `{ x: 1 }` would replace something whose content
    // is unknown.
    expect(s.update((d) => void (d.x = 1))).toBe(false);
    expect(fs.statSync(file).isDirectory()).toBe(true);
    expect(reports).toHaveLength(1);
  });

  it('writes pretty-printed JSON that reads back the same', () => {
    const s = store();
    expect(s.write({ a: [1, { b: 'c' }], d: null })).toBe(true);
    const text = fs.readFileSync(path.join(dir, 'Settings.json'), 'utf8');
    expect(text).toContain('\n  "a": [');
    expect(s.read()).toEqual({ a: [1, { b: 'c' }], d: null });
  });

  it('a failed write is reported and returns false', () => {
    const file = path.join(dir, 'Settings.json');
    fs.writeFileSync(file, '{"a":1}');
    fs.chmodSync(file, 0o444);
    const s = store();
    expect(s.update((d) => void (d.a = 2))).toBe(false);
    // The same instance must still give 1, so the refused change may not linger in memory.
    expect(s.read()).toEqual({ a: 1 });
    expect(reports[0]).toMatch(/could not be written/);
  });
});

describe('KeyValueStore dotted keys', () => {
  const kv = () => new KeyValueStore(path.join(dir, 'config.json'), { report: (m) => reports.push(m) });

  it('writes into nested entries, creating them, and reads paths into stored objects', () => {
    const s = kv();
    s.set('riot.username', 'Faker');
    s.set('reg.lol', { is_verified: true, in_game_name: 'x' });
    expect(s.get('riot')).toEqual({ username: 'Faker' });
    expect(s.get('reg.lol.is_verified')).toBe(true);
    expect(s.get('reg.dota2')).toBeUndefined();
    expect(s.get('nothing.here.at.all')).toBeUndefined();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8'))).toEqual({
      riot: { username: 'Faker' },
      reg: { lol: { is_verified: true, in_game_name: 'x' } },
    });
  });

  it('replaces a non-object on the way and deletes whole entries', () => {
    const s = kv();
    s.set('a', 5);
    // The number 5 cannot hold a member, so an object takes its place and the 5 is lost.
    s.set('a.b', 1);
    expect(s.get('a')).toEqual({ b: 1 });
    s.set('a.c', 2);
    expect(s.delete('a')).toBe(true);
    expect(s.store).toEqual({});
    // True does not mean that something was removed: the path is absent here, a case where
    // `deletePath` itself returns false.
    expect(s.delete('missing.path')).toBe(true);
  });

  it.each(['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted'])(
    'refuses the key %s and leaves prototypes alone',
    (key) => {
      const s = kv();
      expect(s.set(key, 'yes')).toBe(false);
      expect(s.get(key)).toBeUndefined();
      // A fresh object would inherit `polluted` if the key had reached `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // A refused key must not cause a write either, so the file is never created.
      expect(fs.existsSync(path.join(dir, 'config.json'))).toBe(false);
    },
  );

  it('clear empties the store', () => {
    const s = kv();
    s.set('x.y', 1);
    s.clear();
    expect(s.store).toEqual({});
  });
});
