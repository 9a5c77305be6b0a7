import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runtimeClosure } from './packaging.js';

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
    pkg(path.join(nm, 'readable-stream'), 'readable-stream');
    pkg(path.join(nm, 'isarray'), 'isarray');
    pkg(path.join(nm, 'unused'), 'unused');
    expect(runtimeClosure(dir, ['archiver'])).toEqual(['archiver', 'isarray', 'lazystream', 'readable-stream']);
  });
});
