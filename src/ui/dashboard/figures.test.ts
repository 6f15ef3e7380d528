/*
 * Checks the wording of the range block's lines in English and Bengali, and that the memoised
 * versions word again only when needed. The first group compares finished texts; the second counts
 * calls of a mock to see when wording was skipped. The Bengali words are loaded once, before the
 * tests run.
 */
import { loadBengaliTexts } from '../../i18n/bengali';
import { textsOf } from '../../i18n/texts';
import type { AppState } from '../../store/appStore';
import { initialAppState } from '../../store/appStore';
import {
  consumptionLine,
  consumptionLineOf,
  durationText,
  ENGLISH_WORDS,
  timeEstimateText,
  wordedOnChange,
  type Words,
} from './figures';

/**
 * Unset until `beforeAll` has finished, so it can be used inside a test but not in the `it.each`
 * table, which is built while the tests are being collected.
 */
let bengali: Words;

beforeAll(async () => {
  const loaded = await loadBengaliTexts();
  bengali = textsOf({ language: 'bn', digitSetting: 'bengali', digits: 'bengali', ...loaded });
});

// The cases stand on both sides of the 60-minute limit: 45 has no hours, while 60 gives 1 h with a
// remainder of 0 padded to "00", and 130 gives 2 h 10 min.
describe('the range block’s lines', () => {
  it.each([
    [45, '45 min', '৪৫ মিনিট'],
    [60, '1 h 00 min', '১ ঘণ্টা ০০ মিনিট'],
    [80, '1 h 20 min', '১ ঘণ্টা ২০ মিনিট'],
    [130, '2 h 10 min', '২ ঘণ্টা ১০ মিনিট'],
  ])('%p minutes read %s', (minutes, english, inBengali) => {
    expect(durationText(minutes)).toBe(english);
    expect(durationText(minutes, bengali)).toBe(inBengali);
  });

  it('words the time to full or empty and the status line in either language', () => {
    const full = { kind: 'full', minutes: 80 } as const;
    const empty = { kind: 'empty', minutes: 45 } as const;
    expect(timeEstimateText(full)).toBe('Full in 1 h 20 min');
    expect(timeEstimateText(empty)).toBe('Empty in 45 min at this power');
    expect(timeEstimateText({ kind: 'almost-full' })).toBe('Almost full');
    expect(timeEstimateText(undefined)).toBeUndefined();
    expect(timeEstimateText(full, bengali)).toBe('পুরো চার্জ হতে ১ ঘণ্টা ২০ মিনিট');
    expect(timeEstimateText(empty, bengali)).toBe('এই পাওয়ারে ৪৫ মিনিট পরে খালি হবে');
    // The default words are English. 17.4 is rounded to 17 before it is worded, and the Bengali
    // case also covers the thousands separator.
    expect(consumptionLine(17.4, 'moving')).toBe('17 Wh/km • 🚗 Moving');
    expect(consumptionLine(1234, 'charging', bengali)).toBe('১,২৩৪ Wh/km • 🔌 চার্জ হচ্ছে');
  });
});

describe('texts worded only when what they say changes', () => {
  it('words again for a changed argument, never for the same ones', () => {
    const word = jest.fn((a: string, b: number) => `${a}${b}`);
    const text = wordedOnChange(word);
    const calls: [string, number, string][] = [
      ['x', 1, 'x1'],
      ['x', 1, 'x1'],
      ['y', 1, 'y1'],
      ['y', 2, 'y2'],
      ['y', 2, 'y2'],
    ];
    for (const [a, b, expected] of calls) expect(text(a, b)).toBe(expected);
    // Five calls make three wordings: the first, the change to 'y' and the change to 2. The two
    // repeats return the kept text.
    expect(word).toHaveBeenCalledTimes(3);
  });

  it('the consumption line follows its rounded figure and the status, not every new average', () => {
    // The mock still calls the real `t`, so the texts stay genuine while the calls are counted.
    const t = jest.fn(ENGLISH_WORDS.t);
    const lineOf = consumptionLineOf({ ...ENGLISH_WORDS, t });
    const state = (avgConsumption: number, rideStatus: AppState['rideStatus']): AppState => ({
      ...initialAppState(),
      isConnected: true,
      avgConsumption,
      rideStatus,
    });
    expect(lineOf(state(17.2, 'moving'))).toBe('17 Wh/km • 🚗 Moving');
    // One line takes several calls of `t`, so the count is noted here and compared later instead
    // of being fixed as a number. 17.2 and 16.8 both round to 17, so the second state must add
    // none.
    const worded = t.mock.calls.length;
    expect(lineOf(state(16.8, 'moving'))).toBe('17 Wh/km • 🚗 Moving');
    expect(t.mock.calls.length).toBe(worded);
    expect(lineOf(state(18.1, 'moving'))).toBe('18 Wh/km • 🚗 Moving');
    expect(lineOf(state(18.1, 'parked'))).toMatch(/^18 Wh\/km • /);
    expect(lineOf({ ...state(18.1, 'parked'), isConnected: false })).toBeUndefined();
  });
});
