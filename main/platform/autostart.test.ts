/*
 * Runs the autostart code against real files in a temporary folder and checks what ends up on
 * disk. The first group drives `XdgAutostart` directly and reads its Exec line back through
 * `parseExecLine`, so quoting is judged by the arguments a session would get, not by the exact
 * text. The second group puts an `Admin` in front, whose `applyAutoLaunch` link calls the same
 * `apply`, and checks that the stored choice and the file agree. `setup` gives each test its own
 * folder, so no state passes between tests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Admin } from '../settings/index.js';
import { SecretProtector } from './secret/index.js';
import { tempFolder } from '../../tools/testing/temp-folder.js';
import { XdgAutostart, autostartCommand, desktopEntryText, parseExecLine } from './index.js';
import { testAdminLinks } from '../settings/testing/index.js';

/**
 * Returns the value with the file's escapes still in it, which is the form `parseExecLine`
 * expects.
 */
function execOf(text: string): string {
  const line = text.split('\n').find((l) => l.startsWith('Exec='));
  if (!line) throw new Error('no Exec line');
  return line.slice('Exec='.length);
}

/**
 * XDG_CONFIG_HOME points into the temporary folder, so the signed-in user's own autostart entries
 * stay untouched. The config folder is not created here: `apply(true)` has to make it.
 */
function setup(command: readonly string[] = ['/usr/bin/node', '/opt/vantoro/dist/main/launcher.js', '--launcher']) {
  const root = tempFolder('autostart');
  const env = { XDG_CONFIG_HOME: path.join(root, 'config'), HOME: root };
  const lines: string[] = [];
  const autostart = new XdgAutostart({ env: () => env, command: () => command, log: (t) => void lines.push(t) });
  const file = path.join(root, 'config', 'autostart', 'vantoro.desktop');
  return { root, env, autostart, file, lines };
}

