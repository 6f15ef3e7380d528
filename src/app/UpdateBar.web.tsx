import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Workbox } from 'workbox-window';
import { useTexts } from '../i18n/useTexts';
import { Text } from '../ui/Text';
import { MAX_COLUMN_WIDTH } from '../ui/layout';
import { theme } from '../ui/theme';
import { useServices } from '../ui/ServicesContext';

/** The service worker of a web export, written beside its page (scripts/finishWebExport.ts). */
const SERVICE_WORKER_URL = '/sw.js';
/** A page left open for days (on a handlebar) still hears of a new version. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app working offline (exports only: the development
 * server has none) and, once a new version is installed beside the running one, shows "Update
 * available" with "Reload". The new version takes over only then, and the page reloads at once,
 * so a page never runs with chunks of two versions.
 */
export function UpdateBar() {
  const { logger } = useServices();
  const { t } = useTexts();
  const [waiting, setWaiting] = useState<Workbox | undefined>(undefined);
  const reloading = useRef(false);

  useEffect(() => {
    // No service worker where the browser offers none (a page not served over HTTPS).
    if (__DEV__ || !navigator.serviceWorker) return;
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    // Its own chunk, fetched after the page has started.
    void import('workbox-window').then(({ Workbox }) => {
      if (stopped) return;
      const workbox = new Workbox(SERVICE_WORKER_URL);
      workbox.addEventListener('waiting', () => setWaiting(workbox));
      workbox.addEventListener('controlling', (event) => {
        // A new version took over: this page's own request, or another tab's.
        if (reloading.current) window.location.reload();
        else if (event.isUpdate) setWaiting(workbox);
      });
      workbox.register().catch((error: unknown) => {
        // The app still runs, only not offline (a browser that refuses service workers here).
        logger.warn('App: Service worker not registered', error);
      });
      // Offline, the check fails; the next one, or the next load, tries again.
      timer = setInterval(() => void workbox.update().catch(() => {}), UPDATE_CHECK_INTERVAL_MS);
    });
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [logger]);

  if (!waiting) return null;

  const reload = () => {
    reloading.current = true;
    // The page reloads when the new version controls it; if it already does, at once.
    void navigator.serviceWorker.getRegistration().then((registration) => {
      if (registration?.waiting) waiting.messageSkipWaiting();
      else window.location.reload();
    });
  };

  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.bar} accessibilityRole="alert" testID="update-notice">
        <Text style={styles.text}>{t('update.available')}</Text>
        <Pressable style={styles.button} onPress={reload} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('update.reload')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the bottom of the app's column.
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: theme.spacing.m,
    alignItems: 'center',
    paddingHorizontal: theme.spacing.m,
  },
  bar: {
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH - 2 * theme.spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing.m,
    padding: theme.spacing.m,
    borderRadius: theme.borderRadius.m,
    borderWidth: 1,
    borderColor: theme.colors.primary,
    backgroundColor: theme.colors.bgCard,
  },
  text: { ...theme.typography.body },
  button: {
    paddingVertical: theme.spacing.s,
    paddingHorizontal: theme.spacing.m,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.primary,
  },
  buttonText: { ...theme.typography.body, fontWeight: 'bold', color: theme.colors.bgDark },
});
