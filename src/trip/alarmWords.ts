import type { AlarmWords } from '../store/alarmThresholds';

// The words of the alarms: what the checks (alarmTexts) say in English, and what the views word
// in the rider's language from the code an alarm carries. Texts only, light enough for the first
// page, which words the banner.

/**
 * The words of the alarms, with `{{name}}` places. These are the English ones; the catalogs carry
 * them (and the Bengali) for the views, which word an alarm with `wordAlarm`.
 */
export const ALARM_TEXTS = {
  chargeLow: 'Charge low: {{value}} %',
  chargeCritical: 'Charge critical: {{value}} %',
  cellLow: 'Cell {{cell}} low: {{value}} V',
  cellHigh: 'Cell {{cell}} high: {{value}} V',
  /** "Cell 3 not reading". */
  cellNotReading: 'Cell {{cell}} not reading',
  /** "Cells 3 and 9 not reading", "Cells 3, 5 and 9 not reading": `list` is joined with `listJoin`. */
  cellsNotReading: 'Cells {{list}} and {{last}} not reading',
  listJoin: ', ',
  cellDiff: 'Cells {{a}} and {{b}} differ by {{value}} mV',
  tempHigh: 'Temperature high: {{value}} °C',
  tempCritical: 'Temperature critical: {{value}} °C',
  tempLowCharging: 'Charging below {{limit}} °C: {{value}} °C',
  /** The BMS's own condition, by its name and its severity. */
  bms: 'BMS: {{name}} ({{severity}})',
  bmsProtection: 'protection',
  bmsWarning: 'warning',
  /** A condition bit its BMS table gives no name. */
  conditionBit: 'BMS alarm bit {{bit}}',
  linkLost: 'Link lost while moving',
  /** A notice's title by severity. */
  noticeCritical: 'Battery alarm',
  noticeWarning: 'Battery warning',
  /** English keeps the names of the BMS tables. */
  conditions: {} as ConditionNames,
};

/**
 * The names of the BMS's conditions in a language, by the family's condition code; a code not
 * named keeps the name the BMS table gives it. Digits in a name are put into the rider's digits.
 */
export type ConditionNames = Readonly<Record<string, string>>;

/** The shape of the alarm texts every language fills. */
export type AlarmTexts = {
  readonly [K in Exclude<keyof typeof ALARM_TEXTS, 'conditions'>]: string;
} & { readonly conditions?: ConditionNames };

const UNNAMED_BIT = /^bit-(\d+)$/;

/** A BMS condition's name in the language of `texts`: by its code, an unnamed bit by its number. */
export function conditionName(
  code: string,
  name: string,
  texts: AlarmTexts,
  figure: (latin: string) => string,
): string {
  const named = texts.conditions?.[code];
  if (named !== undefined) return figure(named);
  const bit = UNNAMED_BIT.exec(code)?.[1];
  return bit !== undefined ? fill(texts.conditionBit, { bit: figure(bit) }) : name;
}

const PLACE = /\{\{(\w+)\}\}/g;

function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACE, (place, name: string) => values[name] ?? place);
}

const same = (latin: string) => latin;

/**
 * `words` in the language of `texts`, each figure (cell numbers too) passed through `figure`
 * (which puts it into the rider's digits), or undefined for words this version does not know (an
 * entry kept by another version).
 */
export function wordAlarm(
  words: AlarmWords,
  texts: AlarmTexts,
  figure: (latin: string) => string = same,
): string | undefined {
  switch (words.code) {
    case 'charge-low':
    case 'charge-critical':
      return fill(words.code === 'charge-low' ? texts.chargeLow : texts.chargeCritical, {
        value: figure(words.value),
      });
    case 'cell-low':
    case 'cell-high':
      return fill(words.code === 'cell-low' ? texts.cellLow : texts.cellHigh, {
        cell: figure(String(words.cell)),
        value: figure(words.value),
      });
    case 'cells-not-reading': {
      const cells = words.cells.map((n) => figure(String(n)));
      if (cells.length === 1) return fill(texts.cellNotReading, { cell: cells[0] as string });
      return fill(texts.cellsNotReading, {
        list: cells.slice(0, -1).join(texts.listJoin),
        last: cells[cells.length - 1] as string,
      });
    }
    case 'cell-diff':
      return fill(texts.cellDiff, {
        a: figure(String(words.a)),
        b: figure(String(words.b)),
        value: figure(words.value),
      });
    case 'temp-high':
    case 'temp-critical':
      return fill(words.code === 'temp-high' ? texts.tempHigh : texts.tempCritical, {
        value: figure(words.value),
      });
    case 'temp-low-charging':
      return fill(texts.tempLowCharging, {
        limit: figure(words.limit),
        value: figure(words.value),
      });
    case 'bms':
      return fill(texts.bms, {
        name: conditionName(words.condition, words.name, texts, figure),
        severity: words.protection ? texts.bmsProtection : texts.bmsWarning,
      });
    case 'link-lost':
      return texts.linkLost;
    default:
      return undefined;
  }
}

/** What an alarm or a log entry says, in the language of `texts`; `message` where it has no code. */
export function alarmMessage(
  said: { readonly message: string; readonly words?: AlarmWords },
  texts: AlarmTexts,
  figure?: (latin: string) => string,
): string {
  return (said.words && wordAlarm(said.words, texts, figure)) ?? said.message;
}

const isCell = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isText = (v: unknown) => typeof v === 'string';

/** Whether `v` (read back from storage) is words `wordAlarm` can word. */
export function isAlarmWords(v: unknown): v is AlarmWords {
  if (typeof v !== 'object' || v === null) return false;
  const w = v as Record<string, unknown>;
  switch (w.code) {
    case 'charge-low':
    case 'charge-critical':
    case 'temp-high':
    case 'temp-critical':
      return isText(w.value);
    case 'cell-low':
    case 'cell-high':
      return isCell(w.cell) && isText(w.value);
    case 'cells-not-reading':
      return Array.isArray(w.cells) && w.cells.length > 0 && w.cells.every(isCell);
    case 'cell-diff':
      return isCell(w.a) && isCell(w.b) && isText(w.value);
    case 'temp-low-charging':
      return isText(w.limit) && isText(w.value);
    case 'bms':
      return isText(w.condition) && isText(w.name) && typeof w.protection === 'boolean';
    case 'link-lost':
      return true;
    default:
      return false;
  }
}

/** The English words of the link's own alarm. */
export const LINK_LOST_WORDS: AlarmWords = { code: 'link-lost' };
