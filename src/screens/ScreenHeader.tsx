import type { StyleProp, TextStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { Text } from '../ui/Text';
import { theme } from '../ui/theme';

const { colors, spacing } = theme;
const CENTRED_SIDE_WIDTH = 40;

interface ScreenHeaderProps {
  title: string;
  /** The back control is drawn only when there is somewhere to go back to. */
  onBack?: () => void;
  /**
   * "leading": "← Back" then the title. "centred": a bare "←", the title in the middle, and an
   * empty space as wide as the back control on the right to keep it there.
   */
  layout?: 'leading' | 'centred';
  titleStyle?: StyleProp<TextStyle>;
  titleTestID?: string;
  /** The title is Bengali whatever the interface's language. */
  bengaliTitle?: boolean;
}

/** The bar across the top of a customer-service screen. */
export function ScreenHeader({
  title,
  onBack,
  layout = 'leading',
  titleStyle,
  titleTestID,
  bengaliTitle,
}: ScreenHeaderProps) {
  const { t } = useTexts();
  const centred = layout === 'centred';
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          testID="back-button"
          hitSlop={12}
          style={centred ? styles.side : styles.leadingBack}
        >
          <Text style={centred ? styles.arrow : styles.back}>
            {centred ? '←' : t('common.backWithArrow')}
          </Text>
        </Pressable>
      ) : null}
      <Text
        style={[centred ? styles.centredTitle : styles.title, titleStyle]}
        accessibilityRole="header"
        testID={titleTestID}
        bengali={bengaliTitle}
      >
        {title}
      </Text>
      {centred ? <View style={styles.side} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.m,
    backgroundColor: colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  leadingBack: { marginRight: spacing.m },
  back: { ...theme.typography.body, color: colors.accent },
  title: theme.typography.subHeader,
  side: { width: CENTRED_SIDE_WIDTH },
  arrow: { fontSize: 24, color: colors.textMain },
  centredTitle: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.white,
  },
});
