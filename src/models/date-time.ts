// The calendar and the date-time texts that sources write: ISO 8601 in catalog records and short
// guides, and the XMLTV guide's own form, which reads its digits by hand over these same rules.

const dayMs = 86_400_000;

/** Days in a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date (month 1 to 12), without building a Date. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Whether the fields name a real day and time: no 30th of February, no hour 24, no minute 60. */
export function isValidDateTime(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
}

/** Milliseconds from the epoch to a UTC date-time whose fields are valid. */
export function utcMilliseconds(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  return daysFromCivil(year, month, day) * dayMs + ((hour * 60 + minute) * 60 + second) * 1000;
}

export interface IsoDateTime {
  readonly date: Date;
  /** Whether the text named its zone (Z or an offset); without one it is local time. */
  readonly zoned: boolean;
}

// A date (hyphens optional), optionally a time after "T" or a blank with optional colons and fraction,
// and optionally "Z" or an offset, after at most one blank.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** An ISO 8601 date-time, trimmed first; undefined for any other text or an impossible date or time. */
export function parseIsoDateTime(text: string): IsoDateTime | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millis = fractionText ? Math.trunc(Number(`0.${fractionText}`) * 1000) : 0;
  if (!isValidDateTime(year, month, day, hour, minute, second)) return undefined;

  if (zone === undefined) {
    // Set field by field: the Date constructor would read years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? undefined : { date: local, zoned: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const date = new Date(utcMilliseconds(year, month, day, hour, minute, second) + millis - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? undefined : { date, zoned: true };
}
