import { bn } from '../../i18n/catalog/bn';
import { en } from '../../i18n/catalog/en';
import { bengaliFigure } from '../../i18n/numbers';
import { rideAlarmText } from './RidePage';

const bengali = { catalog: bn, figure: (latin: string) => bengaliFigure(latin, 'bengali') };
const english = { catalog: en, figure: (latin: string) => latin };

describe("a ride's alarms in the rider's language", () => {
  const raised = { code: 'cell-low', message: 'Cell 3 low: 2.80 V', atMs: 1 };
  // What the ride kept, and how its page reads it in Bengali: its English words where it has no
  // sound words of its own.
  it.each([
    [
      'words kept with the ride',
      { words: { code: 'cell-low', cell: 3, value: '2.80' } },
      'সেল ৩-এর ভোল্টেজ কম: ২.৮০ V',
    ],
    ['a ride recorded before alarms kept words', {}, 'Cell 3 low: 2.80 V'],
    [
      'words damaged in storage',
      { words: { code: 'cell-low', cell: 'three' } },
      'Cell 3 low: 2.80 V',
    ],
  ])('%s', (_, extra, inBengali) => {
    const alarm = { ...raised, ...extra };
    expect(rideAlarmText(alarm, english)).toBe('Cell 3 low: 2.80 V');
    expect(rideAlarmText(alarm, bengali)).toBe(inBengali);
  });
});
