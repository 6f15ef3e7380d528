/*
 * Checks the titles, bodies and channel name that alarm notices get from a language state. The
 * tests build the texts from the constant English state or from an awaited Bengali one, then pass
 * in the shared alarm entry or a changed copy of it.
 */
import type { AlarmLogEntry } from '../store/alarmThresholds';
import { bengaliTexts } from './bengaliTexts.testSupport';
import { ENGLISH_STATE } from './languages';
import { alarmNoticeTexts } from './noticeTexts';

/**
 * The reading in `words` is a string in Latin digits, so this one entry serves both digit styles:
 * 2.87 comes out as ২.৮৭ or stays as it is.
 */
const RAISE: AlarmLogEntry = {
  at: 0,
  kind: 'raise',
  key: 'cell-low',
  severity: 'critical',
  message: 'Cell 7 low: 2.87 V',
  words: { code: 'cell-low', cell: 7, value: '2.87' },
};

describe('the alarm notices in the rider language', () => {
  it('are in English as they were', () => {
    const texts = alarmNoticeTexts(ENGLISH_STATE);
    expect([texts.channelName, texts.title('critical'), texts.title('warning')]).toEqual([
      'Battery alarms',
      'Battery alarm',
      'Battery warning',
    ]);
    expect(texts.body(RAISE)).toBe('Cell 7 low: 2.87 V');
  });

  it('name a BMS condition in Bengali', async () => {
    const texts = alarmNoticeTexts(await bengaliTexts());
    const words = {
      code: 'bms',
      condition: 'short-circuit',
      name: 'short circuit',
      protection: true,
    } as const;
    expect(
      texts.body({
        ...RAISE,
        key: 'bms-short-circuit',
        message: 'BMS: short circuit (protection)',
        words,
      }),
    ).toBe('BMS: শর্ট সার্কিট (সুরক্ষা)');
  });

  it('are in Bengali, figures in the digits chosen', async () => {
    const texts = alarmNoticeTexts(await bengaliTexts());
    expect(texts.channelName).toBe('ব্যাটারি অ্যালার্ম');
    // A single Latin letter fails this, so a title left in English is caught.
    expect(texts.title('critical')).not.toMatch(/[A-Za-z]/);
    expect(texts.body(RAISE)).toContain('২.৮৭ V');
    const latin = alarmNoticeTexts(await bengaliTexts('latin'));
    expect(latin.body(RAISE)).toContain('2.87 V');
  });
});
