/*
 * Runs the browser's CSV download against a fake page that records clicks, blobs and revoked URLs,
 * so one file can be followed from its text to the release of its URL. Fake timers hold back the
 * delayed release until the test moves them on.
 */
import { createWebCsvShare, type DownloadPage } from './csvShare';

function fakePage() {
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const attached = new Set<unknown>();
  const page = {
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          style: { display: '' },
          // Attachment is recorded at the moment of the click, because the link is removed
          // straight afterwards and could not be checked later.
          click: () =>
            clicks.push({ href: link.href, download: link.download, attached: attached.has(link) }),
          remove: () => attached.delete(link),
        };
        return link;
      },
      body: { appendChild: (node: unknown) => attached.add(node) },
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        // Numbered from the blobs already stored, so the first URL is blob:1.
        const url = `blob:${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    },
    Blob,
  } as unknown as DownloadPage;
  return { page, clicks, blobs, revoked, attached };
}

describe('web CSV share', () => {
  it('downloads the text as a CSV file through a link clicked once, then lets the URL go', async () => {
    jest.useFakeTimers();
    const fake = fakePage();
    await createWebCsvShare(() => fake.page).shareCsv('zelvo-rides.csv', 'a,b\r\n1,2\r\n');
    expect(fake.clicks).toEqual([{ href: 'blob:1', download: 'zelvo-rides.csv', attached: true }]);
    const blob = fake.blobs.get('blob:1')!;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    expect(await blob.text()).toBe('a,b\r\n1,2\r\n');
    expect(fake.attached.size).toBe(0);
    expect(fake.revoked).toEqual([]);
    // The URL is revoked by a ten-second timeout set after the click, so the list stays empty
    // until time moves this far.
    jest.advanceTimersByTime(10_000);
    expect(fake.revoked).toEqual(['blob:1']);
    jest.useRealTimers();
  });
});
