import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The camera as the warranty screen sees it: a permission to ask for, and a live view of the back
 * camera that reads QR codes and barcodes. Adapters: `native/camera.ts` (phones, expo-camera),
 * `web/camera.ts` (the browser's camera through expo-camera's web support).
 */

/** Only "granted" lets the scanner open; "unavailable": the device has no camera to ask for. */
export type CameraPermissionAnswer =
  'granted' | 'denied' | 'never_ask_again' | 'undetermined' | 'unavailable';

export interface CodeScannerProps {
  /** The text of each code read; absent when a code carried none. */
  onCodeRead(text: string | undefined): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPort {
  /** Asks for the camera where the platform needs it; may fail. */
  requestPermission(): Promise<CameraPermissionAnswer>;
  /** The live code-reading view. */
  CodeScanner: ComponentType<CodeScannerProps>;
}

/**
 * A camera keeps reporting the code it sees, frame after frame. One sighting counts as one read:
 * the same text again counts only once it has been out of view for `quietMs`.
 */
export function distinctReads(
  onRead: (text: string | undefined) => void,
  now: () => number,
  quietMs = 1500,
): (text: string | undefined) => void {
  let last: { text: string | undefined; at: number } | undefined;
  return (text) => {
    const at = now();
    const repeat = last !== undefined && last.text === text && at - last.at < quietMs;
    last = { text, at };
    if (!repeat) onRead(text);
  };
}
