// The clipboard image under X, through Debian's xclip. Only PNG is taken: the
// selection's owner is asked for image/png (owners that hold another format
// convert when they can), and bytes that are not PNG are refused whatever the
// owner claims.
import { execFile } from 'node:child_process';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_CLIPBOARD_BYTES = 64 * 1024 * 1024;

export function isPng(bytes: Buffer): boolean {
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/** Runs xclip and resolves with what it printed, or null when it failed. */
export type XclipRunner = (args: string[]) => Promise<Buffer | null>;

const runXclip: XclipRunner = (args) =>
  new Promise((resolve) => {
    execFile('xclip', args, { encoding: 'buffer', maxBuffer: MAX_CLIPBOARD_BYTES, timeout: 5_000 }, (err, out) =>
      resolve(err ? null : (out as Buffer)),
    );
  });

/** PNG bytes of the clipboard image; null without X, without an image, or when the owner cannot give PNG. */
export async function readClipboardPng(
  run: XclipRunner = runXclip,
  display: string | undefined = process.env.DISPLAY,
): Promise<Buffer | null> {
  if (!display) return null;
  const data = await run(['-selection', 'clipboard', '-t', 'image/png', '-o']);
  return data && isPng(data) ? data : null;
}
