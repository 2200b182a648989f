/**
 * A date-time read from backend text. It keeps whether the text carried a zone designator:
 * a zoned value is held as UTC (its calendar fields are those of the UTC instant), a value
 * without one is held as local time (its calendar fields are exactly the ones written).
 * Screens take calendar fields as held, without conversion; ordering is by instant.
 */
export class IsoDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999999; digits beyond microseconds are dropped. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Parses the text, or gives null when it is not one of the accepted ISO-8601 forms. */
  static parse(text: string): IsoDateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const microsecond = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (zone === undefined) {
      return new IsoDateTime(year, month, day, hour, minute, second, microsecond, false);
    }
    const offsetMinutes = zoneOffsetMinutes(zone);
    if (offsetMinutes === null) return null;
    const utc = utcDate(year, month, day, hour, minute, second);
    utc.setTime(utc.getTime() - offsetMinutes * 60_000);
    return new IsoDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      microsecond,
      true,
    );
  }

  /** Milliseconds since the epoch; a local value is placed in the device's time zone. */
  get epochMilliseconds(): number {
    const millis = Math.floor(this.microsecond / 1000);
    if (this.isUtc) {
      return (
        utcDate(this.year, this.month, this.day, this.hour, this.minute, this.second).getTime() +
        millis
      );
    }
    const local = new Date(0);
    local.setFullYear(this.year, this.month - 1, this.day);
    local.setHours(this.hour, this.minute, this.second, millis);
    return local.getTime();
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: IsoDateTime): number {
    const byMillis = this.epochMilliseconds - other.epochMilliseconds;
    if (byMillis !== 0) return Math.sign(byMillis);
    return Math.sign((this.microsecond % 1000) - (other.microsecond % 1000));
  }

  isAfter(other: IsoDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * A local JS Date on this value's calendar day (at noon, clear of daylight-saving gaps), for
   * date formatters that read local fields.
   */
  toCalendarDay(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(12, 0, 0, 0);
    return date;
  }
}

// Date, then optionally T or one blank, hh:mm, optional :ss, optional .fraction (only after
// seconds), optional Z or ±hh[:mm].
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::\d{2})?)?)?$/;

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const hours = Number(zone.slice(1, 3));
  const minutes = zone.length > 3 ? Number(zone.slice(4, 6)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0, 0, 0, 0).getUTCDate();
}

// Date.UTC would move the years 0..99 to the 1900s; setUTCFullYear does not.
function utcDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date;
}
