import { dateText, shortDateText, timeText, weekdayDateText } from './dates';
import type { LanguageState } from './languages';
import { bengaliFigure } from './numbers';

/** A language state with its formatters: what a screen draws its words and figures with. */
export interface Texts extends LanguageState {
  /**
   * A figure made with Latin digits (formatFixed, formatPlain) as the rider reads it: unchanged in
   * English; in Bengali with the Indian grouping and, unless the rider chose Latin, Bengali digits.
   */
  figure(latin: string): string;
  /** "২৬ ডিসেম্বর ২০২৬". */
  date(at: Date | number): string;
  /** "২৬ ডিসে". */
  shortDate(at: Date | number): string;
  /** "শনি ২৬ ডিসে ২০২৬". */
  weekdayDate(at: Date | number): string;
  /** "১৪:০৫". */
  time(at: Date | number): string;
}

const made = new WeakMap<LanguageState, Texts>();

const asDate = (at: Date | number) => (typeof at === 'number' ? new Date(at) : at);

/** The formatters of `state`, made once for each state. */
export function textsOf(state: LanguageState): Texts {
  const known = made.get(state);
  if (known) return known;
  const { digits, catalog, language } = state;
  const words = catalog.dates;
  const texts: Texts = {
    ...state,
    figure: (latin) => (language === 'bn' ? bengaliFigure(latin, digits) : latin),
    date: (at) => dateText(asDate(at), words, digits),
    shortDate: (at) => shortDateText(asDate(at), words, digits),
    weekdayDate: (at) => weekdayDateText(asDate(at), words, digits),
    time: (at) => timeText(asDate(at), digits),
  };
  made.set(state, texts);
  return texts;
}
