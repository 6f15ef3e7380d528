/*
 * Draws the cards of the warranty screen: the notice, serial entry, saved batteries, failed
 * lookup, warranty status and registration form. The cards hold no state of their own. Values come
 * in as props, and typing or pressing goes out through callbacks, so a field changes on screen
 * once its owner passes the new value back. Wording and digits come from the current language's
 * texts, and the busy flag blocks the actions that would start another request.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import type { Texts } from '../../i18n/texts';
import { VOLTAGE_MODELS } from '../../services/warranty/periods';
import type { WarrantyStatus } from '../../services/warranty/types';
import { Text, TextInput } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { extensionPrice, getStatusColor } from './warrantyScreenModel';

/**
 * The same values as getStatusColor gives for active and service_only, written out separately
 * there; change them together or the coverage text and the badge drift apart.
 */
const GREEN = '#00C853';
const AMBER = '#FFB300';
const { colors, spacing, borderRadius, typography } = theme;

/** The cost of a BMS replacement in the third year's service warranty, in rupees. */
const BMS_REPLACEMENT_MAX_RUPEES = 1500;

/**
 * A date alone in local time: in English in the device's own format, in Bengali with the
 * catalog's month names.
 */
function localDate(texts: Texts, date: Date | undefined): string {
  // A missing date becomes an empty value, so its row stays in the card with the label alone.
  if (!date) return '';
  return texts.language === 'en' ? date.toLocaleDateString() : texts.date(date);
}

/**
 * The pressable shared by the cards. The spinner takes the place of the label's text, so the name
 * for screen readers is set on the pressable itself and survives the swap. Showing the spinner
 * does not block presses: a caller that wants both passes disabled as well, as the check, retry
 * and submit buttons do.
 */
