import { describe, expect, test } from 'vitest';
import { MemoryShell } from '../shell/memory/index.js';
import { GLOBAL_SCOPE, ShortcutTable } from './shortcuts.js';

describe('ShortcutTable', () => {
  const setup = () => {
    const shell = new MemoryShell();
    const hits: string[] = [];
    const table = new ShortcutTable(shell, () => {});
    const main = shell.createWindow('main', {});
    const billboard = shell.createWindow('billboard', {});
    return { shell, table, hits, main, billboard };
  };

  test('a window key runs only while its window has focus (or no window is known to have it)', () => {
    const { shell, table, hits, main, billboard } = setup();
    table.take('F11', 'billboard', () => hits.push('billboard'));
    shell.shortcuts.get('F11')!();
    billboard.focus();
    shell.shortcuts.get('F11')!();
    main.focus();
    shell.shortcuts.get('F11')!();
    expect(hits).toEqual(['billboard', 'billboard']);
  });

  test('a key held for the whole client wins over a window\'s; one registration per key', () => {
    const { shell, table, hits, main } = setup();
    table.take('CommandOrControl+F9', 'main', () => hits.push('main'));
    table.take('CommandOrControl+F9', GLOBAL_SCOPE, () => hits.push('global'));
    main.focus();
    shell.shortcuts.get('CommandOrControl+F9')!();
    expect(hits).toEqual(['global']);
    expect(table.held().get('CommandOrControl+F9')).toEqual(['main', GLOBAL_SCOPE]);
  });

  test('releasing a window gives back only the keys nobody else holds', () => {
    const { shell, table } = setup();
    table.take('F11', 'billboard');
    table.take('CommandOrControl+F11', 'main');
    table.take('CommandOrControl+F11', 'billboard');
    table.releaseScope('billboard');
    expect([...shell.shortcuts.keys()]).toEqual(['CommandOrControl+F11']);
    table.releaseAll();
    expect(shell.shortcuts.size).toBe(0);
  });

  test('a failing action is logged and does not escape', () => {
    const shell = new MemoryShell();
    const lines: string[] = [];
    const table = new ShortcutTable(shell, (t) => lines.push(t));
    table.take('F8', GLOBAL_SCOPE, () => {
      throw new Error('boom');
    });
    expect(() => shell.shortcuts.get('F8')!()).not.toThrow();
    expect(lines).toEqual(['shortcut F8 failed: boom']);
  });
});
