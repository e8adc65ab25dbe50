import { resolveObjectURL } from 'node:buffer';

import { createPlatformFiles } from '../files/platformFiles';
import { createPlatformShare } from '../share/platformShare';
import { installDownloadLink } from './fakeDownloadLink';

async function bytesAt(uri: string): Promise<Uint8Array | null> {
  const blob = resolveObjectURL(uri);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

describe('a file in the browser', () => {
  it('holds the text as UTF-8 without a byte-order mark', async () => {
    const file = await createPlatformFiles().writeCacheFile('zarv.csv', 'Label\n"€ ☕"');
    expect(file.name).toBe('zarv.csv');
    expect(file.uri).toMatch(/^blob:/);
    expect(Buffer.from((await bytesAt(file.uri))!).toString('hex')).toBe(
      Buffer.from('Label\n"€ ☕"', 'utf8').toString('hex'),
    );
  });

  it('replaces a file of the same name, and only that one', async () => {
    const files = createPlatformFiles();
    const first = await files.writeCacheFile('a.csv', 'old');
    const other = await files.writeCacheFile('b.csv', 'other');
    const second = await files.writeCacheFile('a.csv', 'new');
    expect(await bytesAt(first.uri)).toBeNull();
    expect(new TextDecoder().decode((await bytesAt(second.uri))!)).toBe('new');
    expect(new TextDecoder().decode((await bytesAt(other.uri))!)).toBe('other');
  });
});

describe('sharing a file in the browser', () => {
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('downloads it under its name through a link that leaves no trace in the page', async () => {
    const { link, appendChild } = installDownloadLink();
    await createPlatformShare().shareFile(
      { uri: 'blob:http://127.0.0.1/abc', name: 'zarv-transactions-2026-03-04.csv' },
      { mimeType: 'text/csv', dialogTitle: 'Export 3 transactions' },
    );
    expect(link).toMatchObject({
      href: 'blob:http://127.0.0.1/abc',
      download: 'zarv-transactions-2026-03-04.csv',
    });
    expect(appendChild).toHaveBeenCalledWith(link);
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.remove).toHaveBeenCalledTimes(1);
  });
});
