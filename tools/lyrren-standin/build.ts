// Bundles the stand-in programs into single Node files: the tray and
// settings programs, and the installer that carries both.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));

async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const out = await build({
    entryPoints: [path.join(HERE, entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    define,
  });
  return out.outputFiles[0].text;
}

export interface StandinBuild {
  tray: string;
  settings: string;
  /** The installer as an executable file's bytes. */
  installer(options?: { failing?: boolean }): Promise<Buffer>;
}

let made: Promise<StandinBuild> | undefined;

export function buildStandin(): Promise<StandinBuild> {
  made ??= (async () => {
    const [tray, settings] = await Promise.all([bundle('tray.ts'), bundle('settings.ts')]);
    const installers = new Map<boolean, Promise<Buffer>>();
    return {
      tray,
      settings,
      installer: ({ failing = false } = {}) => {
        let p = installers.get(failing);
        if (!p) {
          p = bundle('installer.ts', {
            __TRAY_SOURCE__: JSON.stringify(tray),
            __SETTINGS_SOURCE__: JSON.stringify(settings),
            __FAIL__: String(failing),
          }).then((text) => Buffer.from(`#!/usr/bin/env node\n${text}`, 'utf8'));
          installers.set(failing, p);
        }
        return p;
      },
    };
  })();
  return made;
}
