import type { CsvShare } from '../share';

/** What the download needs of the page. */
export interface DownloadPage {
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Blob: typeof Blob;
}

function currentPage(): DownloadPage {
  return { document, URL, Blob };
}

/** The browser: the file downloads through a link to a Blob, clicked once. */
export function createWebCsvShare(page: () => DownloadPage = currentPage): CsvShare {
  return {
    async shareCsv(fileName, text) {
      const { document: doc, URL: urls, Blob: BlobType } = page();
      const url = urls.createObjectURL(new BlobType([text], { type: 'text/csv;charset=utf-8' }));
      try {
        const link = doc.createElement('a');
        link.href = url;
        link.download = fileName;
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // After the click has started the download; revoking at once can cancel it.
        setTimeout(() => urls.revokeObjectURL(url), 10_000);
      }
    },
  };
}
