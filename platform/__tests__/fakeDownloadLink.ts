// A page with just what a browser download needs: the link the share module makes,
// clicks and takes out again.

export interface FakeDownloadLink {
  href: string;
  download: string;
  rel: string;
  style: Record<string, string>;
  click: jest.Mock;
  remove: jest.Mock;
}

/** Installs a `document` whose every new element is the returned link. */
export function installDownloadLink(): { link: FakeDownloadLink; appendChild: jest.Mock } {
  const link: FakeDownloadLink = {
    href: '',
    download: '',
    rel: '',
    style: {},
    click: jest.fn(),
    remove: jest.fn(),
  };
  const appendChild = jest.fn();
  (globalThis as { document?: unknown }).document = {
    createElement: () => link,
    body: { appendChild },
  };
  return { link, appendChild };
}
