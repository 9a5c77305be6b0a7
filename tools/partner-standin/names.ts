// Names the stand-in partner apps, their installers and the tests share.
export const LAUNCH_FILE = 'launches.jsonl';
export const MAX_LIFE_MS = 10 * 60_000;
export const UNINSTALLER = 'uninstall';

/** What an installer carries: which app, where it goes, its program and that program's signature. */
export interface InstallerConfig {
  name: string;
  registryPath: string;
  installRoot: string;
  program: string;
  programSig: string;
}
