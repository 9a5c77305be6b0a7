// Paths of names joined by "." into nested objects, as used by the small key-value stores.

const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

export function splitKeyPath(key: string): string[] {
  return key.split('.');
}

/** Paths that could reach an object's prototype are refused: keys come from pages. */
export function isSafeKeyPath(key: unknown): key is string {
  return typeof key === 'string' && !splitKeyPath(key).some((p) => UNSAFE.has(p));
}

function isContainer(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function own(obj: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, name);
}

export function getPath(root: Record<string, unknown>, key: string): unknown {
  if (!isSafeKeyPath(key)) return undefined;
  let cur: unknown = root;
  for (const part of splitKeyPath(key)) {
    if (!isContainer(cur) || !own(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

export function hasPath(root: Record<string, unknown>, key: string): boolean {
  if (!isSafeKeyPath(key)) return false;
  let cur: unknown = root;
  for (const part of splitKeyPath(key)) {
    if (!isContainer(cur) || !own(cur, part)) return false;
    cur = cur[part];
  }
  return true;
}

/** Sets the value at the path, creating (or replacing non-object) members on the way. */
export function setPath(root: Record<string, unknown>, key: string, value: unknown): boolean {
  if (!isSafeKeyPath(key)) return false;
  const parts = splitKeyPath(key);
  let cur: Record<string, unknown> = root;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = own(cur, parts[i]) ? cur[parts[i]] : undefined;
    if (!isContainer(next)) {
      const fresh: Record<string, unknown> = {};
      cur[parts[i]] = fresh;
      cur = fresh;
    } else {
      cur = next;
    }
  }
  cur[parts[parts.length - 1]] = value;
  return true;
}

/** Removes the member at the path; true when something was removed. */
export function deletePath(root: Record<string, unknown>, key: string): boolean {
  if (!isSafeKeyPath(key)) return false;
  const parts = splitKeyPath(key);
  let cur: unknown = root;
  for (let i = 0; i < parts.length - 1; i++) {
    if (!isContainer(cur) || !own(cur, parts[i])) return false;
    cur = cur[parts[i]];
  }
  const last = parts[parts.length - 1];
  if (!isContainer(cur) || !own(cur, last)) return false;
  if (Array.isArray(cur) && /^\d+$/.test(last)) cur.splice(Number(last), 1);
  else delete cur[last];
  return true;
}
