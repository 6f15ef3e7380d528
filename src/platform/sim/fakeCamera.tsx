import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraPermissionAnswer, CameraPort, CodeScannerProps } from '../camera';

/**
 * A camera for tests: answers the permission request as told, and its scanner view, while drawn,
 * reads whatever text `read` is given.
 */
export class FakeCamera implements CameraPort {
  answer: () => Promise<CameraPermissionAnswer> = () => Promise.resolve('granted');
  private readonly reader: { current?: (text: string | undefined) => void } = {};
  readonly CodeScanner = fakeScanner(this.reader);

  requestPermission(): Promise<CameraPermissionAnswer> {
    return this.answer();
  }

  /** Whether the scanner view is drawn. */
  get scanning(): boolean {
    return this.reader.current !== undefined;
  }

  read(text: string | undefined): void {
    if (!this.reader.current) throw new Error('The scanner is not open');
    this.reader.current(text);
  }
}

function fakeScanner(reader: { current?: (text: string | undefined) => void }) {
  return function FakeCodeScanner({ onCodeRead, style }: CodeScannerProps) {
    useEffect(() => {
      reader.current = onCodeRead;
      return () => {
        reader.current = undefined;
      };
    }, [onCodeRead]);
    return <View style={style} testID="fake-code-scanner" />;
  };
}
