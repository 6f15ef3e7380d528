/*
 * Draws the trip's figures as a card of labelled rows. Labels come from `tripRowLabels` and values
 * from `tripValue`, which both go by the same row table, so a row's index is what ties its label
 * to its figure. The parent passes down labels and positions, and each row gives its LiveText a
 * selector for its own value.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import type { AppState } from '../../store/appStore';
import { StatCard } from '../StatCard';
import { theme } from '../theme';
import { tripRowLabels, tripValue } from './figures';
import { LiveText, liveTextBox } from './LiveText';

const TripRowView = memo(function TripRowView({
  index,
  label,
  last,
}: {
  index: number;
  label: string;
  last: boolean;
}) {
  const { figure } = useTexts();
  // Keeps the selector's identity across draws until the row or the digits change. An index
  // outside the table makes `tripValue` throw a RangeError, so indexes must come from the labels'
  // own list.
  const select = useCallback((s: AppState) => tripValue(s, index, figure), [index, figure]);
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={styles.label}>{label}</Text>
      <LiveText select={select} style={styles.value} box={VALUE_BOX} testID={`trip-row-${index}`} />
    </View>
  );
});

export const TripInformation = memo(function TripInformation() {
  const words = useTexts();
  // The row table is constant, so a new language changes the labels but not their number or order;
  // that is why the index can serve as the key.
  const labels = tripRowLabels(words);
  return (
    <View>
      <Text style={styles.heading}>{words.t('dashboard.trip.heading')}</Text>
      <StatCard>
        {labels.map((label, index) => (
          <TripRowView key={index} index={index} label={label} last={index === labels.length - 1} />
        ))}
      </StatCard>
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...theme.typography.subHeader, marginBottom: theme.spacing.s },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: theme.spacing.s,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  label: { ...theme.typography.body, color: theme.colors.textMuted },
  value: { ...theme.typography.body, fontWeight: '600' },
});

const VALUE_BOX = liveTextBox(150, 22, 'right');
