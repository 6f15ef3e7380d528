/*
 * Shows queued alerts one at a time and reports the rider's answer back to the queue. The
 * component keeps no state of its own: it subscribes to the queue, draws the current alert and
 * redraws when that changes. A press or a close request goes to `queue.press` with the alert's id
 * and the button's position, and the dialog goes away when the queue has no current alert.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { theme } from './theme';
import type { AlertButton, AlertQueue } from '../platform/alerts';

const { colors } = theme;
const BACKDROP = 'rgba(0, 0, 0, 0.6)';

/**
 * A button without a style, or with one not named here, gets the accent colour.
 */
function buttonColor(button: AlertButton): string {
  if (button.style === 'destructive') return colors.danger;
  if (button.style === 'cancel') return colors.textMuted;
  return colors.accent;
}

/** Draws the first waiting alert of `queue` as a modal dialog over the whole app. */
export function WebAlertHost({ queue }: { queue: AlertQueue }) {
  // React calls these functions detached from `queue`, so they must not rely on `this`. `current`
  // must also return the same object until the alert changes, since React compares snapshots by
  // identity and would otherwise keep rendering. The third argument is the snapshot for server
  // rendering.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!shown) return null;

  // Escape (the web's back request) answers with the cancel button, or with the only button.
  const onRequestClose = () => {
    // The position is looked up in the unsorted `buttons`, the same order the row below is drawn
    // from, so both routes pass matching indexes. With several buttons and no cancel among them,
    // the request is ignored and the dialog waits for a choice.
    const cancel = shown.buttons.findIndex((b) => b.style === 'cancel');
    if (cancel >= 0) queue.press(shown.id, cancel);
    else if (shown.buttons.length === 1) queue.press(shown.id, 0);
  };

  // `visible` is constant because closing is done by rendering null above. An empty message draws
  // no text element, so it leaves no blank line.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onRequestClose}
      aria-label={shown.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{shown.title}</Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                onPress={() => queue.press(shown.id, index)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button) },
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `cancelText` comes after `buttonText` in the style array, and the later entry wins, so a cancel
 * button loses the 600 weight. `buttons` wraps, so long labels move to another row instead of
 * overflowing the panel, which is at most 360 wide.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.textMain, marginBottom: 8 },
  message: { fontSize: 15, color: colors.textMuted, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: 'normal' },
});
