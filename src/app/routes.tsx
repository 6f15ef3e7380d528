import { Suspense, use, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DashboardScreen } from '../ui/DashboardScreen';
import { useServices } from '../ui/ServicesContext';
import { theme } from '../ui/theme';
import {
  DealershipScreen,
  GuidelineScreen,
  PackDetailsScreen,
  RideHistoryScreen,
  WarrantyScreen,
} from './screens';
import type { RouteActions } from './moduleShapes';

export const INITIAL_ROUTE = 'Dashboard';

/** The screens other than the dashboard, by route name. */
export const OTHER_SCREENS = [
  'PackDetails',
  'Warranty',
  'Guidelines',
  'Dealership',
  'Ride History',
] as const;

/** The screen of `route`, by exact name; the dashboard for every name not listed. */
export function renderScreen(route: string, { onBack, onNavigate }: RouteActions): ReactElement {
  switch (route) {
    case 'Dealership':
      return loaded(<DealershipScreen onBack={onBack} />);
    case 'Warranty':
      return loaded(<WarrantyScreen onBack={onBack} />);
    case 'Guidelines':
      return loaded(<GuidelineScreen onBack={onBack} />);
    case 'PackDetails':
      return loaded(<PackDetailsScreen onBack={onBack} />);
    case 'Ride History':
      return loaded(<RideHistoryScreen onBack={onBack} />);
    default:
      return <DashboardScreen onNavigate={onNavigate} />;
  }
}

/**
 * A screen that may still be loading (in the browser), with a spinner until it and the whole
 * core are there: the dashboard alone is drawn from the start of the core.
 */
function loaded(screen: ReactNode): ReactElement {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <AfterCore>{screen}</AfterCore>
    </Suspense>
  );
}

function AfterCore({ children }: { children: ReactNode }) {
  const { coreReady } = useServices();
  if (coreReady) use(coreReady);
  return children;
}

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.bgDark,
  },
});
