/*
 * Shows a modal over the dashboard while the store holds a prompt for the pack, either a password
 * form or a short notice. The prompt's kind picks which. The buttons only call the BLE service;
 * nothing here closes the modal directly, as it goes away when `packPrompt` in the store becomes
 * empty. The form's one piece of local state is the text typed so far.
 */
import { memo, useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { toLatinDigits } from '../../i18n/numbers';
import { useTexts } from '../../i18n/useTexts';
import { Text, TextInput } from '../Text';
import type { PackPrompt as Prompt } from '../../ble/types';
import { useServices } from '../ServicesContext';
import { useAppStore } from '../useAppStore';
import { COLUMN_STYLE } from '../layout';
import { theme } from '../theme';
import { PACK_PASSWORD_PATTERN } from '../../protocols/jbd/auth/frames';

/**
 * Limits the field and fills the placeholder. Whether a password may be sent is decided by
 * `PACK_PASSWORD_PATTERN`, so the two must agree.
 */
const PASSWORD_LENGTH = 6;

/** The catalog's text for each notice. */
const NOTICES = {
  'pair-in-settings': 'dashboard.prompt.pairInSettings',
  'no-address': 'dashboard.prompt.noAddress',
} as const satisfies Record<Exclude<Prompt['kind'], 'password' | 'wrong-password'>, string>;

/** What the connected pack needs of the rider: its password, or word of what to do. */
export const PackPrompt = memo(function PackPrompt() {
  const prompt = useAppStore((s) => s.packPrompt);
  const { t } = useTexts();
  if (!prompt) return null;
  // Both password kinds share the form. Any other kind must have an entry in `NOTICES`, which its
  // `satisfies` clause enforces at compile time; that is what makes the cast on the lookup below
  // hold.
  const asksPassword = prompt.kind === 'password' || prompt.kind === 'wrong-password';
  return (
    <Modal visible transparent animationType="fade" aria-label={t('dashboard.prompt.label')}>
      <View style={styles.backdrop}>
        <View style={[styles.card, COLUMN_STYLE]} testID="pack-prompt">
          {asksPassword ? (
            <PasswordForm prompt={prompt} />
          ) : (
            <Notice text={t(NOTICES[prompt.kind as keyof typeof NOTICES])} />
          )}
        </View>
      </View>
    </Modal>
  );
});

/**
 * Stays mounted when the prompt goes straight from `password` to `wrong-password`, so the typed
 * text remains for correcting. If the prompt is cleared in between, the form unmounts and the next
 * one starts empty.
 */
function PasswordForm({ prompt }: { prompt: Prompt }) {
  const { core } = useServices();
  const { t, figure } = useTexts();
  const [password, setPassword] = useState('');
  // Digits typed on a Bengali keyboard are the pack's Latin ones.
  const typed = toLatinDigits(password);
  // Tests the converted text, not the raw input: ১২৩ typed on a Bengali keyboard is checked and
  // sent as 123, while the field keeps what the rider typed.
  const valid = PACK_PASSWORD_PATTERN.test(typed);
  // Checks `valid` itself because the keyboard's submit key also calls it, and that path does not
  // pass through the disabled Save button. The call's result is not awaited; what the rider sees
  // next follows from the prompt in the store.
  const save = useCallback(() => {
    if (valid) void core.bleService.setPackPassword(prompt.deviceId, typed);
  }, [core, prompt.deviceId, typed, valid]);
  return (
    <>
      <Text style={theme.typography.subHeader}>{t('dashboard.prompt.title')}</Text>
      {prompt.kind === 'wrong-password' ? (
        <Text style={styles.wrong} testID="pack-prompt-wrong">
          {t('dashboard.prompt.wrong')}
        </Text>
      ) : null}
      <TextInput
        value={password}
        onChangeText={setPassword}
        maxLength={PASSWORD_LENGTH}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={t('dashboard.prompt.placeholder', { n: figure(String(PASSWORD_LENGTH)) })}
        placeholderTextColor={theme.colors.textMuted}
        accessibilityLabel={t('dashboard.prompt.label')}
        onSubmitEditing={save}
        style={styles.input}
        testID="pack-password"
      />
      <View style={styles.actions}>
        <Pressable
          onPress={() => core.bleService.dismissPackPrompt()}
          accessibilityRole="button"
          style={styles.action}
        >
          <Text style={styles.secondary}>{t('dashboard.prompt.cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={save}
          disabled={!valid}
          accessibilityRole="button"
          accessibilityState={{ disabled: !valid }}
          style={styles.action}
          testID="pack-password-save"
        >
          <Text style={[styles.primary, !valid && styles.disabled]}>
            {t('dashboard.prompt.save')}
          </Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Takes its text already translated. Its single button makes the same dismiss call as Cancel in
 * the password form.
 */
function Notice({ text }: { text: string }) {
  const { core } = useServices();
  const { t } = useTexts();
  return (
    <>
      <Text style={theme.typography.body} testID="pack-prompt-notice">
        {text}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => core.bleService.dismissPackPrompt()}
          accessibilityRole="button"
          style={styles.action}
        >
          <Text style={styles.primary}>{t('dashboard.prompt.ok')}</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * `disabled` only fades the Save label; the press itself is blocked by the button's `disabled`
 * prop, so both must follow `valid`. The backdrop fills the screen and centres the card
 * vertically, with the dashboard showing faintly through it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: theme.spacing.m,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  card: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.borderRadius.l,
    padding: theme.spacing.m,
  },
  wrong: { ...theme.typography.body, color: theme.colors.danger, marginTop: theme.spacing.s },
  input: {
    ...theme.typography.body,
    marginTop: theme.spacing.m,
    padding: theme.spacing.s,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.borderRadius.s,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: theme.spacing.m },
  action: { marginLeft: theme.spacing.l, paddingVertical: theme.spacing.xs },
  primary: { ...theme.typography.body, color: theme.colors.accent, fontWeight: '600' },
  secondary: { ...theme.typography.body, color: theme.colors.textMuted },
  disabled: { opacity: 0.4 },
});
