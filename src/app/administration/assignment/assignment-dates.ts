// The one reading of the period texts (back end: "2024-05-01T00:00:00", date picker: ISO text,
// with or without a zone). A text without a zone names its calendar day as written, so no
// time-zone shift can move an entry to the day before or after.

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Local midnight of the day a period text names, or null for a missing or unreadable text. */
export function dayOf(text: string | null | undefined): Date | null {
  if (!text) return null;
  if (HAS_ZONE.test(text)) {
    const moment = new Date(text);
    if (Number.isNaN(moment.getTime())) return null;
    return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  }
  const match = DAY_PREFIX.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

/** 23:59:59.999 local time of the day a period text names. */
export function endOfDayOf(text: string | null | undefined): Date | null {
  const day = dayOf(text);
  return day && new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** The period ended before `now`: its last day is over. A missing date is not expired. */
export function isExpiredAt(text: string | null | undefined, now = new Date()): boolean {
  const end = endOfDayOf(text);
  return end !== null && end.getTime() < now.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy" of the day a period text names; "" when it names none. */
export function formatDay(text: string | null | undefined): string {
  const day = dayOf(text);
  return day ? `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}` : '';
}

/** "YYYY-MM-DD" of a moment's local day: what the date picker reads as a bound. */
export function localDayText(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}
