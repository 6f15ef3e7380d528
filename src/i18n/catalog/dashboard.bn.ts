import type { Catalog } from './en';

/** The dashboard's texts in Bengali (glossary at the top of bn.ts). */
export const dashboardBn: Catalog['dashboard'] = {
  alarms: {
    chargeLow: 'চার্জ কম: {{value}} %',
    chargeCritical: 'চার্জ খুব কম: {{value}} %',
    cellLow: 'সেল {{cell}}-এর ভোল্টেজ কম: {{value}} V',
    cellHigh: 'সেল {{cell}}-এর ভোল্টেজ বেশি: {{value}} V',
    cellNotReading: 'সেল {{cell}} থেকে রিডিং আসছে না',
    cellsNotReading: 'সেল {{list}} ও {{last}} থেকে রিডিং আসছে না',
    listJoin: ', ',
    cellDiff: 'সেল {{a}} ও {{b}}-এর মধ্যে {{value}} mV পার্থক্য',
    tempHigh: 'তাপমাত্রা বেশি: {{value}} °C',
    tempCritical: 'তাপমাত্রা বিপজ্জনক: {{value}} °C',
    tempLowCharging: '{{limit}} °C-এর নিচে চার্জ হচ্ছে: {{value}} °C',
    bms: 'BMS: {{name}} ({{severity}})',
    bmsProtection: 'সুরক্ষা',
    bmsWarning: 'সতর্কতা',
    linkLost: 'চলার সময় প্যাকের সংযোগ কেটে গেছে',
    noticeCritical: 'ব্যাটারি অ্যালার্ম',
    noticeWarning: 'ব্যাটারি সতর্কতা',
  },
};
