import { toBengaliDigits, type DigitStyle } from './numbers';

/** The calendar words of a language, from its catalog (never from the platform). */
export interface DateWords {
  /** January first. */
  months: readonly string[];
  monthsShort: readonly string[];
  /** Sunday first, as `Date.getDay` counts. */
  weekdays: readonly string[];
  weekdaysShort: readonly string[];
}

function digitsOf(text: string, digits: DigitStyle): string {
  return digits === 'bengali' ? toBengaliDigits(text) : text;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "26 December 2026" (day, month, year), local calendar. */
export function dateText(date: Date, words: DateWords, digits: DigitStyle): string {
  const month = words.months[date.getMonth()] ?? '';
  return digitsOf(`${date.getDate()} ${month} ${date.getFullYear()}`, digits);
}

/** "26 Dec", local calendar. */
export function shortDateText(date: Date, words: DateWords, digits: DigitStyle): string {
  return digitsOf(`${date.getDate()} ${words.monthsShort[date.getMonth()] ?? ''}`, digits);
}

/** "Sat 26 Dec 2026": the short weekday, then day, short month and year, local calendar. */
export function weekdayDateText(date: Date, words: DateWords, digits: DigitStyle): string {
  const weekday = words.weekdaysShort[date.getDay()] ?? '';
  const month = words.monthsShort[date.getMonth()] ?? '';
  return digitsOf(`${weekday} ${date.getDate()} ${month} ${date.getFullYear()}`, digits);
}

/** "14:05", local time on the 24-hour clock. */
export function timeText(date: Date, digits: DigitStyle): string {
  return digitsOf(`${two(date.getHours())}:${two(date.getMinutes())}`, digits);
}
