/*
 * Checks that one alarm reads correctly in English and in Bengali, with Bengali or Latin digits. A
 * finding goes through describeAlarm, which yields an English message together with structured
 * words, and alarmText then words those in the rider's catalog. The message is the fallback when
 * the words are absent or unknown, and isAlarmWords decides which stored values count as words at
 * all. The trip module's describe is imported under another name because Jest's own describe is
 * used here.
 */
import type { BmsCondition } from '../protocols/reading';
import { DEFAULT_THRESHOLDS, type AlarmWords } from '../store/alarmThresholds';
import { describe as describeAlarm, type Finding } from '../trip/alarmTexts';
import { ALARM_TEXTS, isAlarmWords, LINK_LOST_WORDS, wordAlarm } from '../trip/alarmWords';
import { alarmText } from './alarmText';
import { bn } from './catalog/bn';
import { en } from './catalog/en';
import { bengaliFigure } from './numbers';
import { JK_CONDITIONS } from '../protocols/jk/conditions';
import { DALY_CONDITIONS } from '../protocols/daly/conditions';
import { JBD_CONDITIONS } from '../protocols/jbd/conditions';
import { unnamedCondition } from '../protocols/conditions';

/**
 * The spread comes last, so a case states just the fields its alarm uses and overrides the neutral
 * defaults.
 */
const finding = (f: Partial<Finding>): Finding => ({
  level: 1,
  value: undefined,
  a: 0,
  b: 0,
  list: undefined,
  condition: undefined,
  ...f,
});

const OVER_TEMPERATURE: BmsCondition = {
  code: 'charge-over-temperature',
  bit: 8,
  severity: 'protection',
  name: 'charge over-temperature',
};

/**
 * Catalog and digits are separate choices: the first two share the Bengali texts and differ only
 * in how a Latin figure is rewritten, while English passes figures through untouched.
 */
const bengali = { catalog: bn, figure: (latin: string) => bengaliFigure(latin, 'bengali') };
const bengaliLatin = { catalog: bn, figure: (latin: string) => bengaliFigure(latin, 'latin') };
const english = { catalog: en, figure: (latin: string) => latin };