export function Button(props: {
  label: string;
  onPress: () => void;
  /**
   * Left out, it counts as enabled; the accessibility state turns the undefined into a plain
   * false.
   */
  disabled?: boolean;
  spinner?: boolean;
  testID: string;
  /**
   * Applied last, so it wins over the base look; the amber extend button gets its background this
   * way.
   */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says, where the label is an icon or may give way to a spinner. */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !!props.disabled, busy: !!props.spinner }}
      testID={props.testID}
      style={[styles.button, props.disabled && styles.buttonDisabled, props.style]}
    >
      {props.spinner ? (
        <ActivityIndicator
          color={colors.bgDark}
          accessibilityLabel={props.accessibilityLabel ?? props.label}
        />
      ) : (
        <Text style={styles.buttonText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Takes no props, as its content is fixed. The replacement price goes through figure, so 1500 is
 * written in the digits of the current language.
 */
export function NoticeCard() {
  const { t, figure } = useTexts();
  return (
    <View style={[styles.card, styles.notice]} testID="warranty-notice">
      <Text style={styles.noticeTitle}>{t('warranty.notice.title')}</Text>
      <Text style={styles.noticeText}>{t('warranty.notice.text')}</Text>
      <Text style={[styles.noticeText, styles.italic]}>
        {t('warranty.notice.bms', { price: figure(String(BMS_REPLACEMENT_MAX_RUPEES)) })}
      </Text>
    </View>
  );
}

/**
 * The serial field with its scan and check buttons. Checking needs a non-empty serial and no work
 * in progress. White space alone does enable the button; the model's typedSerial is what turns it
 * down, with an alert, before anything is sent.
 */
export function SerialEntry(props: {
  serial: string;
  /**
   * Disables the check button and shows its spinner; the field and the scan button stay usable
   * meanwhile.
   */
  busy: boolean;
  /**
   * Gets the raw text. The screen model turns it into capitals and Latin digits, so "zlv-1" typed
   * here comes back through serial as "ZLV-1".
   */
  onChangeSerial: (text: string) => void;
  onScan: () => void;
  onCheck: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.card} testID="warranty-serial-entry">
      <View style={styles.row}>
        <TextInput
          value={props.serial}
          onChangeText={props.onChangeSerial}
          placeholder={t('warranty.serial.placeholder')}
          accessibilityLabel={t('warranty.serial.placeholder')}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="characters"
          autoCorrect={false}
          style={[styles.input, styles.serialInput]}
          testID="warranty-serial-input"
        />
        <Button
          label={t('warranty.serial.scan')}
          accessibilityLabel={t('warranty.serial.scanQr')}
          onPress={props.onScan}
          testID="warranty-scan"
          style={styles.scan}
        />
      </View>
      <Button
        label={t('warranty.serial.check')}
        onPress={props.onCheck}
        disabled={!props.serial || props.busy}
        spinner={props.busy}
        testID="warranty-check"
      />
    </View>
  );
}

/** The batteries this phone registered or checked; each opens its status. */
export function BatteryList(props: {
  /**
   * Each serial is the row's React key and part of its test id, so the list must hold no
   * duplicates; the model appends a serial when it is not yet in the list. Rows follow the order
   * given.
   */
  serials: readonly string[];
  /**
   * The serial to highlight; undefined, or one that is not in the list, leaves all rows plain.
   */
  current: string | undefined;
  /**
   * Blocks the rows and the button below them, so that another battery cannot be opened while a
   * request is running.
   */
  busy: boolean;
  /**
   * With the serial entry already on screen, the button that would bring it up is left out.
   */
  entryShown: boolean;
  onOpen: (serial: string) => void;
  onCheckAnother: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.card} testID="warranty-batteries">
      <Text style={styles.cardTitle}>{t('warranty.batteries.title')}</Text>
      {props.serials.map((serial) => {
        // An exact comparison: a serial differing in case or surrounding white space is not marked
        // as the open one.
        const selected = serial === props.current;
        return (
          <Pressable
            key={serial}
            onPress={() => props.onOpen(serial)}
            disabled={props.busy}
            accessibilityRole="button"
            accessibilityLabel={serial}
            accessibilityState={{ selected, disabled: props.busy }}
            style={[styles.battery, selected && styles.modelSelected]}
            testID={`warranty-battery-${serial}`}
          >
            <Text style={[styles.batteryText, selected && styles.modelTextSelected]}>{serial}</Text>
          </Pressable>
        );
      })}
      {props.entryShown ? null : (
        <Button
          label={t('warranty.batteries.checkAnother')}
          onPress={props.onCheckAnother}
          disabled={props.busy}
          testID="warranty-check-another"
          style={styles.another}
        />
      )}
    </View>
  );
}

/** The service gave no answer: nothing is known of the battery, so nothing is offered but a retry. */
export function UnreachableCard(props: { busy: boolean; onRetry: () => void }) {
  // Busy both disables the retry and turns its label into a spinner, so a second press cannot
  // start a parallel check.
  const { t } = useTexts();
  return (
    <View style={[styles.card, styles.unreachable]} testID="warranty-unreachable">
      <Text style={styles.noticeText}>{t('warranty.unreachable')}</Text>
      <Button
        label={t('warranty.retry')}
        onPress={props.onRetry}
        disabled={props.busy}
        spinner={props.busy}
        testID="warranty-retry"
        style={styles.another}
      />
    </View>
  );
}

/**
 * One label and value line of the status card. Without a colour the value keeps the style's own; a
 * long value shrinks and wraps against the right edge instead of pushing the label out.
 */
function InfoRow(props: { label: string; value: string; color?: string; testID: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{props.label}</Text>
      <Text
        style={[styles.infoValue, props.color ? { color: props.color } : null]}
        testID={props.testID}
      >
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Shows one battery's warranty, for a status that exists. The bar is the share of days left: 90 of
 * 360 gives 0.25 and a width of 25%, 400 of 360 is held at 100%, and a total of 0 gives an empty
 * bar instead of a division by zero. The number above the bar is not capped, so it would still
 * read 400.
 */
export function StatusCard(props: {
  status: WarrantyStatus;
  /**
   * The owner row then says that setup is pending, since ownerName in such a document holds the
   * placeholder and not a person's name.
   */
  incomplete: boolean;
  /**
   * Disables both extending and refreshing. The refresh button shows progress by changing its
   * wording, not by a spinner.
   */
  busy: boolean;
  onExtend: () => void;
  onRefresh: () => void;
}) {
  const { status } = props;
  // Kept whole, because the date helper needs the language and the badge lookup reads the catalog
  // directly.
  const texts = useTexts();
  const { t, figure } = texts;
  // Shared by the badge and the bar. A status that getStatusColor does not know comes out grey.
  const color = getStatusColor(status.status);
  // The fill is clipped to the track: an extended pack can have more days left than its total.
  const ratio = status.totalDays > 0 ? Math.min(1, status.daysRemaining / status.totalDays) : 0;
  // Both the pending notice and the extend button depend on this; the other models get neither.
  const is72V = status.voltageModel === '72V';
  // A pending request shows the notice in place of the extend button, so a second one cannot be
  // started from here while the first is open.
  const pending = status.extensionStatus === 'pending';
  // The starting value for a pack with neither full nor extended coverage; the checks below
  // replace it.
  let coverage = { text: t('warranty.coverages.serviceOnly'), color: AMBER };
  // Full coverage is tested first and wins: a pack that is both fully covered and extended reads
  // as full, in green.
  if (status.isFullCoverage) coverage = { text: t('warranty.coverages.full'), color: GREEN };
  else if (status.isExtended) coverage = { text: t('warranty.coverages.extended'), color: AMBER };
  // A status without a wording of its own falls back to the not-registered badge, so the badge is
  // never blank.
  const badge =
    texts.catalog.warranty.badges[status.status] ?? texts.catalog.warranty.badges.not_registered;

  return (
    <View style={styles.card} testID="warranty-status-card">
      <View style={styles.statusHeader}>
        <Text style={styles.serial} testID="warranty-status-serial">
          {status.serialNumber}
        </Text>
        <View style={[styles.badge, { backgroundColor: color }]} testID="warranty-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      </View>
      <Text style={styles.days} testID="warranty-days">
        {figure(String(status.daysRemaining))}
      </Text>
      <Text style={styles.daysLabel}>{t('warranty.daysRemaining')}</Text>
      <View style={styles.track} testID="warranty-progress-track">
        <View
          style={[styles.fill, { width: `${ratio * 100}%`, backgroundColor: color }]}
          testID="warranty-progress-fill"
        />
      </View>
      <InfoRow
        label={t('warranty.owner')}
        value={props.incomplete ? t('warranty.pendingSetup') : (status.ownerName ?? '')}
        testID="warranty-owner"
      />
      <InfoRow
        label={t('warranty.activated')}
        value={localDate(texts, status.activationDate)}
        testID="warranty-activated"
      />
      <InfoRow
        label={t('warranty.expires')}
        value={localDate(texts, status.expiryDate)}
        testID="warranty-expires"
      />
      <InfoRow
        label={t('warranty.coverage')}
        value={coverage.text}
        color={coverage.color}
        testID="warranty-coverage"
      />
      {is72V && pending ? (
        <View style={styles.pending} testID="warranty-pending">
          <Text style={styles.pendingTitle}>{t('warranty.pendingTitle')}</Text>
          <Text style={styles.pendingText}>{t('warranty.pendingText')}</Text>
        </View>
      ) : null}
      {is72V && !status.isExtended && !pending ? (
        <Button
          label={t('warranty.extend', { price: extensionPrice(figure) })}
          onPress={props.onExtend}
          disabled={props.busy}
          testID="warranty-extend"
          style={styles.extend}
        />
      ) : null}
      <Button
        label={props.busy ? t('warranty.refreshing') : t('warranty.refresh')}
        accessibilityLabel={props.busy ? t('warranty.refreshing') : t('warranty.refreshLabel')}
        onPress={props.onRefresh}
        disabled={props.busy}
        testID="warranty-refresh"
        style={styles.refresh}
      />
    </View>
  );
}

/**
 * The form for a new registration and for completing a document that lacks its owner's details;
 * the two differ here in wording alone. It checks nothing itself: the submit button works with
 * empty fields, and the model's handleRegister answers with an alert when the serial, name or
 * phone is missing.
 */
export function RegistrationCard(props: {
  /**
   * Picks the title, the text and the submit label. Which service call is made does not depend on
   * it: the model decides that from its own status.
   */
  incomplete: boolean;
  /**
   * A plain string, because an incomplete document brings its model as stored. A value outside
   * VOLTAGE_MODELS highlights no choice but is still what gets submitted.
   */
  selectedModel: string;
  name: string;
  /**
   * Passed on as typed; the model trims it and converts its digits to Latin ones on submit.
   */
  phone: string;
  /**
   * Locks the submit button alone. The fields stay editable, but the model has read them before
   * its request starts, so later typing does not alter what is sent.
   */
  busy: boolean;
  onSelectModel: (model: string) => void;
  onChangeName: (text: string) => void;
  onChangePhone: (text: string) => void;
  onSubmit: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.card} testID="warranty-registration-card">
      <Text style={styles.cardTitle}>
        {props.incomplete
          ? t('warranty.registration.completeTitle')
          : t('warranty.registration.registerTitle')}
      </Text>
      <Text style={styles.muted}>
        {props.incomplete
          ? t('warranty.registration.completeText')
          : t('warranty.registration.registerText')}
      </Text>
      <Text style={styles.label}>{t('warranty.registration.model')}</Text>
      <View style={styles.row}>
        {VOLTAGE_MODELS.map((model) => {
          // The highlight follows the prop, so a press shows once the owner has stored the new
          // model and passed it back.
          const selected = model === props.selectedModel;
          return (
            <Pressable
              key={model}
              onPress={() => props.onSelectModel(model)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[styles.model, selected && styles.modelSelected]}
              testID={`warranty-model-${model}`}
            >
              <Text style={[styles.modelText, selected && styles.modelTextSelected]}>{model}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint} testID="warranty-model-hint">
        {props.selectedModel === '72V'
          ? t('warranty.registration.hint72V')
          : t('warranty.registration.hint')}
      </Text>
      <TextInput
        value={props.name}
        onChangeText={props.onChangeName}
        placeholder={t('warranty.registration.name')}
        accessibilityLabel={t('warranty.registration.name')}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
        testID="warranty-name-input"
      />
      <TextInput
        value={props.phone}
        onChangeText={props.onChangePhone}
        placeholder={t('warranty.registration.phone')}
        accessibilityLabel={t('warranty.registration.phone')}
        placeholderTextColor={colors.textMuted}
        keyboardType="phone-pad"
        style={styles.input}
        testID="warranty-phone-input"
      />
      <Button
        label={
          props.incomplete ? t('warranty.registration.update') : t('warranty.registration.activate')
        }
        onPress={props.onSubmit}
        disabled={props.busy}
        spinner={props.busy}
        testID="warranty-submit"
      />
    </View>
  );
}

/**
 * Some entries serve several cards: the selected look of a model is also that of an open battery,
 * and the spaced accent button appears under both the battery list and the unreachable notice.
 * Check the other users before changing one for a single card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  notice: { borderColor: colors.danger, backgroundColor: 'rgba(248, 81, 73, 0.08)' },
  noticeTitle: { ...typography.subHeader, color: colors.danger, marginBottom: spacing.s },
  noticeText: { ...typography.body, fontSize: 14, marginBottom: spacing.xs },
  italic: { fontStyle: 'italic', color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s },
  input: {
    ...typography.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    marginBottom: spacing.s,
    backgroundColor: colors.bgDark,
  },
  serialInput: { flex: 1, marginBottom: 0, marginRight: spacing.s },
  scan: { paddingHorizontal: spacing.m },
  button: {
    backgroundColor: colors.primary,
    borderRadius: borderRadius.s,
    paddingVertical: spacing.m - 4,
    paddingHorizontal: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.bgDark, textAlign: 'center' },
  statusHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  serial: { ...typography.subHeader, ...typography.mono, flexShrink: 1 },
  badge: { paddingHorizontal: spacing.s, paddingVertical: 4, borderRadius: borderRadius.s },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
  days: { fontSize: 48, fontWeight: 'bold', color: colors.textMain, textAlign: 'center' },
  daysLabel: { ...typography.caption, textAlign: 'center', marginBottom: spacing.s },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing.m,
  },
  fill: { height: '100%', borderRadius: 4 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  infoLabel: { ...typography.body, color: colors.textMuted },
  infoValue: { ...typography.body, flexShrink: 1, textAlign: 'right' },
  pending: {
    marginTop: spacing.m,
    padding: spacing.s,
    borderRadius: borderRadius.s,
    borderWidth: 1,
    borderColor: AMBER,
    backgroundColor: 'rgba(255, 179, 0, 0.1)',
  },
  pendingTitle: { ...typography.body, fontWeight: '600', color: AMBER },
  pendingText: { ...typography.caption, color: AMBER },
  extend: { marginTop: spacing.m, backgroundColor: AMBER },
  refresh: { marginTop: spacing.m, backgroundColor: colors.accent },
  cardTitle: { ...typography.subHeader, marginBottom: spacing.xs },
  muted: { ...typography.caption, marginBottom: spacing.m },
  label: { ...typography.body, marginBottom: spacing.s },
  model: {
    flex: 1,
    marginHorizontal: spacing.xs,
    paddingVertical: spacing.s,
    borderRadius: borderRadius.s,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  modelSelected: { borderColor: colors.primary, backgroundColor: colors.primaryDim },
  modelText: { ...typography.body, color: colors.textMuted },
  modelTextSelected: { color: colors.primary, fontWeight: '600' },
  hint: { ...typography.caption, marginBottom: spacing.m },
  battery: {
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderRadius: borderRadius.s,
    borderWidth: 1,
    borderColor: colors.border,
    marginTop: spacing.s,
  },
  batteryText: { ...typography.body, ...typography.mono, color: colors.textMain },
  another: { marginTop: spacing.m, backgroundColor: colors.accent },
  unreachable: { borderColor: AMBER },
});
