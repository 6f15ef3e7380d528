import { useCallback, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useServices } from '../ui/ServicesContext';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import type { DealershipForm } from '../services/contact/contactChannels';
import { theme } from '../ui/theme';
import { ScreenHeader } from './ScreenHeader';
import {
  BUSINESS_TYPES,
  EMPTY_DEALERSHIP_FORM,
  firstFormProblem,
  formatDealershipMessage,
  type DealershipField,
} from './dealershipForm';

const { colors, spacing, borderRadius } = theme;
const WHATSAPP_GREEN = '#25d366';

type TextField = Exclude<DealershipField, 'businessType'>;

interface FieldSpec {
  field: TextField;
  label: string;
  placeholder: string;
  input?: TextInputProps;
}

const FIELDS_BEFORE_TYPE: FieldSpec[] = [
  { field: 'name', label: 'Full Name *', placeholder: 'Enter your name' },
  { field: 'businessName', label: 'Business Name *', placeholder: 'Your company/shop name' },
  {
    field: 'phone',
    label: 'Phone Number *',
    placeholder: '+91 98765 43210',
    input: { keyboardType: 'phone-pad' },
  },
  {
    field: 'email',
    label: 'Email *',
    placeholder: 'dealer@example.com',
    input: { keyboardType: 'email-address', autoCapitalize: 'none' },
  },
  { field: 'city', label: 'City / State *', placeholder: 'Mumbai, Maharashtra' },
];

const MESSAGE_FIELD: FieldSpec = {
  field: 'message',
  label: 'Additional Message',
  placeholder: 'Tell us about your business, expected monthly volume, etc.',
  input: { multiline: true, numberOfLines: 4, textAlignVertical: 'top' },
};

/** The dealer inquiry: a form of seven fields sent to the company as one WhatsApp message. */
export function DealershipScreen({ onBack }: { onBack: () => void }) {
  const { core, alerts } = useServices();
  const [form, setForm] = useState<DealershipForm>(EMPTY_DEALERSHIP_FORM);
  const [pickerOpen, setPickerOpen] = useState(false);

  const updateField = useCallback((field: DealershipField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
  }, []);

  const validateForm = (): boolean => {
    const problem = firstFormProblem(form);
    if (problem) alerts.alert('Required', problem);
    return problem === undefined;
  };

  // The form stays as it is afterwards, so a failed or cancelled send can be tried again.
  const handleSubmit = async () => {
    if (!validateForm()) return;
    await core.contact.openWhatsApp(formatDealershipMessage(form));
  };

  const chooseType = (type: string) => {
    updateField('businessType', type);
    setPickerOpen(false);
  };

  const renderField = ({ field, label, placeholder, input }: FieldSpec) => (
    <View key={field} style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        style={[styles.input, input?.multiline && styles.multiline]}
        value={form[field]}
        onChangeText={(text) => updateField(field, text)}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        testID={`dealer-${field}`}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID="dealership-screen">
      <ScreenHeader title="Become a Dealer" onBack={onBack} />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.intro}>
            <Text style={styles.introTitle}>{`🤝 Partner with ${COMPANY_CONFIG.name}`}</Text>
            <Text style={styles.introText}>
              Join our growing network of dealers and distributors. Fill out the form below and
              we&apos;ll get back to you within 24 hours.
            </Text>
          </View>

          {FIELDS_BEFORE_TYPE.map(renderField)}

          <View style={styles.field}>
            <Text style={styles.label}>Business Type *</Text>
            <Pressable
              onPress={() => setPickerOpen((open) => !open)}
              accessibilityRole="button"
              accessibilityState={{ expanded: pickerOpen }}
              style={styles.input}
              testID="dealer-businessType"
            >
              <View style={styles.pickerRow}>
                <Text style={form.businessType ? styles.pickerValue : styles.pickerPlaceholder}>
                  {form.businessType || 'Select business type'}
                </Text>
                <Text style={styles.pickerMark}>▼</Text>
              </View>
            </Pressable>
            {pickerOpen ? (
              <View style={styles.options} testID="business-type-list">
                {BUSINESS_TYPES.map((type) => {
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
                        {type}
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
            <Text style={styles.submitText}>📱 Submit via WhatsApp</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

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
