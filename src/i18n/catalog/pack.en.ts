import { ALARM_CHANNEL } from '../../platform/notifications';
import { TRACKING_TEXTS } from '../../trip/trackingTexts';

/**
 * The pack page's texts: its sections, the alarm log, the thresholds and their refusals, and the
 * notices the phone shows of alarms and of trip tracking.
 */
export const packEn = {
  noPack: 'No pack connected',
  severity: { warning: 'warning', critical: 'critical' },
  alarms: {
    title: 'Active alarms',
    none: 'No active alarms',
    clearedAgo: 'cleared {{n}} s ago',
  },
  log: {
    title: 'Alarm log',
    empty: 'Nothing logged',
    clear: 'Clear log',
    raised: 'Raised',
    escalated: 'Escalated',
    cleared: 'Cleared',
    clearedNow: '{{message}} (now {{value}})',
  },
  notices: {
    title: 'Notifications',
    granted: 'Alarms are notified while the app is in the background.',
    denied: 'Notifications are blocked; alarms show in the app only.',
    default: 'Alarms show in the app only.',
    unsupported: 'This browser cannot notify; alarms show in the app only.',
    allow: 'Notify me of alarms',
  },
  info: {
    title: 'Pack',
    bms: 'BMS',
    model: 'Model',
    hardware: 'Hardware',
    software: 'Software',
    serial: 'Serial',
    cells: 'Cells',
    nominalCapacity: 'Nominal capacity',
    cycles: 'Cycles',
    stateOfHealth: 'State of health',
    balancing: 'Balancing',
    on: 'On',
    off: 'Off',
    onBalancer: 'On ({{action}} balancer)',
    balancer: { charging: 'charging', discharging: 'discharging' },
    cell: 'Cell {{cell}}',
    cellList: 'Cells {{head}} and {{last}}',
    listJoin: ', ',
  },
  conditions: {
    title: 'BMS conditions',
    notReported: 'Not reported yet',
    none: 'None active',
    /**
     * The BMS's conditions by their code, where a language names them otherwise than the BMS's
     * table (whose English names are shown as they are); a Daly level ("cell-voltage-high-2")
     * and an unnamed bit ("bit-29") are worded from these.
     */
    names: {} as Readonly<Record<string, string>>,
    level: '{{name}} level {{level}}',
    bit: 'BMS alarm bit {{bit}}',
  },
  health: {
    title: 'Health',
    source: 'Source',
    equivalentCycles: 'Equivalent full cycles',
    bmsCycleCount: 'BMS cycle count',
    cycleCountWrong: 'BMS cycle count looks wrong',
    fromBms: 'reported by the BMS',
    measured_one: 'measured over {{n}} charge',
    measured_other: 'measured over {{n}} charges',
    needsNominal: 'learning: needs a nominal capacity',
    needsHalf: 'learning: needs a charge or discharge over half the pack',
    nominalLabel: 'Nominal capacity, Ah',
  },
  thresholds: {
    title: 'Thresholds',
    chemistry: 'Chemistry',
    auto: 'Auto',
    autoInUse: 'Auto ({{chemistry}})',
    reset: 'Reset to defaults',
    fieldLabel: '{{label}}, {{unit}}',
    byChemistry: '{{label}} ({{chemistry}})',
    fields: {
      socWarning: 'Charge low',
      socCritical: 'Charge critical',
      cellLow: 'Lowest cell low',
      cellHigh: 'Highest cell high',
      cellDiffWarningMv: 'Cell difference',
      cellDiffCriticalMv: 'Cell difference critical',
      tempHigh: 'Temperature high',
      tempCritical: 'Temperature critical',
      tempLowCharging: 'Charging below',
      linkLostSeconds: 'Link lost after',
    },
    refusals: {
      notANumber: 'Enter a number',
      outOfRange: 'Out of range',
      socOrder: 'Charge critical must be below charge low',
      cellOrder: 'Lowest cell low ({{chemistry}}) must be below highest cell high ({{chemistry}})',
      diffOrder: 'Cell difference critical must be above cell difference',
      tempOrder: 'Temperature critical must be above temperature high',
    },
  },
  /** The phone's alarm channel; the notices' own words are the alarms' (`dashboard.alarms`). */
  alarmChannel: ALARM_CHANNEL.name,
  tracking: TRACKING_TEXTS,
} as const;
