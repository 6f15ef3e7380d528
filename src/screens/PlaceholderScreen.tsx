/*
 * Draws a bar with a back control and a title above a padded body that fills the remaining height.
 * It keeps no state and leaves navigation to `onBack`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../ui/theme';

/** A titled screen with a back control, standing in until the screen's own content lands. */
export function PlaceholderScreen(props: {
  title: string;
  testID: string;
  onBack: () => void;
  /**
   * Without children the body is still drawn, as an empty area in the screen's background colour.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.screen} testID={props.testID}>
      <View style={styles.header}>
        <Pressable
          onPress={props.onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="back-button"
          hitSlop={12}
        >
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
      </View>
      <View style={styles.body}>{props.children}</View>
    </View>
  );
}

/**
 * In `back` the colour follows the spread so that it overrides any colour the body typography
 * sets; the other way round the accent could be lost.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: theme.spacing.m,
    backgroundColor: theme.colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  back: { ...theme.typography.body, color: theme.colors.accent, marginRight: theme.spacing.m },
  title: theme.typography.subHeader,
  body: { flex: 1, padding: theme.spacing.m },
});
