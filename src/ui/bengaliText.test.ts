/*
 * Checks the face and the line height that `bengaliTextStyle` lays over a style, reading them from
 * the flattened result.
 */
import { StyleSheet } from 'react-native';
import { bengaliTextStyle } from './bengaliText';

const FONT = {
  regular: { fontFamily: 'R' },
  bold: { fontFamily: 'B', fontWeight: 'normal' as const },
};

describe('bengaliTextStyle', () => {
  // The least line height is 1.5 times the size, rounded up: size 15 needs 23, so 20 is raised and
  // 24 is kept. An empty style counts as size 14, giving 21.
  it.each([
    [{ fontSize: 16 }, 'R', 24],
    [{ fontSize: 15, lineHeight: 20 }, 'R', 23],
    [{ fontSize: 15, lineHeight: 24 }, 'R', 24],
    [{}, 'R', 21],
    [{ fontSize: 17, fontWeight: 'bold' }, 'B', 26],
    [{ fontSize: 14, fontWeight: '600' }, 'B', 21],
    [{ fontSize: 14, fontWeight: '500' }, 'R', 21],
  ] as const)('%p → face %s, line height %d', (style, family, lineHeight) => {
    const flat = StyleSheet.flatten(bengaliTextStyle(style, FONT));
    expect(flat).toMatchObject({ fontFamily: family, lineHeight });
    // The bold face carries its own weight.
    if (family === 'B') expect(flat.fontWeight).toBe('normal');
  });

  it('reads the size and weight from a list of styles, the later ones winning', () => {
    // The nested 20 beats the 12, so the line height is 30.
    const flat = StyleSheet.flatten(
      bengaliTextStyle([{ fontSize: 12 }, [{ fontSize: 20, fontWeight: '700' }]], FONT),
    );
    expect(flat).toMatchObject({ fontFamily: 'B', lineHeight: 30, fontSize: 20 });
  });
});
