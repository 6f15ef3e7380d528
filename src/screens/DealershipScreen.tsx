/*
 * Collects a dealer's inquiry in a form and hands it to WhatsApp as one formatted message. What is
 * typed lives in a single state object, exactly as the rider entered it; a converted copy is made
 * at submit time, checked first and then formatted. The free-text fields share one renderer driven
 * by small specs, while the business type has its own list that opens in place under its button.
 * Labels, placeholders and problem texts come from the catalog, keyed by the same field names as
 * the form, so a new field needs an entry in both.
 */
import { useCallback, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { useServices } from '../ui/ServicesContext';
import { Text, TextInput } from '../ui/Text';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import type { DealershipForm } from '../services/contact/contactChannels';
import { theme } from '../ui/theme';
import { ScreenHeader } from './ScreenHeader';
import {
  BUSINESS_TYPES,
  EMPTY_DEALERSHIP_FORM,
  firstFormProblem,
  formToSend,
  formatDealershipMessage,
  type DealershipField,
} from './dealershipForm';

const { colors, spacing, borderRadius } = theme;
const WHATSAPP_GREEN = '#25d366';

/**
 * The business type is left out because it is picked from a list, not typed. With this type, a
 * spec that tried to draw it as a text box would not compile.
 */
type TextField = Exclude<DealershipField, 'businessType'>;

/** A text field of the form; its label and placeholder are in the catalog under its name. */
interface FieldSpec {
  field: TextField;
  input?: TextInputProps;
}

/**
 * Array order is screen order. These five come above the business type picker, and the message box
 * follows it, which makes up the seven fields.
 */
const FIELDS_BEFORE_TYPE: FieldSpec[] = [
  { field: 'name' },
  { field: 'businessName' },
  { field: 'phone', input: { keyboardType: 'phone-pad' } },
  { field: 'email', input: { keyboardType: 'email-address', autoCapitalize: 'none' } },
  { field: 'city' },
];

/**
 * Kept apart from the list above because the picker stands between them on the screen.
 * `textAlignVertical` matters on Android, where a tall multiline box would otherwise centre its
 * text vertically.
 */
const MESSAGE_FIELD: FieldSpec = {
  field: 'message',
  input: { multiline: true, numberOfLines: 4, textAlignVertical: 'top' },
};

/** The company answers within this many hours. */
const ANSWER_HOURS = 24;

/** The dealer inquiry: a form of seven fields sent to the company as one WhatsApp message. */
export function DealershipScreen({ onBack }: { onBack: () => void }) {
  const { core, alerts } = useServices();
  const { t, catalog, figure } = useTexts();
  const words = catalog.dealer;
  // Holds the text as typed, including Bengali digits. Converting here instead of at submit would
  // change the characters under the rider's cursor.
  const [form, setForm] = useState<DealershipForm>(EMPTY_DEALERSHIP_FORM);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Builds on `current` and not on the `form` of the render, so two updates made before the next
  // render are both kept. It also lets the callback do without dependencies.
  const updateField = useCallback((field: DealershipField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
  }, []);

  // A phone number typed in Bengali digits is checked and sent in Latin ones.
  const validateForm = (): boolean => {
    // The check runs on the converted copy, the same conversion that `handleSubmit` formats.
    // Checking `form` directly could judge a phone number in other digits than those that are
    // sent.
    const problem = firstFormProblem(formToSend(form));
    // One problem is reported per attempt, the first that `firstFormProblem` finds. Its value is
    // also the key of the text in the catalog, so a new kind of problem needs a text under
    // `problems`.
    if (problem) alerts.alert(words.requiredTitle, words.problems[problem]);
    return problem === undefined;
  };

  // The form stays as it is afterwards, so a failed or cancelled send can be tried again. The
  // message is the company's, in English whatever the rider's language.
  const handleSubmit = async () => {
    // The alert has already been shown by `validateForm`, so stopping here is enough.
    if (!validateForm()) return;
    await core.contact.openWhatsApp(formatDealershipMessage(formToSend(form)));
  };

  // The chosen type is kept in English (the message names it so); it is shown in the rider's words.
  const businessTypeName = (type: string) =>
    (words.businessTypes as Record<string, string | undefined>)[type] ?? type;

  // Choosing closes the list even when the same type is tapped again; there is no separate confirm
  // step.
  const chooseType = (type: string) => {
    updateField('businessType', type);
    setPickerOpen(false);
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so React would remount the input and the keyboard would lose its
  // focus after a keystroke. The spec's `input` props are spread first, so the value, handler and
  // placeholder set here win over them.
  const renderField = ({ field, input }: FieldSpec) => (
    <View key={field} style={styles.field}>
      <Text style={styles.label}>{words.fields[field].label}</Text>
      <TextInput
        {...input}
        style={[styles.input, input?.multiline && styles.multiline]}
        value={form[field]}
        onChangeText={(text) => updateField(field, text)}
        placeholder={words.fields[field].placeholder}
        placeholderTextColor={colors.textMuted}
        testID={`dealer-${field}`}
      />
    </View>
  );

  // The header sits outside the scrolling view and stays put. "handled" lets a tap on the submit
  // button or an option work at once while the keyboard is open, instead of just closing the
  // keyboard. The padding behaviour is set on iOS alone.
  return (
    <View style={styles.screen} testID="dealership-screen">
      <ScreenHeader title={t('dealer.title')} onBack={onBack} />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.intro}>
            <Text style={styles.introTitle}>
              {t('dealer.introTitle', { company: COMPANY_CONFIG.name })}
            </Text>
            <Text style={styles.introText} testID="dealer-intro">
              {t('dealer.introText', { hours: figure(String(ANSWER_HOURS)) })}
            </Text>
          </View>

          {FIELDS_BEFORE_TYPE.map(renderField)}

          <View style={styles.field}>
            <Text style={styles.label}>{words.fields.businessType.label}</Text>
            <Pressable
              onPress={() => setPickerOpen((open) => !open)}
              accessibilityRole="button"
              accessibilityState={{ expanded: pickerOpen }}
              style={styles.input}
              testID="dealer-businessType"
            >
              <View style={styles.pickerRow}>
                <Text style={form.businessType ? styles.pickerValue : styles.pickerPlaceholder}>
                  {form.businessType
                    ? businessTypeName(form.businessType)
                    : words.fields.businessType.placeholder}
                </Text>
                <Text style={styles.pickerMark}>▼</Text>
              </View>
            </Pressable>
            {pickerOpen ? (
              <View style={styles.options} testID="business-type-list">
                {BUSINESS_TYPES.map((type) => {
                  // Compared in the stored English form, not in the shown words, so the mark
                  // survives a change of language.
                  const chosen = type === form.businessType;
                  return (
                    <Pressable
                      key={type}
                      onPress={() => chooseType(type)}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chosen }}
                      style={[styles.option, chosen && styles.optionChosen]}
                      testID={`business-type-${type}`}
                    >
                      <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>
                        {words.businessTypes[type]}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
          </View>

          {renderField(MESSAGE_FIELD)}

          <Pressable
            onPress={() => void handleSubmit()}
            accessibilityRole="button"
            style={styles.submit}
            testID="dealer-submit"
          >
            <Text style={styles.submitText}>{t('dealer.submit')}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The picker button reuses `input`, so it looks like the text boxes around it; `multiline` adds a
 * minimum height on top of the same style. `options` hides its overflow so that the tinted
 * background of a chosen first or last option does not cover the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgDark },
  body: { flex: 1 },
  content: { padding: spacing.m, paddingBottom: spacing.xl },
  intro: {
    backgroundColor: colors.primaryDim,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.primary,
    padding: spacing.m,
    marginBottom: spacing.l,
  },
  introTitle: { ...theme.typography.subHeader, color: colors.primary, marginBottom: spacing.s },
  introText: { fontSize: 14, lineHeight: 20, color: colors.textMain },
  field: { marginBottom: spacing.m },
  label: { fontSize: 14, fontWeight: '600', color: colors.textMain, marginBottom: spacing.xs },
  input: {
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.m - 4,
    fontSize: 16,
    color: colors.textMain,
  },
  multiline: { minHeight: 100 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerValue: { fontSize: 16, color: colors.textMain },
  pickerPlaceholder: { fontSize: 16, color: colors.textMuted },
  pickerMark: { fontSize: 12, color: colors.textMuted, marginLeft: spacing.s },
  options: {
    marginTop: spacing.xs,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.s,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: spacing.m, paddingVertical: spacing.m - 4 },
  optionChosen: { backgroundColor: colors.primaryDim },
  optionText: { fontSize: 16, color: colors.textMain },
  optionTextChosen: { color: colors.primary, fontWeight: '600' },
  submit: {
    marginTop: spacing.s,
    backgroundColor: WHATSAPP_GREEN,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
    alignItems: 'center',
  },
  submitText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
});
