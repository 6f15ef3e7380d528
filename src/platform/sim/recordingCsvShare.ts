import type { CsvShare } from '../share';

/** Keeps every file it is handed, for tests. */
export class RecordingCsvShare implements CsvShare {
  readonly shared: { fileName: string; text: string }[] = [];

  async shareCsv(fileName: string, text: string): Promise<void> {
    await Promise.resolve();
    this.shared.push({ fileName, text });
  }
}
