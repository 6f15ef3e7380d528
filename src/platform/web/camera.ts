import { createElement, lazy, Suspense } from 'react';
import type { CameraPermissionAnswer, CameraPort, CodeScannerProps } from '../camera';

// expo-camera and its code reader are fetched when the scanner is first wanted, not with the page;
// the permission is asked through the same module, so that both share one chunk.
const LazyScanner = lazy(() =>
  import('../native/camera').then((m) => ({ default: m.ExpoCodeScanner })),
);

function WebCodeScanner(props: CodeScannerProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyScanner, props));
}

/**
 * Whether the browser knows of any camera. Before the permission is given it lists devices
 * without their names, but one of each kind that exists, so a desktop without a camera shows
 * none; a page the browser gives no media access at all (not a secure context) has none either.
 */
export async function browserHasCamera(
  media: Partial<Pick<MediaDevices, 'enumerateDevices'>> | undefined,
): Promise<boolean> {
  if (!media?.enumerateDevices) return false;
  const devices = await media.enumerateDevices();
  return devices.some((device) => device.kind === 'videoinput');
}

/**
 * The browser's camera through expo-camera's web support (getUserMedia, and a code reader loaded
 * on first use). A browser without a camera answers "unavailable" without asking; a user who
 * refuses, "denied".
 */
export const webCamera: CameraPort = {
  async requestPermission(): Promise<CameraPermissionAnswer> {
    if (!(await browserHasCamera(globalThis.navigator?.mediaDevices))) return 'unavailable';
    const { Camera } = await import('../native/camera');
    const response = await Camera.requestCameraPermissionsAsync();
    if (response.granted) return 'granted';
    return response.status === 'undetermined' ? 'undetermined' : 'denied';
  },
  CodeScanner: WebCodeScanner,
};
