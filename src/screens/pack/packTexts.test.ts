/*
 * Checks the words shown for a pack in English and Bengali: refused thresholds, labels and typed
 * values of the limits, lines of the alarm log and balancing. The English texts are built once and
 * shared, while each Bengali case awaits its own, in Bengali or Latin digits. Expected English is
 * written out in full, so a reworded catalog entry fails here.
 */
import { bengaliTexts as bengali } from '../../i18n/bengaliTexts.testSupport';
import { ENGLISH_STATE } from '../../i18n/languages';
import { textsOf } from '../../i18n/texts';
import type { AlarmLogEntry, ThresholdRefusal } from '../../store/alarmThresholds';
import { balancingText, clearedAgoText, logMetaText, refusalText } from './packTexts';
import { fieldLabel, parseThreshold, THRESHOLD_FIELDS } from './thresholdFields';

const english = textsOf(ENGLISH_STATE);

describe('refusals of thresholds', () => {
  it.each<[ThresholdRefusal, string]>([
    [{ code: 'out-of-range' }, 'Out of range'],
    [{ code: 'soc-order' }, 'Charge critical must be below charge low'],
    [
      { code: 'cell-order', chemistry: 'NMC' },
      'Lowest cell low (NMC) must be below highest cell high (NMC)',
    ],
    [{ code: 'diff-order' }, 'Cell difference critical must be above cell difference'],
    [{ code: 'temp-order' }, 'Temperature critical must be above temperature high'],
  ])('words %j in English as before', (refusal, words) => {
    expect(refusalText(refusal, english)).toBe(words);
  });

  it('words every refusal in Bengali, naming the chemistry', async () => {
    const bn = await bengali();
    expect(refusalText({ code: 'cell-order', chemistry: 'LFP' }, bn)).toContain('(LFP)');
    // The cell-order refusal stays out of this loop because it carries the Latin letters of its
    // chemistry. In the others a Latin letter would mean a text left in English.
    for (const code of ['out-of-range', 'soc-order', 'diff-order', 'temp-order'] as const) {
      expect(refusalText({ code }, bn)).not.toMatch(/[A-Za-z]/);
    }
  });
});

describe('threshold fields', () => {
  it('labels cell limits with their chemistry, in English as before', () => {
    const labels = THRESHOLD_FIELDS.map((field) => fieldLabel(field, english));
    expect(labels.slice(0, 4)).toEqual([
      'Charge low',
      'Charge critical',
      'Lowest cell low (LFP)',
      'Highest cell high (LFP)',
    ]);
  });

  // Digits are made Latin and a comma becomes a point before the pattern is tried, so "২.৯" is
  // read as 2.9. "3V" and "" fail the pattern and give undefined, where Number alone would give
  // NaN and 0.
  it.each([
    ['2.8', 2.8],
    ['2,8', 2.8],
    [' ৩ ', 3],
    ['২.৯', 2.9],
    ['-৫', -5],
    ['3V', undefined],
    ['', undefined],
  ])('reads %j as %p', (typed, value) => {
    expect(parseThreshold(typed)).toBe(value);
  });
});

describe('the alarm log and balancing in Bengali', () => {
  // Months count from 0, so 11 is December. The instant is built from local parts and printed from
  // local parts, so the expected line does not depend on the time zone.
  const entry: AlarmLogEntry = {
    at: new Date(2026, 11, 26, 14, 5, 9).getTime(),
    kind: 'raise',
    key: 'cell-high',
    severity: 'critical',
    message: 'Cell 5 high: 3.65 V',
    pack: 'JK_B2A24S',
    escalated: true,
  };

  it('keeps the English line as it was', () => {
    expect(logMetaText(entry, english)).toBe(
      '2026-12-26 14:05:09 · Escalated · critical · JK_B2A24S',
    );
    // 12,500 ms is floored to whole seconds, giving 12.
    expect(clearedAgoText(0, 12_500, english)).toBe('cleared 12 s ago');
  });

  it('writes the date day first with the month by name, in the chosen digits', async () => {
    expect(logMetaText(entry, await bengali())).toBe(
      '২৬ ডিসে ২০২৬ ১৪:০৫:০৯ · গুরুতর হয়েছে · গুরুতর · JK_B2A24S',
    );
    // Latin digits change the figures alone: the month stays in Bengali and the day still comes
    // first.
    expect(logMetaText(entry, await bengali('latin'))).toMatch(/^26 ডিসে 2026 14:05:09 · /);
  });

  it('names balanced cells and the current in Bengali digits', async () => {
    const bn = await bengali();
    expect(balancingText({ balancingCells: [3, 7, 12], balanceCurrent: 0.25 }, bn)).toBe(
      'সেল ৩, ৭ ও ১২ · ০.২৫ A',
    );
    // Without a current the text ends after the cells, with no separator or unit.
    expect(balancingText({ balancingCells: [3, 7, 12] }, english)).toBe('Cells 3, 7 and 12');
  });
});
