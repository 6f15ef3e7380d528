/*
 * Checks when `trackFields` runs its selector again and when it returns the kept result. Each test
 * wraps a selector in `counted`, feeds it a sequence of states and compares both the answers and
 * the number of runs. The order of calls matters, since each answer depends on the state seen
 * before it.
 */
import { trackFields } from './fieldTracker';

interface State {
  connected: boolean;
  distance: number;
  reading?: { volts: number };
  other: number;
}

const base: State = { connected: true, distance: 1.5, reading: { volts: 52.1 }, other: 0 };

/**
 * The count sits in an object because a bare number would be copied on return and stay at 0 for
 * the test.
 */
function counted<T>(select: (s: State) => T) {
  const calls = { n: 0 };
  const tracked = trackFields((s: State) => {
    calls.n++;
    return select(s);
  });
  return { tracked, calls };
}

describe('trackFields', () => {
  it('runs again only when a field it read has changed', () => {
    const { tracked, calls } = counted((s) => (s.connected ? `${s.distance} km` : '--'));
    expect(tracked(base)).toBe('1.5 km');
    // Other fields, and a new state object with the same fields, make nothing.
    expect(tracked({ ...base, other: 7 })).toBe('1.5 km');
    expect(tracked({ ...base, reading: { volts: 50 } })).toBe('1.5 km');
    expect(calls.n).toBe(1);
    expect(tracked({ ...base, distance: 2 })).toBe('2 km');
    expect(calls.n).toBe(2);
  });

  it('follows the fields of the branch it took last', () => {
    const { tracked, calls } = counted((s) => (s.connected ? `${s.distance} km` : '--'));
    expect(tracked({ ...base, connected: false })).toBe('--');
    // Disconnected, the distance was not read: its change makes nothing.
    expect(tracked({ ...base, connected: false, distance: 9 })).toBe('--');
    expect(calls.n).toBe(1);
    // Connected again, it reads the distance again, and then follows it.
    expect(tracked({ ...base, distance: 9 })).toBe('9 km');
    expect(tracked({ ...base, distance: 10 })).toBe('10 km');
    // The three runs are the disconnected state, the reconnection at 9 and the move to 10. The
    // second run put `distance` back on the list of fields read, which is why the third happens.
    expect(calls.n).toBe(3);
  });

  it('compares nested objects by identity', () => {
    const reading = { volts: 52.1 };
    const { tracked, calls } = counted((s) => String(s.reading?.volts));
    // `base` has a reading of its own, so both states carry the local one to share a single
    // object. The later literal has equal volts but is a new object, and that alone causes the
    // second run.
    tracked({ ...base, reading });
    tracked({ ...base, reading, distance: 3 });
    expect(calls.n).toBe(1);
    expect(tracked({ ...base, reading: { volts: 52.1 } })).toBe('52.1');
    expect(calls.n).toBe(2);
  });

  it('runs every time for a selector that looks at the state whole', () => {
    const spread = counted((s) => Object.keys({ ...s }).length);
    const asked = counted((s) => ('reading' in s ? 'yes' : 'no'));
    for (const { tracked, calls } of [spread, asked]) {
      tracked(base);
      tracked({ ...base });
      // The copy has the same field values, yet the selector runs for it too. Passing the same
      // object twice would count only 1, since an identical state returns the kept result first.
      expect(calls.n).toBe(2);
    }
    expect(spread.tracked(base)).toBe(4);
    expect(asked.tracked({ ...base, reading: undefined, other: 1 })).toBe('yes');
  });
});
