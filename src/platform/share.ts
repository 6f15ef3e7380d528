/** Hands a CSV file to the user: a download in the browser, the share sheet on phones. */
export interface CsvShare {
  /** `fileName` ends in ".csv"; fails when the platform cannot hand the file over. */
  shareCsv(fileName: string, text: string): Promise<void>;
}
