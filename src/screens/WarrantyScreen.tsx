/*
 * Renders the warranty page as a thin view over a WarrantyScreenModel that is created once per
 * mount. State flows one way: the model publishes a snapshot, visibleParts turns it into flags,
 * and the flags decide which cards appear. User actions go back as calls on the model, whose next
 * snapshot redraws the page. The typed text, busy flag and saved serials are read from that
 * snapshot, so the component keeps no copy of them.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { ENGLISH_STATE } from '../i18n/languages';
import { textsOf } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { useServices } from '../ui/ServicesContext';
import { Text } from '../ui/Text';
import { theme } from '../ui/theme';
import { ScreenHeader } from './ScreenHeader';
import { ScannerSheet } from './warranty/ScannerSheet';
import {
  BatteryList,
  NoticeCard,
  RegistrationCard,
  SerialEntry,
  StatusCard,
  UnreachableCard,
} from './warranty/WarrantyCards';
import { isIncomplete, visibleParts, WarrantyScreenModel } from './warranty/warrantyScreenModel';

/**
 * Used by both the loading and the loaded layout, so going back stays possible while data is still
 * being fetched.
 */
function Header({ onBack }: { onBack?: () => void }) {
  const { t } = useTexts();
  return <ScreenHeader title={t('warranty.title')} onBack={onBack} />;
}

/** The pack's warranty: serial typed or scanned, status, registration and the paid extension. */
export function WarrantyScreen({ onBack }: { onBack?: () => void }) {
  const services = useServices();
  const { t } = useTexts();
  // The initializer function runs on the first render and later renders reuse the same model, so
  // typed input survives them. A services object that changes afterwards does not reach the
  // existing model. Order matters in the literal: a port sharing a name with an entry above the
  // spread replaces it, while texts comes last and wins.
  const [model] = useState(
    () =>
      new WarrantyScreenModel({
        warranty: services.core.warrantyService,
        alerts: services.alerts,
        logger: services.logger,
        company: services.company,
        contact: services.core.contact,
        ...services.ports,
        // Passed as a function so that each call looks up the language current at that moment;
        // without a language service, or with no current value, it falls back to English.
        texts: () => textsOf(services.languages?.current() ?? ENGLISH_STATE),
      }),
  );
  // Attaching waits until the first render is committed, and whatever attach returns becomes
  // React's cleanup on unmount.
  useEffect(() => model.attach(), [model]);
  // The methods are handed over detached from the model, so they must work without a receiver.
  // getState must return the same reference until something changes, or React keeps rerendering.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const parts = visibleParts(state);
  const incomplete = isIncomplete(state.status);

  // This early return has to stay below every hook, because React needs the same hooks in the same
  // order on each render.
  if (parts.loading) {
    return (
      <View style={styles.screen} testID="warranty-screen">
        <Header onBack={onBack} />
        <View style={styles.loading} testID="warranty-loading">
          <ActivityIndicator
            size="large"
            color={theme.colors.primary}
            accessibilityLabel={t('warranty.loadingLabel')}
          />
          <Text style={styles.loadingText}>{t('warranty.loading')}</Text>
        </View>
      </View>
    );
  }

  // The flags are checked independently, so several cards can show together. The saved serial is
  // marked as current when serialSaved is set; otherwise the list gets undefined.
  return (
    <View style={styles.screen} testID="warranty-screen">
      <Header onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <NoticeCard />
        {parts.batteries ? (
          <BatteryList
            serials={state.savedSerials}
            current={state.serialSaved ? state.serialText : undefined}
            busy={state.busy}
            entryShown={parts.serialEntry}
            onOpen={model.openBattery}
            onCheckAnother={model.checkAnother}
          />
        ) : null}
        {parts.serialEntry ? (
          <SerialEntry
            serial={state.serialText}
            busy={state.busy}
            onChangeSerial={model.setSerialText}
            onScan={() => void model.openScanner()}
            onCheck={model.checkTypedSerial}
          />
        ) : null}
        {parts.unreachable ? <UnreachableCard busy={state.busy} onRetry={model.retry} /> : null}
        {parts.statusCard && state.status ? (
          <StatusCard
            status={state.status}
            incomplete={incomplete}
            busy={state.busy}
            onExtend={model.handleExtend}
            onRefresh={model.checkTypedSerial}
          />
        ) : null}
        {parts.registrationCard ? (
          <RegistrationCard
            incomplete={incomplete}
            selectedModel={state.selectedModel}
            name={state.nameText}
            phone={state.phoneText}
            busy={state.busy}
            onSelectModel={model.selectModel}
            onChangeName={model.setNameText}
            onChangePhone={model.setPhoneText}
            onSubmit={() => void model.handleRegister()}
          />
        ) : null}
      </ScrollView>
      <ScannerSheet
        visible={parts.scanner}
        CodeScanner={services.ports.camera.CodeScanner}
        onCodeRead={model.handleQRScan}
        onClose={model.closeScanner}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { ...theme.typography.body, color: theme.colors.textMuted, marginTop: 12 },
  content: { padding: theme.spacing.m },
});
