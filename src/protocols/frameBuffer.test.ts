import {
  appendToFrameBuffer,
  createFrameBufferHolder,
  indexOfBytes,
  keepFrameBufferRest,
} from './frameBuffer';

describe('appendToFrameBuffer', () => {
  it('appends across many notifications without disturbing views handed out earlier', () => {
    const holder = createFrameBufferHolder();
    const first = appendToFrameBuffer(holder, new Uint8Array([1, 2, 3]));
    const cut = first.subarray(1);
    holder.frameBuffer = cut;
    appendToFrameBuffer(holder, new Uint8Array([4]));
    const grown = appendToFrameBuffer(holder, new Uint8Array(200).fill(9));
    expect(Array.from(first)).toEqual([1, 2, 3]);
    expect(Array.from(cut)).toEqual([2, 3]);
    expect(Array.from(grown.subarray(0, 4))).toEqual([2, 3, 4, 9]);
    expect(grown).toHaveLength(203);
    expect(holder.frameBuffer).toBe(grown);
  });

  it('copies the notification rather than keeping the caller’s bytes', () => {
    const holder = createFrameBufferHolder();
    const bytes = new Uint8Array([7, 7]);
    appendToFrameBuffer(holder, bytes);
    bytes[0] = 0;
    expect(Array.from(holder.frameBuffer ?? [])).toEqual([7, 7]);
  });
});

describe('keepFrameBufferRest', () => {
  it('keeps the unread tail in place while frames cut before it stay intact', () => {
    const holder = createFrameBufferHolder();
    const cut: Uint8Array[] = [];
    for (let n = 0; n < 100; n++) {
      const buffer = appendToFrameBuffer(holder, new Uint8Array(13).fill(n));
      cut.push(buffer.subarray(0, 13));
      keepFrameBufferRest(holder, buffer.subarray(13));
      expect(holder.frameBuffer).toHaveLength(0);
    }
    cut.forEach((frame, n) => expect(Array.from(frame)).toEqual(Array(13).fill(n)));
  });

  it('copies a rest that is not the tail of the last append', () => {
    const holder = createFrameBufferHolder();
    const buffer = appendToFrameBuffer(holder, new Uint8Array([1, 2, 3, 4]));
    const middle = buffer.subarray(1, 3);
    keepFrameBufferRest(holder, middle);
    appendToFrameBuffer(holder, new Uint8Array([9]));
    expect(Array.from(holder.frameBuffer ?? [])).toEqual([2, 3, 9]);
    expect(Array.from(buffer)).toEqual([1, 2, 3, 4]);
  });
});

describe('indexOfBytes', () => {
  it.each([
    [[1, 2, 3, 1, 2], [1, 2], 0, 0],
    [[1, 2, 3, 1, 2], [1, 2], 1, 3],
    [[1, 2, 3], [3, 4], 0, -1],
    [[1, 1, 1, 2], [1, 2], 0, 2],
    [[5, 1, 2], [1, 2], 0, 1],
    [[1, 2, 1], [1, 2], 1, -1],
    [[], [1], 0, -1],
  ])('in %j finds %j from %i at %i', (bytes, pattern, from, expected) => {
    expect(indexOfBytes(new Uint8Array(bytes), pattern, from)).toBe(expected);
  });
});
