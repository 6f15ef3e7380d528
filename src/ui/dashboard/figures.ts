import type { AppState } from '../../store/appStore';
import type { TimeEstimate } from '../../store/chargingState';
import type { BmsData, BmsType } from '../../protocols/reading';
import { rangeShownKm } from '../../trip/estimator';
import { formatFixed, formatPlain } from '../format';
import type { RideStatus } from '../../trip/rideStatus';
import type { HealthBadge } from '../../trip/packHealth';
import { ENGLISH_STATE } from '../../i18n/languages';
import { textsOf, type Texts } from '../../i18n/texts';
import { theme } from '../theme';

/** What the dashboard's texts are worded with: the rider's language and digits. */
export type Words = Pick<Texts, 't' | 'catalog' | 'figure'>;

/** English with Latin digits, for texts worded outside a view (and for tests of single views). */
export const ENGLISH_WORDS: Words = textsOf(ENGLISH_STATE);

/**
 * The dashboard's figures, derived from the store on every redraw. A missing reading and a
 * missing field both count as absent, and an absent figure is 0.
 */

/** Cells at or below this are gaps of a reading (cells not reported yet), not real cells. */
const MIN_CELL_VOLTS = 0.1;
const CELL_HIGH_VOLTS = 4.2;
const CELL_LOW_VOLTS = 2.5;

export const DALY_BADGE_COLOR = '#00bcd4';

type Reading = BmsData | undefined;

export const chargeLevel = (reading: Reading): number => reading?.soc ?? 0;
/** A charge above this, A, is the pack charging; the charge switch alone says nothing. */
export const CHARGING_CURRENT_A = 0.5;

export const isCharging = (reading: Reading): boolean =>
  (reading?.current ?? 0) > CHARGING_CURRENT_A;
export const packVoltage = (reading: Reading): number => reading?.voltage ?? 0;
export const packCurrent = (reading: Reading): number => reading?.current ?? 0;
export const cycleCount = (reading: Reading): number => reading?.cycleCount ?? 0;
export const temperature = (reading: Reading): number => reading?.temps?.[0] ?? 0;

/** The estimator's power when it has one (non-zero), else what the decoder computed. */
export function displayPower(state: Pick<AppState, 'power' | 'bmsData'>): number {
  const { power } = state;
  if (typeof power === 'number' && !Number.isNaN(power) && power !== 0) return power;
  return state.bmsData?.power ?? 0;
}

/** The cells worth showing, in order: gaps and entries of 0.1 V or less are dropped. */
export function visibleCells(voltages: BmsData['cellVoltages']): number[] {
  if (!voltages) return [];
  return voltages.filter((v): v is number => typeof v === 'number' && v > MIN_CELL_VOLTS);
}

/**
 * The cells of a reading slot by slot, for the grid: a hole (a slot without a cell, or one not
 * reported yet) stays in its place as undefined, so that every cell keeps its number; holes
 * after the last cell are left out.
 */
export function cellSlots(voltages: BmsData['cellVoltages']): readonly (number | undefined)[] {
  if (!voltages) return [];
  let end = voltages.length;
  while (end > 0 && voltages[end - 1] === undefined) end--;
  return end === voltages.length ? voltages : voltages.slice(0, end);
}

/**
 * `pick` of the latest list, worked out once per list: every cell of the grid picks its own
 * entry from it after each write.
 */
export function createCellCache<T>(
  pick: (voltages: BmsData['cellVoltages']) => T,
): (voltages: BmsData['cellVoltages']) => T {
  let list: BmsData['cellVoltages'] | null = null;
  let cells = pick(undefined);
  return (voltages) => {
    if (voltages !== list) {
      list = voltages;
      cells = pick(voltages);
    }
    return cells;
  };
}

export function cellRange(cells: readonly number[]): { min: number; max: number } {
  if (cells.length === 0) return { min: 0, max: 0 };
  return { min: Math.min(...cells), max: Math.max(...cells) };
}

export function cellColor(volts: number): string {
  if (volts > CELL_HIGH_VOLTS) return theme.colors.danger;
  if (volts < CELL_LOW_VOLTS) return theme.colors.warning;
  return theme.colors.primary;
}

/** "3.287" or "--" for an extreme that is not above 0; the caller adds the "V". */
export const cellExtremeText = (volts: number): string =>
  volts > 0 ? formatFixed(volts, 3) : '--';

/** The range shown (see `rangeShownKm`), one decimal, no unit. */
export function rangeText(estimatedRange: number, soc: number): string {
  return formatFixed(rangeShownKm(estimatedRange, soc), 1);
}

