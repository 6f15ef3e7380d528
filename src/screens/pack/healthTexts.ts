/*
 * Words the health view and the latest reading as rows for the health card, without keeping any
 * state. Numbers are formatted first and then put through `figure` for the language's digits.
 */
import type { PackHealthView } from '../../store/chargingState';
import type { BmsData } from '../../protocols/reading';
import type { Texts } from '../../i18n/texts';
import { formatFixed, formatPlain } from '../../ui/format';
import type { PackRow } from './packTexts';

/** Where the health figure comes from: "reported by the BMS", "measured over 3 charges". */
export function healthSourceText(view: PackHealthView | undefined, { t, figure }: Texts): string {
  if (view?.source === 'bms') return t('pack.health.fromBms');
  if (view?.source === 'measured') {
    // The count goes in twice: `count` as a number, `n` as the text in the language's digits.
    return t('pack.health.measured', { count: view.windows, n: figure(String(view.windows)) });
  }
  // Only a view whose capacity is null asks for one; with no view at all, the text falls through
  // to the half-pack hint.
  return view && view.nominalAh === null
    ? t('pack.health.needsNominal')
    : t('pack.health.needsHalf');
}

/** The pack's health, its cycles and the BMS's cycle count, as rows. */
export function healthRows(
  view: PackHealthView | undefined,
  reading: BmsData | undefined,
  texts: Texts,
): PackRow[] {
  const { t, figure } = texts;
  // Null and undefined are tested by name so that a figure of 0 is shown as a number; a plain
  // truth test would turn it into dashes.
  const rows: PackRow[] = [
    {
      id: 'state-of-health',
      label: t('pack.info.stateOfHealth'),
      value:
        view?.percent !== null && view?.percent !== undefined
          ? `${figure(formatFixed(view.percent, 1))}%`
          : '--%',
    },
    { id: 'source', label: t('pack.health.source'), value: healthSourceText(view, texts) },
    {
      id: 'equivalent-full-cycles',
      label: t('pack.health.equivalentCycles'),
      value:
        view?.equivalentCycles !== null && view?.equivalentCycles !== undefined
          ? figure(formatFixed(view.equivalentCycles, 1))
          : '--',
    },
  ];
  // A count of 0 still gets its row; only an unreported one is left out.
  if (reading?.cycleCount !== undefined) {
    rows.push({
      id: 'bms-cycle-count',
      label: t('pack.health.bmsCycleCount'),
      value: view?.cycleCountWrong
        ? t('pack.health.cycleCountWrong')
        : figure(formatPlain(reading.cycleCount)),
    });
  }
  return rows;
}
