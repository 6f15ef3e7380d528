import { memo } from 'react';
import { useTexts } from '../../i18n/useTexts';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import { formatPlain } from '../../ui/format';
import { healthRows } from './healthTexts';
import { parseThreshold } from './thresholdFields';
import { Empty, NumberFieldRow, Row, Section } from './Section';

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
  const texts = useTexts();
  const { t, figure } = texts;
  if (!isConnected) {
    return (
      <Section title={t('pack.health.title')} testID="health-section">
        <Empty text={t('pack.noPack')} />
      </Section>
    );
  }
  const nominal = view?.riderNominalAh ?? view?.nominalAh;
  return (
    <Section title={t('pack.health.title')} testID="health-section">
      {healthRows(view, reading, texts).map((row) => (
        <Row key={row.id} label={row.label} value={row.value} testID={`health-${row.id}`} />
      ))}
      <NumberFieldRow
        label={t('pack.info.nominalCapacity')}
        shown={nominal ? figure(formatPlain(nominal)) : ''}
        unit={AMPERE_HOURS}
        onCommit={(typed) => {
          const value = typed.trim() === '' ? null : parseThreshold(typed);
          if (value !== undefined) core.packHealth.setRiderNominal(value);
        }}
        accessibilityLabel={t('pack.health.nominalLabel')}
        placeholder={AMPERE_HOURS}
        wide
        testID="nominal-capacity"
      />
    </Section>
  );
});
