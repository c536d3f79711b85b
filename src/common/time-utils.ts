/** A calendar date and time of day as parsed; in UTC when the text named a zone, else as written. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// ISO 8601 dates and date-times: "1990-03-05", "19900305", "1990-03-05 13:27", "1990-03-05T13:27:00.123Z",
// "1990-03-05T14+08:00"; a zone only after a time of day
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Date helpers of the profile screen. */
export class TimeUtils {
  /**
   * Reads an ISO 8601 date or date-time; null for anything else, including a date that does not
   * exist on the calendar ("1990-02-30") or a time out of range. A text with a zone is turned
   * into UTC.
   */
  static parse(text: string): DateTimeParts | null {
    const m = ISO.exec(String(text ?? '').trim());
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const parts = { year, month, day, hour, minute, second };
    if (!m[8]) return parts;
    const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
    return {
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth() + 1,
      day: utc.getUTCDate(),
      hour: utc.getUTCHours(),
      minute: utc.getUTCMinutes(),
      second: utc.getUTCSeconds(),
    };
  }

  /**
   * The calendar date a date or date-time text is written with, whatever zone follows: a
   * birthday is a day, not an instant ("1990-03-05T00:00:00+08:00" is 5 March, not 4 March in
   * UTC). Null when the text does not parse.
   */
  static parseDate(text: string): { year: number; month: number; day: number } | null {
    const p = TimeUtils.parse(text);
    if (!p) return null;
    const m = ISO.exec(String(text ?? '').trim())!;
    return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  }

  /** Year-month-day as the text writes it; a text that does not parse comes back unchanged. */
  static formatDateOnly(text: string): string {
    const p = TimeUtils.parseDate(text);
    return p ? TimeUtils.formatDate(p.year, p.month, p.day) : text;
  }

  /** Year (not padded), month and day (two digits each), joined by "-". */
  static formatDate(year: number, month: number, day: number): string {
    return `${year}-${TimeUtils._two(month)}-${TimeUtils._two(day)}`;
  }

  static _two(n: number): string {
    return n >= 10 ? String(n) : `0${n}`;
  }
}
