/*
 * Draws the ride history as a screen with two tabs: rides grouped by day under an energy chart,
 * and charges. The hook reads the rides and energy once the store reports the history ready, and
 * the screen groups the rides and feeds them to the list. Tapping a row puts that record's summary
 * into state, and the screen then returns the record's page instead of its own layout; going back
 * clears that state. The screen component stays mounted meanwhile, so its tab and loaded data
 * outlive the visit.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import { RIDE_LOG_LIMITS, type ChargeSummary, type RideSummary } from '../../platform/rideLog';
import { SUMMARIES_CSV_FILE_NAME, rideSummariesCsv } from '../../trip/rideCsv';
import type { DayEnergy } from '../../trip/rideHistory';
import { ChargeList, HistoryTabs } from './ChargeHistory';
import { ChargePage } from './ChargePage';
import { StatCard } from '../../ui/StatCard';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { ScreenHeader } from '../ScreenHeader';
import { EnergyByDayChart } from './EnergyByDayChart';
import { HistoryRow } from './HistoryRow';
import { RidePage } from './RidePage';
import {
  clockText,
  distanceText,
  durationText,
  groupRidesByDay,
  packText,
  rideDurationMs,
  whPerKmText,
  type RideDay,
} from './rideTexts';

/**
 * Both energy reads get this same span, because their results are merged day by day.
 */
const ENERGY_DAYS = 14;

/**
 * Both fields are set together from one round of reads, so the chart and the list change at the
 * same moment.
 */
interface Loaded {
  rides: RideSummary[];
  energy: DayEnergy[];
}

/** The history's rides and energy, read again whenever the history changes. */
function useHistory(): { status: 'loading' | 'ready' | 'failed'; loaded: Loaded | undefined } {
  const { core } = useServices();
  const { status, revision } = useAppStore((s) => s.rideHistory);
  // Undefined only until the first read ends. A later read replaces the value without clearing it
  // first, so the old list stays on screen instead of a spinner.
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    // Nothing is read while the history is loading or failed. The status is a dependency, so the
    // effect runs again once it turns ready; the revision is listed there just to trigger a fresh
    // read.
    if (status !== 'ready') return;
    // The cleanup clears this flag, so a slow read started for an earlier revision can't overwrite
    // the result of a newer one.
    let live = true;
    // The three reads run side by side, and the state is set only when all of them have resolved.
    void Promise.all([
      core.rideHistory.listRides({ limit: RIDE_LOG_LIMITS.summaries }),
      core.rideHistory.energyByDay(ENERGY_DAYS),
      core.charges.energyByDay(ENERGY_DAYS),
    ]).then(([rides, ridden, charged]) => {
      // Energy in from the charges beside what the rides drew and took back.
      const byDay = new Map(charged.map((day) => [day.day, day.chargedWh]));
      // The rides' days decide which entries exist, and a day without charges adds 0. A day with
      // 50 Wh taken back on rides and 400 Wh from charges becomes 450 Wh.
      const energy = ridden.map((day) => ({
        ...day,
        chargedWh: day.chargedWh + (byDay.get(day.day) ?? 0),
      }));
      if (live) setLoaded({ rides, energy });
    });
    return () => {
      live = false;
    };
  }, [core, status, revision]);
  return { status, loaded };
}

/**
 * Memoised so that redrawing the screen skips rows whose props are unchanged. That needs a stable
 * onOpen, which the screen provides by passing its state setter directly.
 */
const RideRow = memo(function RideRow({
  ride,
  onOpen,
}: {
  ride: RideSummary;
  onOpen: (ride: RideSummary) => void;
}) {
  const texts = useTexts();
  return (
    <HistoryRow
      title={
        <>
          {clockText(texts, ride.startMs)}
          {ride.open ? <Text style={styles.recording}>{texts.t('rides.recording')}</Text> : null}
        </>
      }
      figure={distanceText(texts, ride.distanceKm)}
      figureColor={theme.colors.primary}
      figureTestID="ride-row-distance"
      detail={`${durationText(texts, rideDurationMs(ride))} · ${whPerKmText(texts, ride.whPerKm)}`}
      pack={packText(ride)}
      onPress={() => onOpen(ride)}
      testID="ride-row"
    />
  );
});

function DayHeader({ section }: { section: RideDay }) {
  return (
    <View style={styles.dayHeader}>
      <Text style={styles.dayTitle} accessibilityRole="header">
        {section.title}
      </Text>
      <Text style={styles.caption} testID="day-totals">
        {section.totals}
      </Text>
    </View>
  );
}

function HistoryButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={styles.exportButton}
    >
      <Text style={styles.exportText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Serves as the list's header, so the chart scrolls away with the rides and still shows when there
 * are none.
 */
function HistoryTop({
  energy,
  onExport,
}: {
  energy: DayEnergy[];
  /** Absent while there is no ride to export. */
  onExport?: () => void;
}) {
  const { t } = useTexts();
  return (
    <View>
      <StatCard title={t('rides.energy.title')}>
        <EnergyByDayChart days={energy} />
      </StatCard>
      {onExport ? (
        <HistoryButton label={t('rides.exportAll')} testID="export-rides" onPress={onExport} />
      ) : null}
    </View>
  );
}

/**
 * Retry runs at once, while reset asks first because it is destructive. Neither sets local state:
 * the screen moves on when the store's status or revision changes.
 */
function FailedHistory() {
  const { core, alerts } = useServices();
  const { t } = useTexts();
  const handleReset = () => {
    alerts.alert(t('rides.reset'), t('rides.resetMessage'), [
      { text: t('rides.cancel'), style: 'cancel' },
      {
        text: t('rides.resetConfirm'),
        style: 'destructive',
        // The charges are reset only after the rides' reset has resolved; if that one rejects, the
        // charges are left alone.
        onPress: () => void core.rides.resetHistory().then(() => core.charges.resetHistory()),
      },
    ]);
  };
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{t('rides.failed')}</Text>
      <HistoryButton
        label={t('rides.retry')}
        testID="retry-history"
        onPress={() => void core.rides.retryHistory()}
      />
      <HistoryButton label={t('rides.reset')} testID="reset-history" onPress={handleReset} />
    </View>
  );
}

export interface RideHistoryScreenProps {
  onBack: () => void;
}

/**
 * Rides newest first, grouped by local day with each day's totals, under the energy of the last
 * 14 days; a ride opens on its own page. The list draws only the rows near the screen, so that
 * a thousand rides scroll as smoothly as ten.
 */
export function RideHistoryScreen({ onBack }: RideHistoryScreenProps) {
  const { core, ports, alerts, logger } = useServices();
  const { status, loaded } = useHistory();
  const texts = useTexts();
  const { t } = texts;
  // Regrouped only when the data or the texts change, so switching tabs or opening a ride costs no
  // new grouping.
  const days = useMemo(() => (loaded ? groupRidesByDay(texts, loaded.rides) : []), [loaded, texts]);
  // Holds the summary as it was when tapped; a later read of the history doesn't alter the page
  // already open.
  const [opened, setOpened] = useState<RideSummary | undefined>(undefined);
  const [tab, setTab] = useState<'rides' | 'charges'>('rides');
  const [charge, setCharge] = useState<ChargeSummary | undefined>(undefined);
  const close = useCallback(() => setOpened(undefined), []);
  const closeCharge = useCallback(() => setCharge(undefined), []);

  const handleExport = useCallback(() => {
    // Asks the core for the rides instead of using the loaded list. The second handler takes only
    // a failed read and the inner catch a failed share, so each failure raises one alert with its
    // own message.
    core.rideHistory.ridesForExport({ limit: RIDE_LOG_LIMITS.summaries }).then(
      (rides) =>
        ports.csvShare
          .shareCsv(SUMMARIES_CSV_FILE_NAME, rideSummariesCsv(rides))
          .catch((error: unknown) => {
            logger.warn('RideHistory: Export failed', error);
            alerts.alert(t('rides.errorTitle'), t('rides.exportFailed'));
          }),
      (error: unknown) => {
        logger.warn('RideHistory: Export read failed', error);
        alerts.alert(t('rides.errorTitle'), t('rides.readFailed'));
      },
    );
  }, [core, ports, alerts, logger, t]);

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (opened) return <RidePage ride={opened} onBack={close} />;
  if (charge) return <ChargePage charge={charge} onBack={closeCharge} />;

  let body;
  // A failure comes before both tabs, even if rides were loaded earlier. The charges tab is tested
  // before the loaded data, so it doesn't wait for the rides.
  if (status === 'failed') body = <FailedHistory />;
  else if (tab === 'charges') body = <ChargeList onOpen={setCharge} />;
  else if (!loaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  } else {
    // A window of 7 keeps about three screen heights of rows drawn on either side of the visible
    // one. Sticky headers are switched off explicitly because iOS has them on by default.
    body = (
      <SectionList
        sections={days}
        keyExtractor={(ride) => String(ride.id)}
        renderItem={({ item }) => <RideRow ride={item} onOpen={setOpened} />}
        renderSectionHeader={({ section }) => <DayHeader section={section} />}
        ListHeaderComponent={
          <HistoryTop
            energy={loaded.energy}
            onExport={loaded.rides.length > 0 ? handleExport : undefined}
          />
        }
        ListEmptyComponent={<Text style={styles.message}>{t('rides.noRides')}</Text>}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        windowSize={7}
        stickySectionHeadersEnabled={false}
        testID="ride-list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="ride-history-screen">
      <ScreenHeader title={t('rides.title')} onBack={onBack} />
      <HistoryTabs tab={tab} onChange={setTab} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  content: { padding: theme.spacing.m },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.l },
  message: { ...theme.typography.body, textAlign: 'center', marginBottom: theme.spacing.m },
  caption: theme.typography.caption,
  dayHeader: { marginTop: theme.spacing.m, marginBottom: theme.spacing.s },
  dayTitle: { ...theme.typography.subHeader },
  recording: { ...theme.typography.caption, color: theme.colors.primary },
  exportButton: {
    alignItems: 'center',
    padding: theme.spacing.m,
    borderRadius: theme.borderRadius.m,
    borderWidth: 1,
    borderColor: theme.colors.accent,
    marginBottom: theme.spacing.s,
  },
  exportText: { ...theme.typography.body, color: theme.colors.accent, fontWeight: '600' },
});
