import { distinctReads } from './camera';

describe('distinctReads', () => {
  it('passes a code once while it stays in view, and again after it was gone a while', () => {
    let now = 0;
    const reads: (string | undefined)[] = [];
    const onScanned = distinctReads(
      (text) => reads.push(text),
      () => now,
      1500,
    );
    // [time, text seen]
    const frames: [number, string | undefined][] = [
      [0, 'A'],
      [100, 'A'],
      [1400, 'A'],
      [2800, 'A'], // still in view: each sighting restarts the quiet time
      [2900, 'B'],
      [3000, 'A'],
      [5000, 'A'], // 2000 ms after its last sighting: a new read
      [5100, undefined],
      [5200, undefined],
    ];
    for (const [at, text] of frames) {
      now = at;
      onScanned(text);
    }
    expect(reads).toEqual(['A', 'B', 'A', 'A', undefined]);
  });
});
