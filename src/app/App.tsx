import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { COLUMN_STYLE } from '../ui/layout';
import { theme } from '../ui/theme';
import { useRoute } from './navigation';
import { renderScreen } from './routes';
import { useServices } from '../ui/ServicesContext';
import { UpdateNotice } from './UpdateNotice';

/**
 * The phone reports its safe area before the first frame; the browser measures it only after, and
 * the provider draws nothing until then, by which time the start-up task may be done and the
 * loading view never drawn. So the browser starts from the window without insets.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The root view: a loading view until the stored BMS family is restored, then the screen of the
 * current route. The start-up task runs once for the life of the root view.
 */
export function App() {
  const { core, logger, AlertHost, languages, onFirstScreen } = useServices();
  const [loading, setLoading] = useState(true);
  const startup = useRef<Promise<void> | undefined>(undefined);
  const { route, onBack, onNavigate } = useRoute();
  const [metrics] = useState(startMetrics);

  useEffect(() => {
    let mounted = true;
    // The stored language is restored beside the family, so that the first screen is drawn in it.
    startup.current ??= Promise.all([core.store.hydrateBmsType(), languages?.restore()]).then(
      () => undefined,
      (error: unknown) => {
        logger.error('App: Start-up failed', error);
      },
    );
    void startup.current.then(() => {
      if (mounted) setLoading(false);
    });
    return () => {
      mounted = false;
    };
  }, [core, logger, languages]);

  // The first screen is on the page: what the composition holds back until then may start.
  useEffect(() => {
    if (!loading) onFirstScreen?.();
  }, [loading, onFirstScreen]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeAreaView style={styles.root} testID={loading ? 'loading-view' : 'main-view'}>
        <StatusBar barStyle="light-content" backgroundColor={theme.colors.bgDark} />
        {loading ? (
          <View style={styles.centred}>
            <ActivityIndicator
              size="large"
              color={theme.colors.primary}
              accessibilityLabel="Loading"
            />
          </View>
        ) : (
          <View style={styles.screen} testID="app-column">
            {renderScreen(route, { onBack, onNavigate })}
          </View>
        )}
      </SafeAreaView>
      <UpdateNotice />
      {AlertHost ? <AlertHost /> : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.bgDark },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // A wide browser window gets a phone-sized column in its middle, on the theme's ground.
  screen: { flex: 1, ...COLUMN_STYLE },
});
