import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../../ui/useAppStore';
import type { BmsCondition } from '../../protocols/reading';
import { theme } from '../../ui/theme';
import { balancingText, packRows } from './packTexts';
import { Empty, Row, Section } from './Section';

/** What the pack told about itself and what it reports now: model, cells, its own conditions. */
export const PackSection = memo(function PackSection() {
  const isConnected = useAppStore((s) => s.isConnected);
  const family = useAppStore((s) => s.bmsType);
  const info = useAppStore((s) => s.packInfo);
  const reading = useAppStore((s) => s.bmsData);
  const rows = useMemo(() => packRows(family, info, reading), [family, info, reading]);
  if (!isConnected) {
    return (
      <Section title="Pack" testID="pack-section">
        <Empty text="No pack connected" />
      </Section>
    );
  }
  const balancing = balancingText(reading);
  return (
    <>
      <Section title="Pack" testID="pack-section">
        {rows.map((row) => (
          <Row key={row.label} label={row.label} value={row.value} />
        ))}
        {balancing !== undefined ? (
          <Row label="Balancing" value={balancing} testID="pack-balancing" />
        ) : null}
      </Section>
      <Section title="BMS conditions" testID="pack-conditions">
        <Conditions conditions={reading?.protection} />
      </Section>
    </>
  );
});

function Conditions({ conditions }: { conditions: readonly BmsCondition[] | undefined }) {
  if (conditions === undefined) return <Empty text="Not reported yet" />;
  if (conditions.length === 0) return <Empty text="None active" />;
  return (
    <>
      {conditions.map((condition) => {
        const protection = condition.severity === 'protection';
        return (
          <View key={condition.code} style={styles.condition} testID="pack-condition">
            <Text style={styles.conditionName}>{condition.name}</Text>
            <Text style={[styles.severity, protection ? styles.protection : styles.warning]}>
              {condition.severity}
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
