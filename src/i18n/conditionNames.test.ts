/*
 * Checks how a BMS condition's code and table name become words in either language, and how an
 * alarm carrying such a condition is worded. One table of cases feeds both languages, while a
 * sweep over the families' own tables catches a condition that has no Bengali name.
 */
import { DALY_CONDITIONS } from '../protocols/daly/conditions';
import { JBD_CONDITIONS } from '../protocols/jbd/conditions';
import { JK_CONDITIONS } from '../protocols/jk/conditions';
import { bengaliTexts as bengali } from './bengaliTexts.testSupport';
import { conditionName, namedAlarmText } from './conditionNames';
import { ENGLISH_STATE } from './languages';
import { textsOf } from './texts';

const english = textsOf(ENGLISH_STATE);

describe('the BMS conditions by name', () => {
  const cases: [string, string, string][] = [
    // code, the BMS table's (English) name, the Bengali
    ['cell-over-voltage', 'cell over-voltage', 'সেলের ভোল্টেজ বেশি'],
    ['cell-voltage-high-2', 'cell voltage high level 2', 'সেলের ভোল্টেজ বেশি, স্তর ২'],
    ['bit-29', 'BMS alarm bit 29', 'BMS অ্যালার্ম বিট ২৯'],
    ['made-up-code', 'a condition of a newer BMS', 'a condition of a newer BMS'],
  ];

  it('keeps the English names as the BMS table gives them', () => {
    // The English names table is empty, so the other rows come back as passed in; only `bit-29` is
    // worded from the catalog, with the same result.
    for (const [code, name] of cases) expect(conditionName({ code, name }, english)).toBe(name);
  });

  it('names them in Bengali by their code, a Daly level and a bit by their number', async () => {
    const bn = await bengali();
    expect(cases.map(([code, name]) => conditionName({ code, name }, bn))).toEqual(
      cases.map((c) => c[2]),
    );
  });

  it('has a Bengali name for every condition the three families name', async () => {
    const bn = await bengali();
    const conditions = [...JK_CONDITIONS, ...DALY_CONDITIONS, ...JBD_CONDITIONS].flatMap((c) =>
      c ? [c] : [],
    );
    // A name counts as untranslated if a Latin letter is left once the whole words GPS and PL are
    // removed.
    const untranslated = conditions
      .map((c) => conditionName(c, bn))
      .filter((name) => /[A-Za-z]/.test(name.replace(/\b(GPS|PL)\b/g, '')));
    expect(untranslated).toEqual([]);
  });

  it('words an alarm of a BMS condition with its Bengali name', async () => {
    // The Bengali line is built from `words`, not from the ready English `message`: the condition
    // code picks the name and `protection: true` picks the word in brackets.
    const said = {
      message: 'BMS: cell over-voltage (protection)',
      words: {
        code: 'bms',
        condition: 'cell-over-voltage',
        name: 'cell over-voltage',
        protection: true,
      },
    } as const;
    expect(namedAlarmText(said, english)).toBe('BMS: cell over-voltage (protection)');
    expect(namedAlarmText(said, await bengali())).toBe('BMS: সেলের ভোল্টেজ বেশি (সুরক্ষা)');
  });
});