describe('the start-at-sign-in entry', () => {
  it('is written for true, removed for false and written again for true', () => {
    const { autostart, file } = setup();
    expect(autostart.apply(true)).toBe(true);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.split('\n').slice(0, 2)).toEqual(['[Desktop Entry]', 'Type=Application']);
    expect(parseExecLine(execOf(text))).toEqual(['/usr/bin/node', '/opt/vantoro/dist/main/launcher.js', '--launcher']);
    expect(autostart.apply(false)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // Removing an entry that is already gone counts as success.
    expect(autostart.apply(false)).toBe(true);
    expect(autostart.apply(true)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('touches only its own file in the autostart folder', () => {
    const { autostart, file } = setup();
    const other = path.join(path.dirname(file), 'other.desktop');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(other, '[Desktop Entry]\n');
    autostart.apply(true);
    autostart.apply(false);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['other.desktop']);
  });

  it('reports an autostart folder it cannot write, and works once it can', () => {
    const { autostart, file, lines } = setup();
    // A file where the folder should be: refused for root as well.
    fs.mkdirSync(path.dirname(path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.dirname(file), 'not a folder');
    // `apply` finds no readable entry, then fails creating the folder because a file has its name;
    // it catches that, logs it and returns false instead of throwing.
    expect(autostart.apply(true)).toBe(false);
    expect(lines.some((l) => l.startsWith('Autostart: could not write'))).toBe(true);
    fs.rmSync(path.dirname(file));
    expect(autostart.apply(true)).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    ['plain', ['/usr/bin/node', '/opt/v/launcher.js', '--launcher']],
    ['blanks', ['/opt/my apps/node', '/home/a b/launcher.js']],
    ['shell characters', ['/opt/$HOME/`id`/node', '/x/"quoted"/it\'s;&|<>*?#()~']],
    ['backslashes', ['/opt/back\\slash/node', 'C:\\\\two']],
    ['percent signs', ['/opt/100%/node', '%f', '%%u']],
    ['an environment prefix', ['env', 'VANTORO_USER_DATA=/tmp/with space/$x', '/usr/bin/node', 'launcher.js', '--launcher']],
    ['a line break and a tab', ['/opt/odd\nname/node', 'a\tb']],
  ])('an Exec line with %s reads back as the same arguments', (_label, argv) => {
    const exec = execOf(desktopEntryText(argv));
    // A raw line break would end the Exec line early, and `execOf` would return only its first
    // part.
    expect(exec).not.toMatch(/[\n\t]/);
    // Backslashes pass two layers: the one in `/opt/back\slash/node` becomes two by quoting and
    // four in the file, and reading halves them twice.
    expect(parseExecLine(exec)).toEqual(argv);
    // A lone percent sign would be a field code the session replaces.
    expect(exec.replace(/%%/g, '')).not.toContain('%');
  });

  it.each([
    ['the default user-data folder', { XDG_CONFIG_HOME: '/home/a/.config' }, '/home/a/.config/Vantoro', []],
    ['another user-data folder', { XDG_CONFIG_HOME: '/home/a/.config' }, '/srv/profile one', ['env', 'VANTORO_USER_DATA=/srv/profile one']],
  ])('the command for %s', (_label, env, userData, prefix) => {
    // The folder with a blank stays unquoted here, since quoting happens only when the entry's
    // text is built.
    expect(autostartCommand('/opt/vantoro', userData, env)).toEqual([
      ...prefix,
      process.execPath,
      path.join('/opt/vantoro', 'dist', 'main', 'launcher.js'),
      '--launcher',
    ]);
  });
});

describe('the settings store and the entry', () => {
  // A second Admin on the same user-data folder plays the next start: it shares nothing with the
  // first but the files there and the autostart object.
  function makeAdmin(autostart: XdgAutostart, userData: string): Admin {
    return new Admin({
      userDataDir: userData,
      protector: new SecretProtector({ keyDir: userData }),
      links: () => testAdminLinks({ applyAutoLaunch: (v: boolean) => autostart.apply(v) }),
    });
  }

  it('a first start stores true and the start creates the entry; later choices follow at once', () => {
    const { autostart, file, root } = setup();
    const admin = makeAdmin(autostart, path.join(root, 'Vantoro'));
    expect(admin.getAutoLaunchSettings()).toBe(true);
    // Reading the setting alone writes no entry; `reconcileAutoLaunch` does.
    expect(fs.existsSync(file)).toBe(false);
    admin.reconcileAutoLaunch();
    expect(fs.existsSync(file)).toBe(true);
    admin.setAutoLaunchSettings(false);
    expect(fs.existsSync(file)).toBe(false);
    admin.setAutoLaunchSettings(true);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('the start removes an entry the stored choice does not want', () => {
    const { autostart, file, root } = setup();
    const userData = path.join(root, 'Vantoro');
    makeAdmin(autostart, userData).setAutoLaunchSettings(false);
    // Bypasses the settings, so the file now contradicts the stored false.
    autostart.apply(true);
    makeAdmin(autostart, userData).reconcileAutoLaunch();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps the choice when the entry cannot be written, and the next start writes it', () => {
    const { autostart, file, root } = setup();
    const userData = path.join(root, 'Vantoro');
    fs.mkdirSync(path.dirname(path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.dirname(file), 'not a folder');
    const admin = makeAdmin(autostart, userData);
    // Going through false first makes the following true a real change rather than the first-start
    // default. Removal succeeds even here, as there is no entry to find.
    admin.setAutoLaunchSettings(false);
    admin.setAutoLaunchSettings(true);
    expect(admin.getAutoLaunchSettings()).toBe(true);
    fs.rmSync(path.dirname(file));
    makeAdmin(autostart, userData).reconcileAutoLaunch();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('refuses a value that is not true or false', () => {
    const { autostart, file, root } = setup();
    const admin = makeAdmin(autostart, path.join(root, 'Vantoro'));
    admin.setAutoLaunchSettings(true);
    // The string 'false' is truthy, so a loose check would take it as true; the strict comparison
    // below fails if the string itself were stored.
    admin.setAutoLaunchSettings('false' as unknown as boolean);
    expect(admin.getAutoLaunchSettings()).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
  });
});
