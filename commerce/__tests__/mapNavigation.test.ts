import { mapNavigation, type MapNavigation } from '../mapNavigation';

const BASE = 'https://zarv.example';

describe('mapNavigation', () => {
  it.each<[string, MapNavigation]>([
    ['about:blank', 'allow'],
    ['https://zarv.example', 'allow'],
    ['https://zarv.example/', 'allow'],
    ['https://zarv.example/merchants/join?x=1#top', 'allow'],
    ['https://ZARV.example:443/a', 'allow'],
    // The prefix "begins with the base URL" would take these for the product's own.
    ['https://zarv.example.evil.example/', 'refuse'],
    ['https://zarv.example@evil.example/', 'refuse'],
    ['https://zarv.example:8443/', 'refuse'],
    ['http://zarv.example/', 'refuse'],
    ['https://evil.example/?https://zarv.example/', 'refuse'],
    ['https://www.openstreetmap.org/copyright', 'open-in-browser'],
    ['https://www.openstreetmap.org/', 'open-in-browser'],
    ['https://www.openstreetmap.org.evil.example/copyright', 'refuse'],
    ['https://www.openstreetmap.org@evil.example/copyright', 'refuse'],
    ['http://www.openstreetmap.org/copyright', 'refuse'],
    ['https://openstreetmap.org/copyright', 'refuse'],
    ['https://www.openstreetmap.org\\@evil.example/', 'refuse'],
    ['about:srcdoc', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['data:text/html,<p>hi</p>', 'refuse'],
    ['', 'refuse'],
  ])('%s: %s', (url, expected) => {
    expect(mapNavigation(url, BASE)).toBe(expected);
  });

  it('allows a local base with its port, and no other port', () => {
    expect(mapNavigation('http://127.0.0.1:7070/x', 'http://127.0.0.1:7070')).toBe('allow');
    expect(mapNavigation('http://127.0.0.1:7071/x', 'http://127.0.0.1:7070')).toBe('refuse');
  });
});
