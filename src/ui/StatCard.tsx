/*
 * Draws a bordered card with an optional heading above whatever content the caller puts in it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './Text';
import { theme } from './theme';

export interface StatCardProps {
  title?: string;
  children?: ReactNode;
  /** Applied over the card's own style. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A missing title and an empty one are treated alike: no heading is drawn and no gap is left for
 * it. The caller's style comes last in the array, so it wins over the card's values.
 */
export function StatCard({ title, children, style }: StatCardProps) {
  return (
    <View style={[styles.card, style]} testID="stat-card">
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.borderRadius.m,
    padding: theme.spacing.m,
    borderWidth: 1,
    borderColor: theme.colors.border,
    marginBottom: theme.spacing.m,
  },
  title: {
    fontSize: 14,
    fontWeight: '600',
    color: theme.colors.textMuted,
    marginBottom: theme.spacing.s,
  },
});
