/**
 * Checks of what pages send. A page is ours, but a broken or outdated one can
 * send anything; what does not have the expected shape is dropped here, so
 * nothing downstream sees it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FeedbackRequest } from './ports.js';

export const MAX_NAME_CHARS = 256;
export const MAX_ID_CHARS = 256;
export const MAX_CHANNEL_KEY_CHARS = 1024;
/** A relayed chat message as JSON text. */
export const MAX_CHAT_MESSAGE_CHARS = 256 * 1024;
export const MAX_FEEDBACK_IMAGES = 2;
/** The attached images together stay under this (the feedback form's own limit). */
export const MAX_FEEDBACK_IMAGE_BYTES = 3 * 1024 * 1024;
export const MAX_ISSUE_DETAILS_CHARS = 200;
export const MAX_EMAIL_CHARS = 254;

export function isShortText(v: unknown, max = MAX_NAME_CHARS): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}

/** A partner, team or club id: text or a whole number. */
export function isId(v: unknown): v is string | number {
  return (typeof v === 'number' && Number.isSafeInteger(v)) || isShortText(v, MAX_ID_CHARS);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The id of a relayed chat message, or null when the message is not one. */
export function chatMessageId(msg: unknown): string | null {
  if (!isRecord(msg)) return null;
  const id = msg.messageId;
  if (!isId(id)) return null;
  let size: number;
  try {
    size = JSON.stringify(msg).length;
  } catch {
    return null;
  }
  return size <= MAX_CHAT_MESSAGE_CHARS ? String(id) : null;
}

export type FeedbackCheck = { ok: true; request: FeedbackRequest } | { ok: false; reason: string };

/**
 * A feedback request whose attachments are at most two existing regular
 * files ending ".jpg" or ".png", together under 3 MB. Anything else is refused
 * before the upload reads a single file: the paths come from a page.
 */
export function checkFeedbackRequest(v: unknown): FeedbackCheck {
  if (!isRecord(v)) return { ok: false, reason: 'not a feedback request' };
  for (const key of ['platform', 'issuer_email', 'issue_details', 'client_os', 'client_version', 'sys_type']) {
    if (v[key] !== undefined && typeof v[key] !== 'string') return { ok: false, reason: `${key} is not a text` };
  }
  if (typeof v.issue_details === 'string' && v.issue_details.length > MAX_ISSUE_DETAILS_CHARS) {
    return { ok: false, reason: 'issue_details too long' };
  }
  if (typeof v.issuer_email === 'string' && v.issuer_email.length > MAX_EMAIL_CHARS) {
    return { ok: false, reason: 'issuer_email too long' };
  }
  const paths = v.imgPaths ?? [];
  if (!Array.isArray(paths)) return { ok: false, reason: 'imgPaths is not a list' };
  if (paths.length > MAX_FEEDBACK_IMAGES) return { ok: false, reason: 'too many images' };
  let total = 0;
  for (const p of paths) {
    if (typeof p !== 'string' || p.length === 0 || p.length > 4096 || p.includes('\0')) {
      return { ok: false, reason: 'an image path is not a path' };
    }
    if (!path.isAbsolute(p)) return { ok: false, reason: 'an image path is not absolute' };
    if (!/\.(jpg|png)$/i.test(p)) return { ok: false, reason: 'an image is not a .jpg or .png file' };
    let st: fs.Stats;
    try {
      // lstat: a link named like a picture may point anywhere.
      st = fs.lstatSync(p);
    } catch {
      return { ok: false, reason: 'an image does not exist' };
    }
    if (!st.isFile()) return { ok: false, reason: 'an image is not a regular file' };
    total += st.size;
  }
  if (total >= MAX_FEEDBACK_IMAGE_BYTES) return { ok: false, reason: 'images are 3 MB or more' };
  return { ok: true, request: { ...(v as FeedbackRequest), imgPaths: paths as string[] } };
}
