/*
 * Draws the dashboard's range figure with up to two lines beneath it: the consumption with the
 * ride's status, and the time to full or empty. The component itself subscribes to two booleans,
 * which decide whether each line is mounted, while each LiveText is handed a selector for its own
 * words. A line's boolean and its text go through the same worded function, so they agree on when
 * the line is absent.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import type { AppState } from '../../store/appStore';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { consumptionLineOf, figureTexts, timeEstimateText, wordedOnChange } from './figures';
import { LiveText, liveTextBox } from './LiveText';

export const RangeBlock = memo(function RangeBlock() {
  const words = useTexts();
  // Worded only when what they say changes, not at every write of the store. The block draws
  // again only when a line comes or goes; a line's new words are its own text's business.
  const selectors = useMemo(() => {
    // The estimate is compared by identity: writes that keep the same `timeEstimate` object reuse
    // the words, while a new object is worded again even if its minutes are equal.
    const estimate = wordedOnChange((e: AppState['timeEstimate']) => timeEstimateText(e, words));
    const line = consumptionLineOf(words);
    // Without a connection the line goes, even if an estimate is still in the store.
    const time = (s: AppState) => (s.isConnected ? estimate(s.timeEstimate) : undefined);
    return {
      line: (s: AppState) => line(s) ?? '',
      time: (s: AppState) => time(s) ?? '',
      hasLine: (s: AppState) => line(s) !== undefined,
      hasTime: (s: AppState) => time(s) !== undefined,
    };
  }, [words]);
  // A boolean compares equal across writes, so going from 17 to 18 Wh/km leaves the block undrawn.
  const hasLine = useAppStore(selectors.hasLine);
  const hasTime = useAppStore(selectors.hasTime);
  return (
    <View style={styles.block} testID="range-block">
      <Text style={styles.label}>{words.t('dashboard.range.label')}</Text>
      <LiveText
        select={figureTexts(words).range}
        style={styles.value}
        box={RANGE_BOX}
        testID="range-value"
      />
      {hasLine ? (
        <LiveText select={selectors.line} style={styles.line} testID="consumption-line" />
      ) : null}
      {hasTime ? (
        <LiveText select={selectors.time} style={styles.line} testID="time-estimate" />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: theme.spacing.l },
  label: { ...theme.typography.caption, letterSpacing: 1 },
  value: {
    ...theme.typography.header,
    ...theme.typography.mono,
    fontSize: 36,
    color: theme.colors.primary,
    marginVertical: theme.spacing.xs,
  },
  line: { ...theme.typography.caption },
});

const RANGE_BOX = liveTextBox(280, 48, 'center', { marginVertical: theme.spacing.xs });