describe('alarm words', () => {
  // key, level, finding: the English message the checks keep, and the Bengali a view words.
  const cases: [string, 1 | 2, Partial<Finding>, string, string][] = [
    ['soc-low', 1, { value: 12 }, 'Charge low: 12 %', 'চার্জ কম: ১২ %'],
    ['soc-low', 2, { value: 4.6 }, 'Charge critical: 5 %', 'চার্জ খুব কম: ৫ %'],
    ['cell-low', 2, { value: 2.8, a: 12 }, 'Cell 12 low: 2.80 V', 'সেল ১২-এর ভোল্টেজ কম: ২.৮০ V'],
    ['cell-high', 1, { value: 3.71, a: 3 }, 'Cell 3 high: 3.71 V', 'সেল ৩-এর ভোল্টেজ বেশি: ৩.৭১ V'],
    ['cell-not-reading', 1, { a: 3 }, 'Cell 3 not reading', 'সেল ৩ থেকে রিডিং আসছে না'],
    [
      'cell-not-reading',
      1,
      { list: [3, 5, 9] },
      'Cells 3, 5 and 9 not reading',
      'সেল ৩, ৫ ও ৯ থেকে রিডিং আসছে না',
    ],
    [
      'cell-diff',
      2,
      { value: 1450, a: 1, b: 7 },
      'Cells 1 and 7 differ by 1450 mV',
      'সেল ১ ও ৭-এর মধ্যে ১,৪৫০ mV পার্থক্য',
    ],
    [
      'temp-high',
      2,
      { value: 61.25 },
      'Temperature critical: 61.3 °C',
      'তাপমাত্রা বিপজ্জনক: ৬১.৩ °C',
    ],
    [
      'temp-low-charging',
      1,
      { value: -1.5 },
      'Charging below 0 °C: -1.5 °C',
      '০ °C-এর নিচে চার্জ হচ্ছে: -১.৫ °C',
    ],
    [
      'bms:charge-over-temperature',
      1,
      { condition: OVER_TEMPERATURE },
      'BMS: charge over-temperature (protection)',
      'BMS: চার্জের সময় অতিরিক্ত গরম (সুরক্ষা)',
    ],
  ];

  // The values also pin the rounding: 4.6 % reads 5 and 61.25 °C reads 61.3. The Bengali digits
  // are consecutive code points from 0x9e6, so subtracting that gives the Latin digit: ৭ is 0x9ed,
  // hence 7. Other characters stay, so ১,৪৫০ must become 1,450, with the grouping comma that the
  // English 1450 lacks.
  it.each(cases)('%s at level %i: "%s"', (key, level, f, english_, bengali_) => {
    const alarm = describeAlarm(key, level, finding(f), DEFAULT_THRESHOLDS, 0);
    expect(alarm.message).toBe(english_);
    expect(alarmText(alarm, english)).toBe(english_);
    expect(alarmText(alarm, bengali)).toBe(bengali_);
    // The digits setting puts the same words into Latin digits.
    expect(alarmText(alarm, bengaliLatin)).toBe(
      bengali_.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x9e6)),
    );
  });

  it("words the link's alarm", () => {
    expect(wordAlarm(LINK_LOST_WORDS, ALARM_TEXTS)).toBe('Link lost while moving');
    expect(alarmText({ message: 'Link lost while moving', words: LINK_LOST_WORDS }, bengali)).toBe(
      'চলার সময় প্যাকের সংযোগ কেটে গেছে',
    );
  });

  // The condition tables can have holes, which the filter drops before the lookup by code.
  it("names every condition of the BMS tables in Bengali, a level's digit in the rider's digits", () => {
    const conditions = [...JK_CONDITIONS, ...DALY_CONDITIONS, ...JBD_CONDITIONS].filter(
      (c): c is BmsCondition => c !== undefined,
    );
    const unnamed = conditions.filter((c) => bn.dashboard.alarms.conditions[c.code] === undefined);
    // Comparing the codes with an empty list, and not just a count, makes a failure show which
    // conditions lack a Bengali name.
    expect(unnamed.map((c) => c.code)).toEqual([]);
    // The alarm level is fixed at 1 here; the "level 2" in the texts below belongs to the
    // condition itself, and the word in brackets follows its severity.
    const said = (condition: BmsCondition) =>
      describeAlarm(`bms:${condition.code}`, 1, finding({ condition }), DEFAULT_THRESHOLDS, 0);
    const level2 = DALY_CONDITIONS.find((c) => c?.code === 'cell-voltage-high-2') as BmsCondition;
    expect(said(level2).message).toBe('BMS: cell voltage high level 2 (protection)');
    expect(alarmText(said(level2), bengali)).toBe('BMS: সেলের ভোল্টেজ বেশি, লেভেল ২ (সুরক্ষা)');
    expect(alarmText(said(level2), bengaliLatin)).toBe('BMS: সেলের ভোল্টেজ বেশি, লেভেল 2 (সুরক্ষা)');
    // A bit its table does not name.
    expect(said(unnamedCondition(30)).message).toBe('BMS: BMS alarm bit 30 (warning)');
    // With no table entry to translate, the bit number still has to reach the Bengali text, in the
    // rider's digits.
    expect(alarmText(said(unnamedCondition(30)), bengali)).toBe('BMS: BMS অ্যালার্ম বিট ৩০ (সতর্কতা)');
  });

  // The fallback leaves the message exactly as it was, Latin digits included, even for a Bengali
  // rider.
  it('keeps the English message of an entry without words this version knows', () => {
    expect(alarmText({ message: 'Cell 2 low: 2.80 V' }, bengali)).toBe('Cell 2 low: 2.80 V');
    // The double cast is needed because the type does not admit this code; it stands for stored
    // words with a code the app has no text for.
    const unknown = { code: 'cell-swollen' } as unknown as AlarmWords;
    expect(alarmText({ message: 'Cell 2 swollen', words: unknown }, bengali)).toBe(
      'Cell 2 swollen',
    );
  });

  // A known code is not enough: its fields must fit too. Cells count from 1, so cell 0 is refused,
  // as is an empty cell list. Figures are kept as text, which preserves the last zero of "2.80",
  // so the number 12 is refused. A plain string or null must give false and not throw.
  it.each([
    [{ code: 'cell-low', cell: 2, value: '2.80' }, true],
    [{ code: 'cells-not-reading', cells: [3, 9] }, true],
    [{ code: 'link-lost' }, true],
    [{ code: 'cell-low', value: '2.80' }, false],
    [{ code: 'cell-low', cell: 0, value: '2.80' }, false],
    [{ code: 'cells-not-reading', cells: [] }, false],
    [{ code: 'charge-low', value: 12 }, false],
    [{ code: 'bms', condition: 'x', name: 'x' }, false],
    [{ code: 'cell-swollen' }, false],
    ['Cell 2', false],
    [null, false],
  ])('takes %j as words read back: %s', (words, sound) => {
    expect(isAlarmWords(words)).toBe(sound);
  });
});
