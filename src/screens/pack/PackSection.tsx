/*
 * Draws the pack's details and the conditions its BMS reports, as two cards fed from the store.
 * While no pack is connected, only the first card appears, with a line saying so. The wording of
 * the rows comes from `packTexts`; the code here picks the store values, decides which parts are
 * shown and lays them out.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../../ui/Text';
import { useAppStore } from '../../ui/useAppStore';
import type { BmsCondition } from '../../protocols/reading';
import { theme } from '../../ui/theme';
import { conditionName } from '../../trip/alarmWords';
import { balancingText, packRows } from './packTexts';
import { Empty, Row, Section } from './Section';

/** What the pack told about itself and what it reports now: model, cells, its own conditions. */
export const PackSection = memo(function PackSection() {
  const isConnected = useAppStore((s) => s.isConnected);
  const family = useAppStore((s) => s.bmsType);
  const info = useAppStore((s) => s.packInfo);
  const reading = useAppStore((s) => s.bmsData);
  const texts = useTexts();
  const { t } = texts;
  // Stands above the early return because React needs the same hooks in the same order on every
  // render; below it, the hook would be skipped while disconnected and React would fail once a
  // pack connects.
  const rows = useMemo(
    () => packRows(family, info, reading, texts),
    [family, info, reading, texts],
  );
  if (!isConnected) {
    return (
      <Section title={t('pack.info.title')} testID="pack-section">
        <Empty text={t('pack.noPack')} />
      </Section>
    );
  }
  // Undefined leaves the balancing row out altogether, rather than showing it without a value.
  const balancing = balancingText(reading, texts);
  return (
    <>
      <Section title={t('pack.info.title')} testID="pack-section">
        {rows.map((row) => (
          <Row key={row.id} label={row.label} value={row.value} />
        ))}
        {balancing !== undefined ? (
          <Row label={t('pack.info.balancing')} value={balancing} testID="pack-balancing" />
        ) : null}
      </Section>
      <Section title={t('pack.conditions.title')} testID="pack-conditions">
        <Conditions conditions={reading?.protection} />
      </Section>
    </>
  );
});

/**
 * Keeps silence apart from good news: undefined, from a missing reading or one without
 * `protection`, says that nothing was reported, while an empty list says that there are no
 * conditions. Treating both alike would tell the rider of a clear state that the pack never
 * reported.
 */
function Conditions({ conditions }: { conditions: readonly BmsCondition[] | undefined }) {
  const { t, catalog, figure } = useTexts();
  const words = catalog.dashboard.alarms;
  if (conditions === undefined) return <Empty text={t('pack.conditions.notReported')} />;
  if (conditions.length === 0) return <Empty text={t('pack.conditions.none')} />;
  return (
    <>
      {conditions.map((condition) => {
        // Any severity other than 'protection' takes the wording and colour of a warning.
        const protection = condition.severity === 'protection';
        return (
          <View key={condition.code} style={styles.condition} testID="pack-condition">
            <Text style={styles.conditionName}>
              {conditionName(condition.code, condition.name, words, figure)}
            </Text>
            <Text style={[styles.severity, protection ? styles.protection : styles.warning]}>
              {protection ? words.bmsProtection : words.bmsWarning}
            </Text>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  condition: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: theme.spacing.xs,
  },
  conditionName: { ...theme.typography.body, fontSize: 14, flexShrink: 1 },
  severity: { fontSize: 12, fontWeight: '600', marginLeft: theme.spacing.s },
  protection: { color: theme.colors.danger },
  warning: { color: theme.colors.warning },
});
