import { openUrl, setBrowser, UnsafeUrlError } from '../browser';
import { FakeBrowser } from '../browser/fake';
import { createPlatformBrowser } from '../browser/platformBrowser';
import { setClipboard } from '../clipboard';
import { FakeClipboard } from '../clipboard/fake';
import { setFiles } from '../files';
import { FakeFiles } from '../files/fake';
import { createPlatformShare } from '../share/platformShare';
import { installDownloadLink } from './fakeDownloadLink';

const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserNavigator(share?: (data: ShareData) => Promise<void>): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: share ? { share } : {},
  });
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
  setClipboard(null);
  setBrowser(null);
  setFiles(null);
  delete (globalThis as { document?: unknown }).document;
});

describe('sharing text in a browser', () => {
  it('copies the text where the browser has no share sheet', async () => {
    browserNavigator();
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    expect(
      await createPlatformShare().shareText({ message: '1Boat', title: 'My BSV address' }),
    ).toBe('copied');
    expect(clipboard.text).toBe('1Boat');
  });

  it('downloads a text that names a file, as shared, where the browser has no share sheet', async () => {
    browserNavigator();
    const clipboard = new FakeClipboard();
    const files = new FakeFiles();
    setClipboard(clipboard);
    setFiles(files);
    const { link } = installDownloadLink();
    const shared = {
      message: '{\n  "a": 1\n}',
      title: 'Zarv data transfer',
      fileName: 'zarv.json',
    };
    expect(await createPlatformShare().shareText(shared)).toBe('shared');
    expect(files.texts.get('zarv.json')).toBe(shared.message);
    expect(link).toMatchObject({ href: 'file:///cache/zarv.json', download: 'zarv.json' });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(clipboard.copies).toEqual([]);
  });

  it('hands the text to the share sheet, and tells a dismissal from a failure', async () => {
    const share = jest.fn(async (_: ShareData) => undefined);
    browserNavigator(share);
    expect(
      await createPlatformShare().shareText({ message: '1Boat', title: 'My BSV address' }),
    ).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: '1Boat', title: 'My BSV address' });

    share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    expect(await createPlatformShare().shareText({ message: '1Boat' })).toBe('dismissed');

    share.mockRejectedValueOnce(
      Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' }),
    );
    await expect(createPlatformShare().shareText({ message: '1Boat' })).rejects.toThrow(
      'Not allowed',
    );
  });
});

describe('opening a link', () => {
  it.each(['javascript:alert(document.cookie)', 'file:///data/x', 'zarv://auth?x=1', ''])(
    'refuses %j, whoever gave it',
    async (url) => {
      const browser = new FakeBrowser();
      setBrowser(browser);
      await expect(openUrl(url)).rejects.toBeInstanceOf(UnsafeUrlError);
      expect(browser.opened).toEqual([]);
    },
  );

  it('opens a web link in a new tab cut off from the app', async () => {
    const open = jest.fn();
    (globalThis as { window?: unknown }).window = { open };
    try {
      await createPlatformBrowser().openUrl('https://example.com/a');
      expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
      expect(createPlatformBrowser().canOpenSettings).toBe(false);
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
