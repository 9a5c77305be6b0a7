// The member's own pictures, served to our pages at "/user-pictures?path=…":
// pages have no file access, and the match-result upload window shows the
// screenshots of two folders. Only a plain file directly inside one of the
// folders the host named is served, found by its real path (no link or ".."
// leads out), as an image when its bytes say so and as plain bytes otherwise;
// the answer never runs as a page of ours.
import fs from 'node:fs';
import path from 'node:path';

export const USER_PICTURES_PATH = '/user-pictures';
/** Larger files are not served. */
export const MAX_USER_PICTURE_BYTES = 32 * 1024 * 1024;

export const USER_PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export interface UserPicture {
  status: number;
  contentType: string;
  body: Buffer;
  headers: Record<string, string>;
}

/** The picture type its first bytes show, or null. */
export function sniffImageType(head: Buffer): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a') return 'image/gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}

function real(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** Answers one request for `file` (the `path` query value) from the allowed folders. */
export function readUserPicture(folders: readonly string[], file: unknown): UserPicture {
  const refuse = (status: number): UserPicture => ({
    status,
    contentType: 'text/plain; charset=utf-8',
    body: Buffer.from(status === 404 ? 'not found' : 'refused'),
    headers: { ...USER_PICTURE_HEADERS },
  });
  if (typeof file !== 'string' || file === '' || file.includes('\0') || !path.isAbsolute(file)) return refuse(404);
  const roots = folders.map(real).filter((r): r is string => r !== null);
  const target = real(file);
  if (!target || !roots.includes(path.dirname(target))) return refuse(404);
  let st: fs.Stats;
  try {
    st = fs.statSync(target);
  } catch {
    return refuse(404);
  }
  if (!st.isFile()) return refuse(404);
  if (st.size > MAX_USER_PICTURE_BYTES) return refuse(413);
  let body: Buffer;
  try {
    body = fs.readFileSync(target);
  } catch {
    return refuse(404);
  }
  return { status: 200, contentType: sniffImageType(body) ?? 'application/octet-stream', body, headers: { ...USER_PICTURE_HEADERS } };
}
