/*
 * Checks that the date writers take their month and weekday words from the catalog passed in and
 * their digits from a separate style, so Bengali names can stand beside Latin digits.
 */
import { bn } from './catalog/bn';
import { en } from './catalog/en';
import { dateText, shortDateText, timeText, weekdayDateText } from './dates';

// Local time (the tests run in New York): Saturday 26 December 2026, 09:05.
const SATURDAY = new Date(2026, 11, 26, 9, 5);
/**
 * Months count from 0, so this is Sunday 3 January 2027; its one-digit day shows that days are not
 * padded, unlike hours and minutes.
 */
const NEW_YEAR = new Date(2027, 0, 3, 23, 59);

describe('dates from the catalog, day month year', () => {
  it('writes Bengali names and digits, or Latin digits when asked', () => {
    expect(dateText(SATURDAY, bn.dates, 'bengali')).toBe('২৬ ডিসেম্বর ২০২৬');
    expect(dateText(SATURDAY, bn.dates, 'latin')).toBe('26 ডিসেম্বর 2026');
    expect(shortDateText(NEW_YEAR, bn.dates, 'bengali')).toBe('৩ জানু');
    expect(weekdayDateText(SATURDAY, bn.dates, 'bengali')).toBe('শনি ২৬ ডিসে ২০২৬');
    expect(weekdayDateText(NEW_YEAR, bn.dates, 'bengali')).toBe('রবি ৩ জানু ২০২৭');
  });

  it('gives the English forms the screens write today', () => {
    expect(weekdayDateText(SATURDAY, en.dates, 'latin')).toBe('Sat 26 Dec 2026');
    expect(shortDateText(SATURDAY, en.dates, 'latin')).toBe('26 Dec');
    expect(dateText(NEW_YEAR, en.dates, 'latin')).toBe('3 January 2027');
  });

  it('writes times on the 24-hour clock with two-digit minutes', () => {
    // Padding comes before the digits are swapped: 9 and 5 become 09:05, then ০৯:০৫.
    expect(timeText(SATURDAY, 'bengali')).toBe('০৯:০৫');
    expect(timeText(NEW_YEAR, 'bengali')).toBe('২৩:৫৯');
    expect(timeText(SATURDAY, 'latin')).toBe('09:05');
  });

  it('has twelve months and seven weekdays in each catalog', () => {
    // A name missing from a list would be drawn as an empty string without any error, so the
    // lengths are checked here.
    for (const words of [en.dates, bn.dates]) {
      expect([words.months.length, words.monthsShort.length]).toEqual([12, 12]);
      expect([words.weekdays.length, words.weekdaysShort.length]).toEqual([7, 7]);
    }
  });
});
