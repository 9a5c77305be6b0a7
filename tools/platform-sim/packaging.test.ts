/*
 * Builds small throwaway package trees on disk and checks which package names the packaging
 * helpers report. One suite follows declared dependencies from a root package through nested
 * `node_modules` folders; the other scans a built script for the packages it loads. Each test
 * makes its own temporary folder, which `afterEach` deletes, and nothing is installed or run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostImports, runtimeClosure } from './packaging.js';

describe('runtime packages of a client package', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const pkg = (at: string, name: string, deps: string[] = []) => {
    fs.mkdirSync(at, { recursive: true });
    fs.writeFileSync(path.join(at, 'package.json'), JSON.stringify({ name, dependencies: Object.fromEntries(deps.map((d) => [d, '*'])) }));
  };

  it("takes what a nested copy needs from the top, and leaves out what nothing needs", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-pack-'));
    const nm = path.join(dir, 'node_modules');
    pkg(path.join(nm, 'archiver'), 'archiver', ['lazystream']);
    pkg(path.join(nm, 'lazystream'), 'lazystream', ['readable-stream']);
    // An older copy nested in lazystream needs a package hoisted to the top.
    pkg(path.join(nm, 'lazystream', 'node_modules', 'readable-stream'), 'readable-stream', ['isarray']);
    // The top copy declares no dependencies, so `isarray` can enter the result only through the
    // nested copy.
    pkg(path.join(nm, 'readable-stream'), 'readable-stream');
    pkg(path.join(nm, 'isarray'), 'isarray');
    pkg(path.join(nm, 'unused'), 'unused');
    // `readable-stream` exists twice in the tree but is listed once, and the names come back
    // sorted.
    expect(runtimeClosure(dir, ['archiver'])).toEqual(['archiver', 'isarray', 'lazystream', 'readable-stream']);
  });
});

describe('packages the built host loads', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds static, dynamic and run-time CommonJS loads, by package, without built-ins or own files', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-pack-'));
    fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'dist', 'main', 'index.js'),
      [
        'import fs from "node:fs";',
        'import { WebSocketServer } from "ws";',
        'import "./side.js";',
        'const { Aedes } = await import("aedes");',
        'const drv = createRequire2(import.meta.url)("playwright-core").chromium;',
        'import x509 from "@peculiar/x509/lib";',
      ].join('\n'),
    );
    expect(hostImports(dir)).toEqual(['@peculiar/x509', 'aedes', 'playwright-core', 'ws']);
  });
});
