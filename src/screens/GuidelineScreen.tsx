import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { toLatinDigits } from '../i18n/numbers';
import { Text } from '../ui/Text';
import { theme } from '../ui/theme';
import { ScreenHeader } from './ScreenHeader';
import {
  GUIDELINE_SECTIONS,
  GUIDELINES_FOOTER,
  GUIDELINES_INTRO,
  GUIDELINES_TITLE,
} from './guidelines';

const { colors, spacing, borderRadius } = theme;

/**
 * The battery-care advice in Bengali, in either language of the interface: a view over the fixed
 * texts of `guidelines`. While Bengali is on, its figures follow the rider's digits.
 */
export function GuidelineScreen({ onBack }: { onBack: () => void }) {
  const { language, digits } = useTexts();
  const prose = (text: string) =>
    language === 'bn' && digits === 'latin' ? toLatinDigits(text) : text;
  return (
    <View style={styles.screen} testID="guideline-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bgDark} />
      <ScreenHeader
        title={GUIDELINES_TITLE}
        onBack={onBack}
        layout="centred"
        bengaliTitle
        titleTestID="guideline-title"
      />
      {/* Text alone takes no focus, so the scrolling view takes it, for the arrow keys. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text bengali style={styles.intro} testID="guideline-intro">
          {GUIDELINES_INTRO}
        </Text>
        {GUIDELINE_SECTIONS.map((section, index) => (
          <View key={section.title} testID={`guideline-section-${index}`}>
            <Text bengali style={styles.sectionTitle}>
              {section.title}
            </Text>
            <View style={styles.card}>
              {section.items.map((item) => (
                <View key={item} style={styles.row} testID="guideline-item">
                  <Text bengali style={styles.bullet}>
                    •
                  </Text>
                  <Text bengali style={styles.itemText}>
                    {prose(item)}
                  </Text>
                </View>
              ))}
            </View>
          </View>
        ))}
        <Text bengali style={styles.footer}>
          {GUIDELINES_FOOTER}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `bullet` and `itemText` share font size 15 and line height 24. With `row` aligned to the top,
 * that keeps the bullet level with the first line of a wrapped item, so change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgDark },
  content: { padding: spacing.m, paddingBottom: spacing.xl },
  intro: {
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 24,
    color: '#c9d1d9',
    marginBottom: spacing.l,
  },
  sectionTitle: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.primary,
    marginBottom: spacing.s,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    padding: spacing.m,
    marginBottom: spacing.l,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.s },
  bullet: { fontSize: 15, lineHeight: 24, color: colors.primary, marginRight: spacing.s },
  // Takes the rest of the row, so that a long item wraps under its own first line.
  itemText: { flex: 1, fontSize: 15, lineHeight: 24, color: colors.textMain },
  footer: {
    textAlign: 'center',
    fontSize: 12,
    color: colors.textMuted,
    opacity: 0.7,
    marginTop: spacing.s,
  },
});
