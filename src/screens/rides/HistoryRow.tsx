/*
 * Draws one pressable card of a history list from texts that the caller has already worded and
 * translated. It holds no state and knows nothing of what it shows, so a list can use it for its
 * own kind of entry by choosing the figure's colour and the test ids.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

/**
 * One entry of a history list, a card that opens: when it began and its main figure on the first
 * line, its details and the pack on the second.
 */
export function HistoryRow({
  title,
  figure,
  figureColor,
  figureTestID,
  detail,
  pack,
  onPress,
  testID,
}: {
  title: ReactNode;
  /**
   * Shown as it is, so the unit must already be in it.
   */
  figure: string;
  figureColor: string;
  figureTestID: string;
  detail: string;
  pack: string;
  onPress: () => void;
  testID: string;
}) {
  // The pack is held to one line and a long name is cut short, while the detail beside it may
  // wrap.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={styles.row}>
      <View style={styles.line}>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.figure, { color: figureColor }]} testID={figureTestID}>
          {figure}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.caption}>{detail}</Text>
        <Text style={styles.caption} numberOfLines={1}>
          {pack}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.borderRadius.s,
    borderWidth: 1,
    borderColor: theme.colors.border,
    padding: theme.spacing.m,
    marginBottom: theme.spacing.s,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { ...theme.typography.body, fontWeight: '600' },
  figure: { ...theme.typography.body, fontWeight: '600' },
  caption: theme.typography.caption,
});
