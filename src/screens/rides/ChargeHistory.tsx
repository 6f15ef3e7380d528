/*
 * Lists the recorded charges and draws the tabs that choose between rides and charges. The list
 * reads the summaries from the core into its own state, and reads them again when the status or
 * revision of the ride history in the app store changes. Each summary becomes the texts of a
 * shared history card, and a press hands that same summary to the parent. The tabs hold no state:
 * the parent says which is chosen and is told of a press.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import type { Texts } from '../../i18n/texts';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import { CHARGE_LOG_LIMITS, type ChargeSummary } from '../../platform/rideLog';
import { formatFixed } from '../../ui/format';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { HistoryRow } from './HistoryRow';
import { clockText, dayTitle, durationText, packText } from './rideTexts';

/**
 * A charge level that was not known is null and shows as "--%", so it can't be taken for an empty
 * pack, which shows as "0%".
 */
const socText = ({ figure }: Texts, soc: number | null) =>
  soc === null ? '--%' : `${figure(formatFixed(soc, 0))}%`;

/**
 * Through memo a row is not drawn again with the list while its charge and onOpen stay the same
 * objects. A parent that passes a new onOpen on each render loses this.
 */
const ChargeRow = memo(function ChargeRow({
  charge,
  onOpen,
}: {
  charge: ChargeSummary;
  onOpen: (charge: ChargeSummary) => void;
}) {
  const texts = useTexts();
  // The duration is durationSeconds of the summary, not the span from start to end, and is turned
  // into milliseconds for durationText: 900 s goes in as 900,000 and reads "15 min".
  return (
    <HistoryRow
      title={`${dayTitle(texts, charge.startMs)} ${clockText(texts, charge.startMs)}`}
      figure={texts.t('rides.whIn', { wh: texts.figure(formatFixed(charge.whIn, 0)) })}
      figureColor={theme.colors.success}
      figureTestID="charge-row-energy"
      detail={`${durationText(texts, charge.durationSeconds * 1000)} · ${socText(texts, charge.socStart)} → ${socText(texts, charge.socEnd)}`}
      pack={packText(charge)}
      onPress={() => onOpen(charge)}
      testID="charge-row"
    />
  );
});

/** The charges newest first, read again whenever the history changes; a charge opens. */
export function ChargeList({ onOpen }: { onOpen: (charge: ChargeSummary) => void }) {
  const { core } = useServices();
  const { t } = useTexts();
  const { status, revision } = useAppStore((s) => s.rideHistory);
  const [charges, setCharges] = useState<ChargeSummary[] | undefined>(undefined);
  // Status and revision are not used inside the effect. They are dependencies so that a change in
  // the history starts a new read; without them the list would keep the charges it first found.
  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the next run starts or the list goes
    // away. A slow earlier read therefore can't overwrite the result of a later one.
    let live = true;
    void core.charges.listCharges({ limit: CHARGE_LOG_LIMITS.charges }).then((found) => {
      if (live) setCharges(found);
    });
    return () => {
      live = false;
    };
  }, [core, status, revision]);
  // Undefined means that no read has finished yet. An empty array is a finished read and goes on
  // to the list, which shows its message for no charges. During a later read the old rows stay in
  // place.
  if (!charges) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <FlatList
      data={charges}
      keyExtractor={(charge) => String(charge.id)}
      renderItem={({ item }) => <ChargeRow charge={item} onOpen={onOpen} />}
      ListEmptyComponent={<Text style={styles.message}>{t('rides.noCharges')}</Text>}
      contentContainerStyle={styles.content}
      initialNumToRender={12}
      windowSize={7}
      testID="charge-list"
    />
  );
}

/**
 * Each name is also the end of a catalog key and of a test id, so a new tab needs its words under
 * rides.tabs and a place in the types of the props below.
 */
const HISTORY_TABS = ['rides', 'charges'] as const;

/** "Rides" and "Charges", one of them chosen. */
export function HistoryTabs({
  tab,
  onChange,
}: {
  tab: 'rides' | 'charges';
  onChange: (tab: 'rides' | 'charges') => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {HISTORY_TABS.map((name) => {
        const chosen = tab === name;
        return (
          <Pressable
            key={name}
            onPress={() => onChange(name)}
            accessibilityRole="tab"
            accessibilityState={{ selected: chosen }}
            testID={`history-tab-${name}`}
            style={[styles.tab, chosen ? styles.tabChosen : undefined]}
          >
            <Text style={[styles.tabText, chosen ? styles.tabTextChosen : undefined]}>
              {t(`rides.tabs.${name}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: theme.spacing.m },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.l },
  message: { ...theme.typography.body, textAlign: 'center', marginBottom: theme.spacing.m },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: theme.spacing.m,
    marginTop: theme.spacing.s,
    borderRadius: theme.borderRadius.m,
    borderWidth: 1,
    borderColor: theme.colors.border,
    overflow: 'hidden',
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.s },
  tabChosen: { backgroundColor: theme.colors.bgCard },
  tabText: { ...theme.typography.body, color: theme.colors.textMuted },
  tabTextChosen: { color: theme.colors.primary, fontWeight: '600' },
});
