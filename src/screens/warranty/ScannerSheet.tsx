/*
 * Shows a camera code reader in a sliding modal while the caller keeps it visible. The reader
 * fills the sheet, with a frame and a sweeping line centred over it in a layer that takes no
 * touches. Codes go straight to the caller's callback: nothing is judged here, and the sheet stays
 * open until the caller lowers the flag.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import type { CameraPort } from '../../platform/camera';
import { Text } from '../../ui/Text';
import { Sweep } from '../../ui/motion';

const SCAN_GREEN = '#00C853';
const FRAME_SIZE = 240;
const SWEEP_MS = 2000;

/** The scanning line sweeping down the frame and back while the sheet is open. */
function ScanLine() {
  // The travel is the frame's 240 less the 2 of the line's own height, so 238; a new height in the
  // line style has to be matched here.
  return (
    <Sweep distance={FRAME_SIZE - 2} legMs={SWEEP_MS} style={styles.line} testID="scanner-line" />
  );
}

/** The full-screen camera sheet: a live code reader behind a frame, and "✕ Close". */
export function ScannerSheet(props: {
  /**
   * Also decides whether the content is mounted, so the reader does not run behind a closed sheet.
   */
  visible: boolean;
  CodeScanner: CameraPort['CodeScanner'];
  /**
   * An undefined text is passed on as it is; the screen model's handler ignores it.
   */
  onCodeRead: (text: string | undefined) => void;
  /**
   * Serves both the button and the system's request to close, such as Android's back button.
   */
  onClose: () => void;
}) {
  const { CodeScanner } = props;
  const { t } = useTexts();
  return (
    <Modal
      visible={props.visible}
      animationType="slide"
      onRequestClose={props.onClose}
      aria-label={t('warranty.serial.scanQr')}
    >
      {props.visible ? (
        <View style={styles.sheet} testID="warranty-scanner">
          <CodeScanner style={StyleSheet.absoluteFill} onCodeRead={props.onCodeRead} />
          <View style={styles.overlay} pointerEvents="none">
            <View style={styles.frame} testID="scanner-frame">
              <ScanLine />
            </View>
          </View>
          <Pressable
            onPress={props.onClose}
            accessibilityRole="button"
            accessibilityLabel={t('warranty.scanner.closeLabel')}
            style={styles.close}
            testID="scanner-close"
          >
            <Text style={styles.closeText}>{t('warranty.scanner.close')}</Text>
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#000000' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 2,
    borderColor: SCAN_GREEN,
    borderRadius: 12,
    overflow: 'hidden',
  },
  line: { position: 'absolute', left: 0, right: 0, top: 0, height: 2, backgroundColor: SCAN_GREEN },
  close: {
    position: 'absolute',
    top: 48,
    right: 20,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