/** "17 Wh/km • 🚗 Moving". */
export function consumptionLine(
  avgConsumption: number,
  status: RideStatus,
  words: Words = ENGLISH_WORDS,
): string {
  return consumptionWords(formatFixed(avgConsumption, 0), status, words);
}

/** The consumption line of a figure already rounded for it (`formatFixed(…, 0)`). */
function consumptionWords(value: string, status: RideStatus, { t, figure }: Words): string {
  return t('dashboard.range.consumption', {
    value: figure(value),
    status: t(`dashboard.status.${status}`),
  });
}

/**
 * `word` of its arguments, worded again only when one of them has changed (by identity): for a
 * text selected at every write of the store, whose words change far less often than the store.
 */
export function wordedOnChange<A, B, R>(word: (a: A, b: B) => R): (a: A, b?: B) => R {
  let made = false;
  let lastA: A | undefined;
  let lastB: B | undefined;
  let text: R | undefined;
  return (a, b) => {
    if (!made || a !== lastA || b !== lastB) {
      made = true;
      lastA = a;
      lastB = b;
      text = word(a, b as B);
    }
    return text as R;
  };
}

/**
 * The consumption line of a state, worded in `words` only when its rounded figure or the ride's
 * status changes; none while not connected.
 */
export function consumptionLineOf(words: Words): (s: AppState) => string | undefined {
  const line = wordedOnChange((value: string, status: RideStatus) =>
    consumptionWords(value, status, words),
  );
  return (s) => (s.isConnected ? line(formatFixed(s.avgConsumption, 0), s.rideStatus) : undefined);
}

/** "1 h 20 min", "45 min". */
export function durationText(minutes: number, { t, figure }: Words = ENGLISH_WORDS): string {
  if (minutes < 60) return t('dashboard.range.minutes', { minutes: figure(String(minutes)) });
  return t('dashboard.range.hours', {
    hours: figure(String(Math.floor(minutes / 60))),
    minutes: figure(String(minutes % 60).padStart(2, '0')),
  });
}

/** "Full in 1 h 20 min", "Almost full", "Empty in 2 h 10 min at this power", or nothing. */
export function timeEstimateText(
  estimate: TimeEstimate | undefined,
  words: Words = ENGLISH_WORDS,
): string | undefined {
  if (!estimate) return undefined;
  switch (estimate.kind) {
    case 'full':
      return words.t('dashboard.range.full', { time: durationText(estimate.minutes, words) });
    case 'almost-full':
      return words.t('dashboard.range.almostFull');
    case 'empty':
      return words.t('dashboard.range.empty', { time: durationText(estimate.minutes, words) });
  }
}

/** The health card's value: the pack's figure with one decimal, "--%" while there is none. */
export function healthText(
  s: Pick<AppState, 'isConnected' | 'packHealth'>,
  { figure }: Words = ENGLISH_WORDS,
): string {
  const percent = s.isConnected ? s.packHealth?.percent : null;
  return percent === null || percent === undefined ? '--%' : `${figure(formatFixed(percent, 1))}%`;
}

/** The health badge's words. */
export const healthBadgeText = (badge: HealthBadge, { catalog }: Words = ENGLISH_WORDS): string =>
  catalog.dashboard.healthBadges[badge];

export const badgeColor = (family: BmsType): string =>
  family === 'DALY' ? DALY_BADGE_COLOR : theme.colors.primary;

/** Connected and the pack's first reading is in: until then the figures are placeholders. */
export const hasReading = (s: Pick<AppState, 'isConnected' | 'bmsData'>): boolean =>
  s.isConnected && s.bmsData !== undefined;

/**
 * Whether a figure from `field` is shown: once the pack's first reading is in, unless it leaves the
 * field out (a pack that does not measure it, as the oldest JK layout has no current).
 */
const shows = (s: AppState, field: keyof BmsData): boolean =>
  hasReading(s) && s.bmsData?.[field] !== undefined;

/** False for a reading without a state of charge, whose gauge shows a placeholder. */
export const reportsCharge = (reading: Reading): boolean =>
  reading === undefined || reading.soc !== undefined;

