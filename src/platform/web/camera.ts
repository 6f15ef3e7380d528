import { createElement, lazy, Suspense } from 'react';
import type { CameraPermissionAnswer, CameraPort, CodeScannerProps } from '../camera';

// expo-camera and its code reader are fetched when the scanner is first wanted, not with the page.
const LazyScanner = lazy(() =>
  import('../native/camera').then((m) => ({ default: m.ExpoCodeScanner })),
);

function WebCodeScanner(props: CodeScannerProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyScanner, props));
}

/**
 * The browser's camera through expo-camera's web support (getUserMedia, and a code reader loaded
 * on first use). A browser without a camera, or a user who refuses, answers "denied".
 */
export const webCamera: CameraPort = {
  async requestPermission(): Promise<CameraPermissionAnswer> {
    const { Camera } = await import('expo-camera');
    const response = await Camera.requestCameraPermissionsAsync();
    if (response.granted) return 'granted';
    return response.status === 'undetermined' ? 'undetermined' : 'denied';
  },
  CodeScanner: WebCodeScanner,
};
