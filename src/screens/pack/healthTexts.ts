import type { PackHealthView } from '../../store/chargingState';
import type { BmsData } from '../../protocols/reading';
import { formatFixed, formatPlain } from '../../ui/format';
import type { PackRow } from './packTexts';

/** Where the health figure comes from: "reported by the BMS", "measured over 3 charges". */
export function healthSourceText(view: PackHealthView | undefined): string {
  if (view?.source === 'bms') return 'reported by the BMS';
  if (view?.source === 'measured') {
    return `measured over ${view.windows} ${view.windows === 1 ? 'charge' : 'charges'}`;
  }
  return view && view.nominalAh === null
    ? 'learning: needs a nominal capacity'
    : 'learning: needs a charge or discharge over half the pack';
}

/** The pack's health, its cycles and the BMS's cycle count, as rows. */
export function healthRows(
  view: PackHealthView | undefined,
  reading: BmsData | undefined,
): PackRow[] {
  const rows: PackRow[] = [
    {
      label: 'State of health',
      value:
        view?.percent !== null && view?.percent !== undefined
          ? `${formatFixed(view.percent, 1)}%`
          : '--%',
    },
    { label: 'Source', value: healthSourceText(view) },
    {
      label: 'Equivalent full cycles',
      value:
        view?.equivalentCycles !== null && view?.equivalentCycles !== undefined
          ? formatFixed(view.equivalentCycles, 1)
          : '--',
    },
  ];
  if (reading?.cycleCount !== undefined) {
    rows.push({
      label: 'BMS cycle count',
      value: view?.cycleCountWrong
        ? 'BMS cycle count looks wrong'
        : formatPlain(reading.cycleCount),
    });
  }
  return rows;
}