function makeFigureTexts(words: Words) {
  const { figure, t } = words;
  const caption = wordedOnChange((read: boolean) =>
    t(read ? 'dashboard.cards.cyclesCompleted' : 'dashboard.cards.cyclesNone'),
  );
  return {
    health: (s: AppState) => healthText(s, words),
    cycles: (s: AppState) =>
      shows(s, 'cycleCount') ? figure(formatPlain(cycleCount(s.bmsData))) : '--',
    cyclesCaption: (s: AppState) => caption(hasReading(s)),
    power: (s: AppState) =>
      shows(s, 'current') || shows(s, 'power')
        ? `${figure(formatFixed(displayPower(s), 0))} W`
        : '-- W',
    current: (s: AppState) =>
      shows(s, 'current') ? `${figure(formatFixed(packCurrent(s.bmsData), 1))} A` : '-- A',
    temperature: (s: AppState) =>
      shows(s, 'temps') ? `${figure(formatPlain(temperature(s.bmsData)))} °C` : '-- °C',
    voltage: (s: AppState) =>
      hasReading(s) ? `${figure(formatFixed(packVoltage(s.bmsData), 1))} V` : '-- V',
    range: (s: AppState) =>
      shows(s, 'soc')
        ? `${figure(rangeText(s.estimatedRange, chargeLevel(s.bmsData)))} km`
        : '-- km',
  } satisfies Record<string, (state: AppState) => string>;
}

export type FigureTexts = ReturnType<typeof makeFigureTexts>;
export type FigureName = keyof FigureTexts;

const figureTextsMade = new WeakMap<Words, FigureTexts>();

/**
 * The value texts of the four cards, the voltage row and the range block in `words`, each from
 * the store alone, so that a region can select exactly the text it shows. Placeholders while not
 * connected, until the connected pack's first reading, and for a figure the pack does not report.
 * Made once for each language state, so that the selectors keep their identity across draws.
 */
export function figureTexts(words: Words = ENGLISH_WORDS): FigureTexts {
  let made = figureTextsMade.get(words);
  if (!made) {
    made = makeFigureTexts(words);
    figureTextsMade.set(words, made);
  }
  return made;
}

/** Moving time below which an average speed says more about the first fixes than the trip. */
export const MIN_MOVING_SECONDS_FOR_SPEED = 30;

type TripField = Exclude<keyof Words['catalog']['dashboard']['trip'], 'heading'>;

const TRIP_ROWS: readonly {
  /** The store's figure, also naming the row's label in the catalog. */
  field: TripField & keyof AppState;
  decimals: number;
  unit: string;
  /** Whether the figure means something yet; "--" until it does. */
  ready?: (state: AppState) => boolean;
  /** A stored figure of the rider's, shown also while no pack is connected. */
  stored?: boolean;
}[] = [
  { field: 'totalDistance', decimals: 2, unit: ' km' },
  { field: 'totalEnergyUsed', decimals: 0, unit: ' Wh' },
  { field: 'chargeUsedPercent', decimals: 1, unit: '%' },
  {
    field: 'avgSpeedKmh',
    decimals: 1,
    unit: ' km/h',
    ready: (s) => s.movingTimeSeconds >= MIN_MOVING_SECONDS_FOR_SPEED,
  },
  { field: 'todayDistance', decimals: 2, unit: ' km', stored: true },
  { field: 'sevenDayDistance', decimals: 2, unit: ' km', stored: true },
  { field: 'lifetimeDistance', decimals: 2, unit: ' km', stored: true },
];

/** The rows' labels in `words`, in order. */
export const tripRowLabels = ({ catalog }: Words = ENGLISH_WORDS): readonly string[] =>
  TRIP_ROWS.map((row) => catalog.dashboard.trip[row.field]);

/** The rows' English labels. */
export const TRIP_ROW_LABELS: readonly string[] = tripRowLabels();

/**
 * The value text of trip row `index`; "--" while it means nothing yet, and for the trip's own
 * figures while not connected (the day's, week's and lifetime distances are always shown).
 */
export function tripValue(
  state: AppState,
  index: number,
  figure: (latin: string) => string = ENGLISH_WORDS.figure,
): string {
  const row = TRIP_ROWS[index];
  if (!row) throw new RangeError(`no trip row ${index}`);
  if ((!row.stored && !state.isConnected) || (row.ready && !row.ready(state))) return '--';
  return `${figure(formatFixed(Number(state[row.field]), row.decimals))}${row.unit}`;
}

/** The sheet row's signal tag, or undefined where the platform gave no signal strength. */
export function signalText(
  rssi: number,
  figure: (latin: string) => string = ENGLISH_WORDS.figure,
): string | undefined {
  return Number.isFinite(rssi) ? `${figure(formatPlain(rssi))} dBm` : undefined;
}

export const deviceName = (name: string | undefined, { catalog }: Words = ENGLISH_WORDS): string =>
  name ? name : catalog.dashboard.sheet.unknownDevice;
