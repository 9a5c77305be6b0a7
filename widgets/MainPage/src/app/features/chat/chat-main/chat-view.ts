// Pure rules of the chat window's view: time labels, addresses it may show.

const DAY_MS = 86_400_000;

/** Whole days from `from`'s local day to `to`'s (negative for an earlier day), by the calendar. */
export function daysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.floor((day(to) - day(from)) / DAY_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "H:mm" for the window's own day; "M/d/yy, H:mm" for any other day (a later one too, when kept open past midnight). */
export function timeLabel(today: Date, time: Date): string {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) return '';
  const clock = `${time.getHours()}:${two(time.getMinutes())}`;
  if (daysBetween(today, time) === 0) return clock;
  return `${time.getMonth() + 1}/${time.getDate()}/${two(time.getFullYear() % 100)}, ${clock}`;
}

/** An http(s) address as it is; anything else is not one. */
export function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether an address lies under the image base's origin (sticker pictures come from there alone). */
export function fromImageBase(imageBase: string | null | undefined, address: string): boolean {
  const base = httpAddress(imageBase);
  const url = httpAddress(address);
  return base !== null && url !== null && new URL(base).origin === new URL(url).origin;
}

/** A list passed in the route query: the JSON text of a list, or a list; anything else is none. */
export function queryList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A list of the route query, parsed; null when absent, and logged when it is no JSON list. */
export function parseQueryList(value: string | null | undefined, log: (line: string) => void, field: string): unknown[] | null {
  if (value === null || value === undefined || value === '') return null;
  const list = queryList(value);
  if (list === undefined) log(`chat-main:  ${field} is not a JSON list; ignored`);
  return list ?? null;
}
