import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text, TextInput } from '../../ui/Text';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import { formatPlain } from '../../ui/format';
import { theme } from '../../ui/theme';
import { healthRows } from './healthTexts';
import { parseThreshold } from './thresholdFields';
import { Empty, Row, Section, sectionStyles } from './Section';

/** The unit's symbol, the same in every language. */
const AMPERE_HOURS = 'Ah';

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
  const texts = useTexts();
  const { t, figure } = texts;
  if (!isConnected) {
    return (
      <Section title={t('pack.health.title')} testID="health-section">
        <Empty text={t('pack.noPack')} />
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
    <Section title={t('pack.health.title')} testID="health-section">
      {healthRows(view, reading, texts).map((row) => (
        <Row key={row.id} label={row.label} value={row.value} testID={`health-${row.id}`} />
      ))}
      <View style={sectionStyles.row}>
        <Text style={sectionStyles.label}>{t('pack.info.nominalCapacity')}</Text>
        <View style={styles.inputBox}>
          <TextInput
            style={styles.input}
            value={draft ?? (nominal ? figure(formatPlain(nominal)) : '')}
            onChangeText={setDraft}
            onEndEditing={commit}
            onSubmitEditing={commit}
            onBlur={commit}
            keyboardType="numbers-and-punctuation"
            returnKeyType="done"
            placeholder={AMPERE_HOURS}
            placeholderTextColor={theme.colors.textMuted}
            accessibilityLabel={t('pack.health.nominalLabel')}
            testID="nominal-capacity"
          />
          <Text style={styles.unit}>{AMPERE_HOURS}</Text>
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
