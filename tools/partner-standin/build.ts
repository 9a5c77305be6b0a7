// Bundles the stand-in partner app and its installer into single Node files.
// The installer carries its app's program and signature, so the bytes of an
// installer depend on the app, the install root and the signing key.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { InstallerConfig } from './names.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SHEBANG = '#!/usr/bin/env node\n';

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(HERE, entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

let sources: Promise<{ app: string; installer: string }> | undefined;
const bundled = () => (sources ??= Promise.all([bundle('app.ts'), bundle('installer.ts')]).then(([app, installer]) => ({ app, installer })));

/** The app program's bytes (the same for every app). */
export async function partnerAppProgram(): Promise<Buffer> {
  return Buffer.from(SHEBANG + (await bundled()).app, 'utf8');
}

/** An installer's bytes for one app; `sign` gives the program's detached signature. */
export async function partnerInstaller(cfg: Omit<InstallerConfig, 'program' | 'programSig'>, sign: (data: Buffer) => string): Promise<Buffer> {
  const program = await partnerAppProgram();
  const full: InstallerConfig = { ...cfg, program: program.toString('utf8'), programSig: sign(program) };
  return Buffer.from(`${SHEBANG}var __PARTNER__ = ${JSON.stringify(full)};\n${(await bundled()).installer}`, 'utf8');
}
