import { sessionPageUrl, webOrigin } from '../venueOrigin';

describe('webOrigin', () => {
  // Checked against the WHATWG URL parser, an independent reading of the same text.
  it.each([
    'http://127.0.0.1:7070/venue/checkin',
    'https://Zarv.Example/cb',
    'https://zarv.example:443/cb',
    'http://zarv.example:80',
    'https://zarv.example:00444/x?y#z',
    'http://localhost:65535/',
  ])('%j is the browser origin', (url) => {
    expect(webOrigin(url)).toBe(new URL(url).origin);
  });

  it.each([
    'https://user@zarv.example/',
    'https://zarv.example\\@evil.example/',
    'https://[::1]/',
    'https://zarv.example:99999999/',
    'ftp://zarv.example/',
    'https://zar v.example/',
    'not a url',
    '',
  ])('%j has no plain origin', (url) => {
    expect(webOrigin(url)).toBeNull();
  });
});

describe('sessionPageUrl', () => {
  const CALLBACK = 'https://zarv.example:443/venue/checkin';

  it.each([
    ['/venue/sessions/1', 'https://zarv.example/venue/sessions/1'],
    ['/', 'https://zarv.example/'],
    ['https://ZARV.example/s', 'https://ZARV.example/s'],
    ['//evil.example/s', null],
    ['/\\evil.example/s', null],
    ['https://zarv.example.evil.example/s', null],
    ['http://zarv.example/s', null],
    ['/s\u0000', null],
    [`/${'a'.repeat(9_000)}`, null],
    [undefined, null],
  ])('redirect_to %j opens %j', (redirectTo, page) => {
    expect(sessionPageUrl(CALLBACK, redirectTo)).toBe(page);
  });

  it('opens nothing for a callback that is no web address', () => {
    expect(sessionPageUrl('', '/venue/sessions/1')).toBeNull();
  });
});
