import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

const { colors, spacing, borderRadius } = theme;

/** A titled card of the pack page. */
export function Section({
  title,
  testID,
  children,
}: {
  title: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** A label and its value on one line. */
export function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={sectionStyles.row}>
      <Text style={sectionStyles.label}>{label}</Text>
      <Text style={sectionStyles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** A line of a card that has nothing to list. */
export function Empty({ text }: { text: string }) {
  return <Text style={sectionStyles.empty}>{text}</Text>;
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.l },
  title: { ...theme.typography.subHeader, fontSize: 16, marginBottom: spacing.s },
  card: {
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
});

export const sectionStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
    minHeight: 36,
  },
  label: { ...theme.typography.body, fontSize: 14, flexShrink: 1, marginRight: spacing.s },
  value: { ...theme.typography.body, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  empty: { ...theme.typography.caption, fontSize: 14, paddingVertical: spacing.s },
  button: {
    alignSelf: 'flex-start',
    marginVertical: spacing.s,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: borderRadius.s,
  },
  buttonText: { ...theme.typography.body, fontSize: 14, color: colors.accent },
});
