/*
 * Gives the sections of the pack page a common look and a single way of editing numbers. The
 * components know neither the store nor the services: worded text comes in as props, and what the
 * rider types leaves as raw text through `onCommit`. The only state is the draft of a number
 * field, which lives from the first change of the text until editing ends.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../ui/Text';
import { theme } from '../../ui/theme';

const { colors, spacing, borderRadius } = theme;

/** A titled card of the pack page. */
export function Section({
  title,
  testID,
  children,
}: {
  title: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** A label and its value on one line. */
export function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={sectionStyles.row}>
      <Text style={sectionStyles.label}>{label}</Text>
      <Text style={sectionStyles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A label and a number field with its unit. The field shows `shown` until the rider types; what
 * was typed is handed to `onCommit` when editing ends, and the field shows `shown` again.
 */
export function NumberFieldRow({
  label,
  labelId,
  shown,
  unit,
  onCommit,
  accessibilityLabel,
  placeholder,
  wide,
  testID,
}: {
  label: string;
  labelId?: string;
  /**
   * Text ready for display, with the digits already put through `figure` by the callers. An empty
   * string lets the placeholder show, as happens when no nominal capacity is known.
   */
  shown: string;
  unit: string;
  /**
   * Gets the text unparsed, possibly empty. What an empty field means is up to the caller: for the
   * nominal capacity it is null, the pack's own value.
   */
  onCommit: (typed: string) => void;
  accessibilityLabel: string;
  placeholder?: string;
  wide?: boolean;
  testID: string;
}) {
  // Undefined means that nothing was typed, which is not the same as an empty draft. When the
  // rider deletes the last character the draft is '', and `draft ?? shown` keeps the field empty;
  // with `||` the stored value would jump back in the middle of editing.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  // Bound to three events, of which one end of editing can raise several. The first commit drops
  // the draft, so once the field has rendered again a later event finds undefined and returns.
  // Leaving a field untouched commits nothing either.
  const commit = () => {
    if (draft === undefined) return;
    onCommit(draft);
    // Hands the field back to `shown`. If 3.6 is stored and 3.5 is typed, the field shows 3.5 from
    // here on only if the caller took it and passes it back as `shown`; otherwise 3.6 returns.
    setDraft(undefined);
  };
  return (
    <View style={sectionStyles.row}>
      <Text style={sectionStyles.label} nativeID={labelId}>
        {label}
      </Text>
      <View style={styles.inputBox}>
        <TextInput
          style={[styles.input, wide && styles.inputWide]}
          value={draft ?? shown}
          onChangeText={setDraft}
          onEndEditing={commit}
          onSubmitEditing={commit}
          onBlur={commit}
          inputMode="decimal"
          returnKeyType="done"
          selectTextOnFocus
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
        <Text style={styles.unit}>{unit}</Text>
      </View>
    </View>
  );
}

/** A line of a card that has nothing to list. */
export function Empty({ text }: { text: string }) {
  return <Text style={sectionStyles.empty}>{text}</Text>;
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.l },
  title: { ...theme.typography.subHeader, fontSize: 16, marginBottom: spacing.s },
  card: {
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  inputBox: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...theme.typography.body,
    width: 72,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.s,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.s,
    backgroundColor: colors.bgDark,
    textAlign: 'right',
  },
  inputWide: { width: 88 },
  unit: { ...theme.typography.caption, minWidth: 28, marginLeft: spacing.xs },
});

/**
 * Exported for sections that lay out rows and buttons of their own, such as the chemistry choice
 * and the reset button; a change here alters those too.
 */
export const sectionStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
    minHeight: 36,
  },
  label: { ...theme.typography.body, fontSize: 14, flexShrink: 1, marginRight: spacing.s },
  value: { ...theme.typography.body, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  empty: { ...theme.typography.caption, fontSize: 14, paddingVertical: spacing.s },
  button: {
    alignSelf: 'flex-start',
    marginVertical: spacing.s,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: borderRadius.s,
  },
  buttonText: { ...theme.typography.body, fontSize: 14, color: colors.accent },
});
