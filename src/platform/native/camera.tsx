import { useMemo } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import {
  distinctReads,
  type CameraPermissionAnswer,
  type CameraPort,
  type CodeScannerProps,
} from '../camera';
import { systemClock } from '../system';

/** QR codes and the barcodes printed on packs and labels. */
export const SCANNED_CODE_TYPES: BarcodeType[] = [
  'qr',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'codabar',
  'itf14',
  'datamatrix',
  'pdf417',
];

/** expo-camera's live view of the back camera, reporting each code it reads once. */
export function ExpoCodeScanner({ onCodeRead, style }: CodeScannerProps) {
  const onScanned = useMemo(() => distinctReads(onCodeRead, systemClock.now), [onCodeRead]);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: SCANNED_CODE_TYPES }}
      onBarcodeScanned={(result) => onScanned(result.data || undefined)}
    />
  );
}

async function requestPhoneCamera(): Promise<CameraPermissionAnswer> {
  if (Platform.OS === 'android') {
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: 'Camera Permission',
      message: 'Zelvo needs camera access to scan QR codes.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  }
  // iOS asks once with its own dialog and then keeps the answer; without it the view stays dark.
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted ? 'granted' : 'denied';
}

// The browser's adapter asks expo-camera for the permission through this module, so that the
// library is fetched in one chunk with the scanner rather than in a second one of its own.
export { Camera };

export const nativeCamera: CameraPort = {
  requestPermission: requestPhoneCamera,
  CodeScanner: ExpoCodeScanner,
};
