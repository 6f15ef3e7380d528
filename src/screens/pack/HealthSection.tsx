import { memo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import { formatPlain } from '../../ui/format';
import { theme } from '../../ui/theme';
import { healthRows } from './healthTexts';
import { parseThreshold } from './thresholdFields';
import { Empty, Row, Section, sectionStyles } from './Section';

/**
 * The connected pack's health, where the figure comes from, its cycles, and the nominal capacity
 * the figures are measured against, which the rider may set (an empty field: the pack's own).
 */
export const HealthSection = memo(function HealthSection() {
  const { core } = useServices();
  const isConnected = useAppStore((s) => s.isConnected);
  const view = useAppStore((s) => s.packHealth);
  const reading = useAppStore((s) => s.bmsData);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  if (!isConnected) {
    return (
      <Section title="Health" testID="health-section">
        <Empty text="No pack connected" />
      </Section>
    );
  }
  const commit = () => {
    if (draft === undefined) return;
    const value = draft.trim() === '' ? null : parseThreshold(draft);
    if (value !== undefined) core.packHealth.setRiderNominal(value);
    setDraft(undefined);
  };
  const nominal = view?.riderNominalAh ?? view?.nominalAh;
  return (
    <Section title="Health" testID="health-section">
      {healthRows(view, reading).map((row) => (
        <Row
          key={row.label}
          label={row.label}
          value={row.value}
          testID={`health-${row.label.toLowerCase().replace(/ /g, '-')}`}
        />
      ))}
      <View style={sectionStyles.row}>
        <Text style={sectionStyles.label}>Nominal capacity</Text>
        <View style={styles.inputBox}>
          <TextInput
            style={styles.input}
            value={draft ?? (nominal ? formatPlain(nominal) : '')}
            onChangeText={setDraft}
            onEndEditing={commit}
            onSubmitEditing={commit}
            onBlur={commit}
            keyboardType="numbers-and-punctuation"
            returnKeyType="done"
            placeholder="Ah"
            placeholderTextColor={theme.colors.textMuted}
            accessibilityLabel="Nominal capacity, Ah"
            testID="nominal-capacity"
          />
          <Text style={styles.unit}>Ah</Text>
        </View>
      </View>
    </Section>
  );
});

const styles = StyleSheet.create({
  inputBox: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...theme.typography.body,
    width: 88,
    paddingVertical: theme.spacing.xs,
    paddingHorizontal: theme.spacing.s,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.bgDark,
    textAlign: 'right',
  },
  unit: { ...theme.typography.caption, marginLeft: theme.spacing.xs },
});
