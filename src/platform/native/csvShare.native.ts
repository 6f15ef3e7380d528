import type * as SharingModule from 'expo-sharing';
import type { CsvShare } from '../share';
import type { NativeCsvShareModule } from './moduleShapes';

// Phones only: `csvShare.ts` beside this file is the stand-in for the other platforms. Both
// libraries need their native modules when they are loaded, so they are loaded at the first share.

/**
 * The part of expo-file-system used here. Its own declarations lose `File`'s members when types
 * are resolved the phones' way (`.native` first), so the few members are declared here.
 */
interface FileSystemModule {
  File: new (
    directory: unknown,
    name: string,
  ) => {
    readonly uri: string;
    create(options?: { overwrite?: boolean }): void;
    write(content: string): void;
  };
  Paths: { readonly cache: unknown };
}

function load(): { fs: FileSystemModule; sharing: typeof SharingModule } {
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fs: require('expo-file-system') as FileSystemModule,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sharing: require('expo-sharing') as typeof SharingModule,
  };
}

/** Writes the file to the app's cache and opens the share sheet on it. */
export function createNativeCsvShare(): CsvShare {
  return {
    async shareCsv(fileName, text) {
      const { fs, sharing } = load();
      if (!(await sharing.isAvailableAsync())) throw new Error('Sharing is not available');
      const file = new fs.File(fs.Paths.cache, fileName);
      file.create({ overwrite: true });
      file.write(text);
      await sharing.shareAsync(file.uri, {
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
        dialogTitle: fileName,
      });
    },
  };
}

// The phone variant and the stand-in keep one shape.
export const nativeCsvShareModule = { createNativeCsvShare } satisfies NativeCsvShareModule;
