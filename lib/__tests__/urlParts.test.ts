import { isWebUrl } from '../urlParts';

describe('isWebUrl', () => {
  it.each<[string, boolean]>([
    ['https://pay.google.example/save/abc', true],
    ['http://127.0.0.1:7070/passes/save/ab12', true],
    ['HTTPS://Example.com', true],
    ['https://user@host.example/x', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0Aalert(1)', false],
    ['file:///etc/passwd', false],
    ['zarv://checkin?venue=x', false],
    ['data:text/html,<script>1</script>', false],
    ['//example.com/x', false],
    ['https://', false],
    ['https:///path', false],
    ['https:example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com/\nSet-Cookie: x', false],
    [`https://example.com/${'a'.repeat(9_000)}`, false],
    ['', false],
  ])('%j is a web link: %p', (text, web) => {
    expect(isWebUrl(text)).toBe(web);
  });
});
