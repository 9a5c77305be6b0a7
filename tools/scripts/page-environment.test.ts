// The page build's environment record agrees with the host's for every stage:
// the build picks the configuration, angular.json the file, the file the flags.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stageConfig, type Stage } from '../../main/env/stage.js';

// The build script is plain JavaScript.
const BUILD_SCRIPT: string = './build.mjs';
const { pageConfiguration } = (await import(BUILD_SCRIPT)) as { pageConfiguration: (stage: string) => string };

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SRC = 'widgets/MainPage/src/environments/environment.ts';

/** The environment file a page build configuration compiles in. */
function environmentFileOf(configuration: string): string {
  const angular = JSON.parse(fs.readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
  const build = angular.projects.MainPage.architect.build;
  const config = build.configurations[configuration];
  if (!config) throw new Error(`no page build configuration "${configuration}"`);
  const swap = (config.fileReplacements ?? []).find((r: { replace: string }) => r.replace === SRC);
  return swap ? swap.with : SRC;
}

describe('page environment per stage', () => {
  it.each<Stage>(['local', 'production'])('the %s stage builds a page record whose flags are the host\'s', async (stage) => {
    const file = environmentFileOf(pageConfiguration(stage));
    const { environment } = (await import(path.join(ROOT, file))) as { environment: Record<string, unknown> };
    const host = stageConfig({ stage, simURL: 'http://127.0.0.1:47800' });
    const flags = (r: Record<string, unknown>) => ({ production: r.production, global: r.global, alpha: r.alpha, uat: r.uat });
    expect(flags(environment)).toEqual(flags(host as unknown as Record<string, unknown>));
  });

  it('the local stage compiles the local record, production the shipped one', () => {
    expect(environmentFileOf(pageConfiguration('local'))).toBe('widgets/MainPage/src/environments/environment.local.ts');
    expect(environmentFileOf(pageConfiguration('production'))).toBe(SRC);
  });
});
