import type { CsvShare } from '../share';
import type { NativeCsvShareModule } from './moduleShapes';

// What `./native/csvShare` resolves to off the phones: sharing that always fails.

export function createNativeCsvShare(): CsvShare {
  return {
    shareCsv: () => Promise.reject(new Error('Sharing is not available on this platform')),
  };
}

// The phone variant and the stand-in keep one shape.
export const nativeCsvShareModule = { createNativeCsvShare } satisfies NativeCsvShareModule;
