import type { NativeLocationModule } from './moduleShapes';
import type { ForegroundService, LocationSource } from '../location';

// What `./native/location` resolves to off the phones: a watch that cannot start, so tracking
// logs the failure and stays off. There is no foreground service.

export function createNativeLocation(): LocationSource {
  return {
    watchPosition() {
      throw new Error('Location is not available on this platform');
    },
    clearWatch() {},
  };
}

export function createNativeForegroundService(): ForegroundService | undefined {
  return undefined;
}

// The phone variant and the stand-in keep one shape.
export const nativeLocationModule = {
  createNativeLocation,
  createNativeForegroundService,
} satisfies NativeLocationModule;
