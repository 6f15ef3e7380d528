/*
 * Checks the guideline texts as data, then that the screen draws them completely and in order. The
 * second part takes its expected rows from the same section list, so the fixed counts in the first
 * part are what notices a lost item.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { GuidelineScreen } from './GuidelineScreen';
import { GUIDELINE_SECTIONS } from './guidelines';

/**
 * One character from the Bengali Unicode block is enough to match, so items may also contain
 * digits or Latin text.
 */
const BENGALI = /[\u0980-\u09FF]/;

describe('guidelines', () => {
  it('has five sections with their emoji and 4, 3, 3, 4 and 2 Bengali items', () => {
    // Spreading the title splits it by code point; title[0] would return only half of an emoji
    // such as 🔋.
    expect(GUIDELINE_SECTIONS.map((s) => [[...s.title][0], s.items.length])).toEqual([
      ['⚡', 4],
      ['🔋', 3],
      ['🏠', 3],
      ['🛡', 4],
      ['📊', 2],
    ]);
    for (const { title, items } of GUIDELINE_SECTIONS) {
      // An emoji, one space, then the Bengali heading.
      expect(title).toMatch(/^\S+ [\u0980-\u09FF]/u);
      for (const item of items) expect(item).toMatch(BENGALI);
    }
    // 4 + 3 + 3 + 4 + 2 = 16, so a text repeated in any section makes the set smaller.
    expect(new Set(GUIDELINE_SECTIONS.flatMap((s) => s.items)).size).toBe(16);
  });
});

describe('GuidelineScreen', () => {
  it('shows every section in order with one bullet row per item, and goes back', () => {
    const onBack = jest.fn();
    render(<GuidelineScreen onBack={onBack} />);
    expect(screen.getByText('ব্যাটারি ব্যবহারের নির্দেশিকা')).toBeTruthy();
    expect(
      screen.getByText('আপনার ব্যাটারি দীর্ঘদিন ভালো রাখতে নিচের নিয়মগুলো মেনে চলুন:'),
    ).toBeTruthy();
    GUIDELINE_SECTIONS.forEach((section, index) => {
      const shown = within(screen.getByTestId(`guideline-section-${index}`));
      expect(shown.getByText(section.title)).toBeTruthy();
      // Each row must hold exactly two texts, the bullet and then the item.
      const rows = shown.getAllByTestId('guideline-item');
      expect(
        rows.map((row) =>
          within(row)
            .getAllByText(/./)
            .map((t) => t.props.children),
        ),
      ).toEqual(section.items.map((item) => ['•', item]));
    });
    expect(screen.getByText('Zelvo দ্বারা সুরক্ষিত \u{1F6E1}\uFE0F')).toBeTruthy();
    fireEvent.press(screen.getByText('←'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
