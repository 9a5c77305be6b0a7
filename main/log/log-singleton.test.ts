import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LogIt, SaveLog } from './index.js';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-logsingleton-'));
  process.env.VANTORO_USER_DATA = path.join(root, 'Vantoro');
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('LogIt and SaveLog singletons', () => {
  it('creates no file until first used, then one file in the user-data logs folder', () => {
    expect(LogIt.exists()).toBe(false);
    expect(fs.existsSync(path.join(root, 'Vantoro'))).toBe(false);
    LogIt('started', 3);
    const w = LogIt.getInstance();
    expect(LogIt.getInstance()).toBe(w);
    expect(path.dirname(w.filePath)).toBe(path.join(root, 'Vantoro', 'logs'));
    expect(w.fileName).toMatch(/^\d{4}-\d{1,2}-\d{1,2}_\d{1,2}-\d{1,2}-\d{1,2}\.log$/);
  });

  it('SaveLog writes "[tag] content" at level 0', () => {
    expect(SaveLog.getInstance()).toBe(SaveLog.getInstance());
    SaveLog.getInstance().writeLog({ widgetName: 'Util', logContent: 'renewAccToken was called.' });
    const lines = fs.readFileSync(LogIt.getInstance().filePath, 'utf8').trimEnd().split('\n');
    expect(lines.at(-1)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d{3} - \[Util\] renewAccToken was called\.$/);
  });

  it('SaveLog survives a malformed entry from a page', () => {
    expect(() => SaveLog.getInstance().writeLog(null as never)).not.toThrow();
    expect(fs.readFileSync(LogIt.getInstance().filePath, 'utf8').split('\n').at(-2)).toMatch(/ - \[\] $/);
  });
});
