import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { theme } from '../ui/theme';
import { ScreenHeader } from './ScreenHeader';
import { ActiveAlarms, AlarmLog, NoticeSetting } from './pack/AlarmsSection';
import { HealthSection } from './pack/HealthSection';
import { PackSection } from './pack/PackSection';
import { ThresholdsSection } from './pack/ThresholdsSection';

/**
 * The pack's health: what the pack told about itself, its own conditions and balancing, the
 * rider's active alarms and their log, and the limits they are checked against. Everything is
 * read from the store; changes go to the alarm service.
 */
export function PackDetailsScreen({ onBack }: { onBack: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.screen} testID="pack-details-screen">
      <StatusBar barStyle="light-content" backgroundColor={theme.colors.bgDark} />
      <ScreenHeader title={t('menu.items.pack')} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ActiveAlarms />
        <PackSection />
        <HealthSection />
        <AlarmLog />
        <ThresholdsSection />
        <NoticeSetting />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  content: { padding: theme.spacing.m, paddingBottom: theme.spacing.xl },
});
