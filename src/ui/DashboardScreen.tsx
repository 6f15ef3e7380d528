/*
 * Lays out the dashboard's regions and turns their presses into calls on the Bluetooth and
 * location services. The Bluetooth calls are not awaited; what comes of a scan or a connect
 * reaches the regions through the store, not through the handlers here. One refreshing flag serves
 * both the pull indicator and the device sheet. The menu and the alarm banner share one navigation
 * callback, which hands the route to the owner of the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { Text } from './Text';
import { useServices } from './ServicesContext';
import { AlarmBannerSlot } from './dashboard/alarmBannerSlot';
import { ConnectButton, DashboardGauge } from './dashboard/BatteryPanel';
import { ConnectionStatus, LinkNotice } from './dashboard/ConnectionStatus';
import { DeviceSheet } from './dashboard/DeviceSheet';
import { PackPromptSlot } from './dashboard/packPromptSlot';
import { FigureCards, PackVoltageRow } from './dashboard/FigureCards';
import { DashboardHeader } from './dashboard/Header';
import { LiveChartRegion } from './dashboard/liveChartRegion';
import { LiveMonitor } from './dashboard/LiveMonitor';
import { RangeBlock } from './dashboard/RangeBlock';
import { TripInformation } from './dashboard/TripCard';
import { MenuDrawerSlot } from './menuDrawerSlot';
import { theme } from './theme';

/** How long the pull-to-refresh indicator stays, however long the scan runs. */
export const REFRESH_INDICATOR_MS = 2000;

export interface DashboardScreenProps {
  /**
   * Left out, a route asked for by the menu or the alarm banner is dropped silently.
   */
  onNavigate?: (screen: string) => void;
}

/**
 * The main screen: the live pack, range and trip figures, and finding, connecting and
 * disconnecting the pack. The screen itself holds only its view flags; each region reads the
 * store fields it shows and redraws only when its texts change. GPS tracking runs while it is
 * shown.
 */
export function DashboardScreen({ onNavigate }: DashboardScreenProps) {
  const { core, logger, noBluetooth } = useServices();
  const { t } = useTexts();
  const { store, bleService, locationService } = core;
  const [refreshing, setRefreshing] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  // A ref and not state: storing the timer must not cause a redraw, and the unmount cleanup has to
  // see the latest one.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // React does not wait for a cleanup, so a rejected stop is caught and logged here; otherwise it
  // would surface as an unhandled rejection.
  useEffect(() => {
    locationService.startTracking();
    return () => {
      locationService.stopTracking().catch((error: unknown) => {
        logger.warn('Dashboard: Stopping trip tracking failed', error);
      });
    };
  }, [locationService, logger]);

  // The ref is read at unmount, so the timer cleared is the last one started. Before the first
  // refresh it holds undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  // A pull while the indicator still shows restarts its time. Pulled at 0 and again at 1500 ms, it
  // ends at 3500 ms; without the clearTimeout the first timer would end it at 2000 ms.
  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void bleService.scan();
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }, [bleService]);

  // The connection is read at the moment of the press and not subscribed to, so a change of it
  // does not redraw the whole screen, and the handler still decides on the current value.
  const handleConnectPress = useCallback(() => {
    if (store.currentState().isConnected) {
      void bleService.disconnect();
      return;
    }
    // The sheet first, so that it shows the scanning row as soon as the store reports it.
    setSheetVisible(true);
    void bleService.scan();
  }, [store, bleService]);

  const selectDevice = useCallback(
    (id: string) => {
      // The sheet closes without waiting for the connect to succeed or fail.
      void bleService.connect(id);
      setSheetVisible(false);
    },
    [bleService],
  );

  // Ends a connect or a background reconnect under way; nothing more is tried afterwards.
  const cancelLink = useCallback(() => void bleService.disconnect(), [bleService]);

  const closeSheet = useCallback(() => setSheetVisible(false), []);
  const openMenu = useCallback(() => setMenuVisible(true), []);
  const closeMenu = useCallback(() => setMenuVisible(false), []);
  const navigate = useCallback((screen: string) => onNavigate?.(screen), [onNavigate]);

  return (
    <View style={styles.screen} testID="dashboard-screen">
      <DashboardHeader onMenuPress={openMenu} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={theme.colors.primary}
            colors={[theme.colors.primary]}
          />
        }
      >
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{t('dashboard.myBattery')}</Text>
          <ConnectionStatus onCancel={cancelLink} />
          <LinkNotice onCancel={cancelLink} />
          <AlarmBannerSlot onNavigate={navigate} />
        </View>
        <DashboardGauge />
        <ConnectButton onPress={handleConnectPress} />
        <RangeBlock />
        <FigureCards />
        <PackVoltageRow />
        <LiveChartRegion />
        <TripInformation />
        <LiveMonitor />
      </ScrollView>
      <DeviceSheet
        visible={sheetVisible}
        onClose={closeSheet}
        onSelect={selectDevice}
        onRefresh={Platform.OS === 'web' ? handleRefresh : undefined}
        refreshing={refreshing}
        noBluetooth={noBluetooth}
      />
      <MenuDrawerSlot visible={menuVisible} onClose={closeMenu} onNavigate={navigate} />
      <PackPromptSlot />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  content: { padding: theme.spacing.m },
  section: { alignItems: 'center' },
  sectionTitle: { ...theme.typography.subHeader, letterSpacing: 2 },
});
