// Record time texts: "dd-MMM-yyyy hh:mm:ss a" (what records store and every screen shows),
// "yyyyMMdd_HHmmss" (video file names) and the local ISO date. Always local time, English months.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** 05-Mar-2025 07:42:09 PM */
export function formatRecordTime(d: Date): string {
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const marker = d.getHours() < 12 ? 'AM' : 'PM';
  return (
    `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${pad(d.getFullYear(), 4)} ` +
    `${pad(hour12)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${marker}`
  );
}

const RECORD_TIME = /^(\d{2})-([A-Z][a-z]{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)$/;

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

/**
 * Reads a record time text back as a local moment, or null when it does not read exactly:
 * an impossible day, an hour outside 01-12, an unknown month or any extra text. Clean-up keeps
 * a record whose time does not read, so a lenient reading here could delete a proof.
 */
export function parseRecordTime(text: string): Date | null {
  const m = RECORD_TIME.exec(text);
  if (!m) return null;
  const [, dd, mon, yyyy, hh, mi, ss, marker] = m as unknown as string[];
  const month = MONTHS.indexOf(mon as (typeof MONTHS)[number]);
  const day = Number(dd);
  const year = Number(yyyy);
  const hour = Number(hh);
  const minute = Number(mi);
  const second = Number(ss);
  if (month < 0 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 1 || hour > 12 || minute > 59 || second > 59) return null;
  const hour24 = (hour % 12) + (marker === 'PM' ? 12 : 0);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  d.setFullYear(year, month, day);
  d.setHours(hour24, minute, second, 0);
  return d;
}

/** 12-Dec 10:42 PM: a short "when" for messages, on the 12-hour clock every other time uses. */
export function formatDayAndTime(d: Date): string {
  const hour = d.getHours() % 12 || 12;
  const marker = d.getHours() < 12 ? 'AM' : 'PM';
  return `${pad(d.getDate())}-${MONTHS[d.getMonth()]} ${pad(hour)}:${pad(d.getMinutes())} ${marker}`;
}

/** 20250301_141503 */
export function formatFileTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

/** 2025-03-05, the date part of the local ISO-8601 time. */
export function localIsoDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 27-Dec: the day of a claim deadline. */
export function shortDate(d: Date): string {
  return `${pad(d.getDate())}-${MONTHS[d.getMonth()]}`;
}

/** Reads "yyyy-MM-dd" as local midnight, or null when it is not exactly a real date. */
export function parseIsoDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}
