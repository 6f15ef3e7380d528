/*
 * Shows the alarm limits and the cell chemistry and lets the rider change them. Values are read
 * from the store and edits go to the alarm service, whose answer tells whether a change was
 * refused; no limit is copied into local state. Every limit is drawn by the same row component,
 * which learns how to read and change its value from its entry in `THRESHOLD_FIELDS`. A refusal
 * belongs to its row, so it stays there while another row is edited.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../../ui/Text';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import type {
  AlarmThresholds,
  ThresholdChanges,
  ThresholdRefusal,
} from '../../store/alarmThresholds';
import { formatPlain } from '../../ui/format';
import { theme } from '../../ui/theme';
import { NumberFieldRow, Section, sectionStyles } from './Section';
import { refusalText } from './packTexts';
import {
  fieldLabel,
  parseThreshold,
  THRESHOLD_FIELDS,
  type ThresholdField,
} from './thresholdFields';

/**
 * Each entry is at once the value stored and part of the button's test ID. 'LFP' and 'NMC' are
 * also shown as they stand, in every language; only 'auto' has a translated label.
 */
const CHEMISTRIES = ['auto', 'LFP', 'NMC'] as const;

/**
 * One limit: its text is the stored value until the rider types; the typed value is handed to
 * the alarm service when editing ends, and the row shows the stored value again (the new one, or
 * the old one when it was refused, with why under the row).
 */
function ThresholdRow({
  field,
  thresholds,
  onChange,
}: {
  /**
   * Carries all that sets one limit apart from another: `read` takes its value out of the
   * thresholds, and `change` wraps a new value as the partial change that the service accepts.
   */
  field: ThresholdField;
  thresholds: AlarmThresholds;
  /**
   * Returns the reason for a refusal, or undefined when the change was taken.
   */
  onChange: (changes: ThresholdChanges) => ThresholdRefusal | undefined;
}) {
  const texts = useTexts();
  const { t, figure } = texts;
  // Kept as what was refused, so that it is worded in the language shown.
  const [refusal, setRefusal] = useState<ThresholdRefusal | 'not-a-number' | undefined>(undefined);
  const label = fieldLabel(field, texts);
  return (
    <View>
      <NumberFieldRow
        label={label}
        labelId={`threshold-label-${field.id}`}
        shown={figure(formatPlain(field.read(thresholds)))}
        unit={field.unit}
        onCommit={(typed) => {
          // Text that cannot be parsed gives undefined and stops here, without reaching the
          // service.
          const value = parseThreshold(typed);
          // Set on every commit, whatever the outcome, so the message is about the last value
          // handed in. After a refused value, an accepted one makes `onChange` return undefined,
          // and the old message goes away.
          setRefusal(value === undefined ? 'not-a-number' : onChange(field.change(value)));
        }}
        accessibilityLabel={t('pack.thresholds.fieldLabel', { label, unit: field.unit })}
        testID={`threshold-${field.id}`}
      />
      {refusal ? (
        <Text
          style={styles.refusal}
          accessibilityRole="alert"
          testID={`threshold-refusal-${field.id}`}
        >
          {refusal === 'not-a-number'
            ? t('pack.thresholds.refusals.notANumber')
            : refusalText(refusal, texts)}
        </Text>
      ) : null}
    </View>
  );
}

/** The limits the alarms are checked against, each editable, and the way back to the defaults. */
export const ThresholdsSection = memo(function ThresholdsSection() {
  const { core } = useServices();
  const { t } = useTexts();
  // Selected as one object, so a change of one limit draws all the rows again.
  const thresholds = useAppStore((s) => s.alarmThresholds);
  // The guess is made from the pack's first cells: drawn anew when cells come or go.
  useAppStore((s) => (s.bmsData?.cellVoltages?.length ?? 0) > 0);
  // Read from the service and not through the store, so React does not notice when it changes; the
  // value is only as fresh as the last render. That is why the selector above matters although its
  // result is not used: going from 0 to 16 cell voltages turns it from false to true and renders
  // again, while new voltages for the same 16 cells do not.
  const inUse = core.alarmService.chemistry;
  const onChange = (changes: ThresholdChanges) => core.alarmService.setThresholds(changes);
  return (
    <Section title={t('pack.thresholds.title')} testID="pack-thresholds">
      <View style={sectionStyles.row}>
        <Text style={sectionStyles.label}>{t('pack.thresholds.chemistry')}</Text>
        <View style={styles.choices} accessibilityRole="radiogroup">
          {CHEMISTRIES.map((chemistry) => {
            // Compares with the stored choice, not with the chemistry in use. With 'auto' stored
            // and LFP in use, the automatic button is the selected one and names LFP in its label,
            // while the LFP button stays unselected.
            const selected = thresholds.chemistry === chemistry;
            return (
              <Pressable
                key={chemistry}
                onPress={() => onChange({ chemistry })}
                accessibilityRole="radio"
                aria-checked={selected}
                testID={`chemistry-${chemistry}`}
                style={[styles.choice, selected && styles.choiceSelected]}
              >
                <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>
                  {chemistry !== 'auto'
                    ? chemistry
                    : selected
                      ? t('pack.thresholds.autoInUse', { chemistry: inUse })
                      : t('pack.thresholds.auto')}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {THRESHOLD_FIELDS.map((field) => (
        <ThresholdRow key={field.id} field={field} thresholds={thresholds} onChange={onChange} />
      ))}
      <Pressable
        onPress={() => core.alarmService.resetThresholds()}
        accessibilityRole="button"
        testID="thresholds-reset"
        style={sectionStyles.button}
      >
        <Text style={sectionStyles.buttonText}>{t('pack.thresholds.reset')}</Text>
      </Pressable>
    </Section>
  );
});

const styles = StyleSheet.create({
  refusal: {
    ...theme.typography.caption,
    color: theme.colors.danger,
    textAlign: 'right',
    paddingBottom: theme.spacing.xs,
  },
  choices: { flexDirection: 'row' },
  choice: {
    paddingVertical: theme.spacing.xs,
    paddingHorizontal: theme.spacing.s,
    marginLeft: theme.spacing.xs,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.borderRadius.s,
  },
  choiceSelected: { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryDim },
  choiceText: { ...theme.typography.body, fontSize: 14 },
  choiceTextSelected: { color: theme.colors.primary },
});
