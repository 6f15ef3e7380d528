/*
 * Checks how the phone's camera permission answer is reached on each platform: Android's answer
 * passes through unchanged, while the iOS response is reduced to granted or denied. The platform
 * name and the permission calls are mocked, so no dialog opens.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { Camera } from 'expo-camera';
import { nativeCamera } from './camera';

function onPlatform(os: string) {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
}

// Also undoes the platform name set by `onPlatform`.
afterEach(() => jest.restoreAllMocks());

describe('the phone camera permission', () => {
  it.each(['granted', 'denied', 'never_ask_again'] as const)(
    'on Android asks with the rationale dialog and passes on %s',
    async (answer) => {
      onPlatform('android');
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(nativeCamera.requestPermission()).resolves.toBe(answer);
      expect(request).toHaveBeenCalledWith('android.permission.CAMERA', {
        title: 'Camera Permission',
        message: 'Zelvo needs camera access to scan QR codes.',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      });
    },
  );

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('on iOS takes the system answer (granted %p) as %s', async (granted, answer) => {
    // `canAskAgain` stays true in both rows, so the refusal here is one the system would let the
    // app ask about again; it maps to plain denied.
    onPlatform('ios');
    jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
      granted,
      status: granted ? 'granted' : 'denied',
      expires: 'never',
      canAskAgain: true,
    } as Awaited<ReturnType<typeof Camera.requestCameraPermissionsAsync>>);
    await expect(nativeCamera.requestPermission()).resolves.toBe(answer);
  });
});
