import { Camera } from 'expo-camera';
import { ExpoCodeScanner } from '../native/camera';
import type { CameraPermissionAnswer, CameraPort } from '../camera';

/**
 * The browser's camera through expo-camera's web support (getUserMedia, and a code reader loaded
 * on first use). A browser without a camera, or a user who refuses, answers "denied".
 */
export const webCamera: CameraPort = {
  async requestPermission(): Promise<CameraPermissionAnswer> {
    const response = await Camera.requestCameraPermissionsAsync();
    if (response.granted) return 'granted';
    return response.status === 'undetermined' ? 'undetermined' : 'denied';
  },
  CodeScanner: ExpoCodeScanner,
};
