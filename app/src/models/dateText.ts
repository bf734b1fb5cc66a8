import { RecordError } from './RecordError';

// Date, then optionally a time after "T" or a space, fractions and a zone.
const ISO_8601 =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(Z|z)| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar day of an ISO 8601 date or date and time. A value with a zone is
 * turned into UTC; one without is taken as local time, so its own day stands.
 */
export function parseIsoDay(text: string): CalendarDate {
  const match = ISO_8601.exec(text);
  if (!match) throw new RecordError(`not a date: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zulu, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    (zh !== undefined && (Number(zh) > 23 || Number(zm) > 59))
  ) {
    throw new RecordError(`not a date: ${JSON.stringify(text)}`);
  }
  if (zulu === undefined && sign === undefined) return { year, month, day };

  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "d/MM/yyyy": 5/03/2024. */
export function formatDay({ year, month, day }: CalendarDate): string {
  return `${day}/${String(month).padStart(2, '0')}/${String(year).padStart(4, '0')}`;
}
