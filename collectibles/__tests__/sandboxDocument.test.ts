// The sandbox page, read back with an HTML parser as the browser would read it: its
// exact head, the image form of SVG with the namespace fix, the frame form of HTML
// escaped once, the size limit, and frames taken out of HTML however they are hidden.
import { base64 } from '@scure/base';
import { html as htmlSpec, parse, type DefaultTreeAdapterTypes } from 'parse5';

import { MAX_INSCRIPTION_BYTES } from '../inscription';
import { escapeAttribute, sandboxHtml, withSvgNamespace } from '../sandboxDocument';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

const utf8 = (text: string) => new TextEncoder().encode(text);
const SVG_NS = 'http://www.w3.org/2000/svg';
const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:";
const CSP_META = `<meta http-equiv="Content-Security-Policy" content="${CSP}">`;
const HEAD =
  `<!DOCTYPE html><html><head>${CSP_META}` +
  '<meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}' +
  'img,iframe{display:block;width:100%;height:100%;border:0;object-fit:contain}</style>' +
  '</head><body>';

/** Every element of the tree, template contents included. */
function elements(node: Node): Element[] {
  const out: Element[] = [];
  const stack: Node[] = [node];
  for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
    if ('tagName' in at) out.push(at);
    if ('content' in at) stack.push(at.content);
    if ('childNodes' in at) stack.push(...at.childNodes);
  }
  return out;
}

const attr = (element: Element, name: string) => element.attrs.find((a) => a.name === name)?.value;

function only(tree: Node, tagName: string): Element {
  const found = elements(tree).filter((e) => e.tagName === tagName);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** The SVG text an image page shows. */
function svgOf(page: string): string {
  const src = attr(only(parse(page), 'img'), 'src')!;
  expect(src.startsWith('data:image/svg+xml;base64,')).toBe(true);
  return new TextDecoder().decode(base64.decode(src.slice('data:image/svg+xml;base64,'.length)));
}

/** The document text of a frame page's srcdoc, as the browser decodes the attribute. */
function srcdocOf(page: string): string {
  return attr(only(parse(page), 'iframe'), 'srcdoc')!;
}

describe('sandboxHtml', () => {
  it('builds the image form of SVG: doctype, policy first, viewport, style, then the image', () => {
    const page = sandboxHtml('svg', utf8('<svg xmlns="http://www.w3.org/2000/svg"/>'))!;
    const src = `data:image/svg+xml;base64,${base64.encode(utf8('<svg xmlns="http://www.w3.org/2000/svg"/>'))}`;
    expect(page).toBe(`${HEAD}<img alt="" src="${src}"></body></html>`);
  });

  it('builds the frame form of every other kind, attributes in order, escaped once', () => {
    const html = `<p title="a 'b' &amp; c">x < y > z & "q"</p>`;
    for (const kind of ['html', 'text', 'link'] as const) {
      const page = sandboxHtml(kind, utf8(html))!;
      expect(page).toBe(
        `${HEAD}<iframe sandbox="" referrerpolicy="no-referrer" srcdoc="${escapeAttribute(CSP_META + html)}"></iframe></body></html>`,
      );
      // Decoded once, the attribute is the policy element followed by the content as given.
      expect(srcdocOf(page)).toBe(CSP_META + html);
    }
    const attribute = escapeAttribute(CSP_META + html);
    expect(attribute).not.toMatch(/["'<>]/);
    expect(attribute).toContain('&amp;amp;');
  });

  it('puts the policy element first in the frame document', () => {
    const frame = parse(srcdocOf(sandboxHtml('html', utf8('<!DOCTYPE html><title>t</title>'))!));
    const head = only(frame, 'head');
    const first = head.childNodes[0] as Element;
    expect([first.tagName, attr(first, 'http-equiv'), attr(first, 'content')]).toEqual([
      'meta',
      'Content-Security-Policy',
      CSP,
    ]);
  });

  it.each([
    ['svg', MAX_INSCRIPTION_BYTES, true],
    ['svg', MAX_INSCRIPTION_BYTES + 1, false],
    ['html', MAX_INSCRIPTION_BYTES, true],
    ['html', MAX_INSCRIPTION_BYTES + 1, false],
  ] as const)('of %s content of %i bytes gives a page: %s', (kind, size, given) => {
    const content = new Uint8Array(size).fill(0x61);
    expect(sandboxHtml(kind, content) !== null).toBe(given);
  });

  it('decodes invalid UTF-8 as U+FFFD in both forms', () => {
    const bad = Uint8Array.of(...utf8('<svg><text>'), 0xff, 0xc3, ...utf8('</text></svg>'));
    expect(svgOf(sandboxHtml('svg', bad)!)).toBe(
      `<svg xmlns="${SVG_NS}"><text>\uFFFD\uFFFD</text></svg>`,
    );
    expect(srcdocOf(sandboxHtml('html', bad)!)).toBe(
      `${CSP_META}<svg><text>\uFFFD\uFFFD</text></svg>`,
    );
  });
});

describe('the SVG namespace', () => {
  it.each([
    [
      'an upper-case root without one',
      '<SVG width="2"><g/></SVG>',
      `<svg xmlns="${SVG_NS}" width="2"><g/></svg>`,
    ],
    [
      'a mixed-case root holding a nested svg',
      '<Svg><svg/></Svg>',
      `<svg xmlns="${SVG_NS}"><svg/></svg>`,
    ],
    ['a self-closed upper-case root', '<SVG/>', `<svg xmlns="${SVG_NS}"/>`],
    [
      'a root with only a prefixed one',
      '<svg xmlns:x="urn:x">',
      `<svg xmlns="${SVG_NS}" xmlns:x="urn:x">`,
    ],
    [
      'a prolog before the root',
      '<?xml version="1.0"?>\n<svg>',
      `<?xml version="1.0"?>\n<svg xmlns="${SVG_NS}">`,
    ],
    ['a longer tag name before the root', '<svgs/><svg>', `<svgs/><svg xmlns="${SVG_NS}">`],
    ['a declared one', `<svg viewBox="0 0 1 1" xmlns="${SVG_NS}">`, null],
    ['one declared with spaces around "="', '<svg\n  xmlns = "urn:other">', null],
    ['no svg tag', '<g/>', null],
    ['an svg tag never closed', '<svg width="1"', null],
  ])('%s', (_name, text, fixed) => {
    expect(withSvgNamespace(text)).toBe(fixed ?? text);
    expect(svgOf(sandboxHtml('svg', utf8(text))!)).toBe(fixed ?? text);
  });
});

describe('frames in HTML', () => {
  const host = 'http://192.0.2.1/';
  const kept = '<p id="kept">kept</p>';

  /** Every HTML-namespace frame of a document, parsed as a frame without scripts parses it. */
  const framesOf = (text: string) =>
    elements(parse(text, { scriptingEnabled: false })).filter(
      (e) =>
        e.namespaceURI === htmlSpec.NS.HTML &&
        ['iframe', 'frame', 'frameset', 'object', 'embed', 'portal', 'fencedframe'].includes(
          e.tagName,
        ),
    );

  it.each([
    ['an iframe', `<iframe src="${host}"></iframe>`],
    ['a frame in a frameset', `<frameset><frame src="${host}"></frameset>`],
    [
      'an iframe in noscript (parsed, as scripts are off)',
      `<noscript><iframe src="${host}"></iframe></noscript>`,
    ],
    ['an iframe after a <!--> comment', `<!--><iframe src="${host}">-->`],
    ['an iframe out of <svg><p>', `<svg><p><iframe src="${host}">`],
    ['an iframe in a math text point', `<math><mi><iframe src="${host}"></mi></math>`],
    ['an iframe in a template', `<template><div><iframe src="${host}"></iframe></div></template>`],
    ['a nested srcdoc', `<iframe srcdoc="<iframe src='${host}'></iframe>"></iframe>`],
    ['object and embed', `<object data="${host}"><embed src="${host}"></object>`],
    ['portal and fencedframe', `<portal src="${host}"></portal><fencedframe></fencedframe>`],
    ['an iframe tag this parser drops inside select', `<select><iframe src="${host}"></select>`],
  ])('takes out %s and keeps the rest', (_name, payload) => {
    const document = srcdocOf(sandboxHtml('html', utf8(`${kept}${payload}`))!);
    expect(framesOf(document)).toEqual([]);
    expect(document).not.toContain(host.slice(0, -1).replace('http://', ''));
    expect(document.startsWith(CSP_META)).toBe(true);
    const marked = elements(parse(document)).filter((e) => attr(e, 'id') === 'kept');
    expect(marked.map((e) => e.childNodes)).toMatchObject([[{ value: 'kept' }]]);
  });

  it('gives no page when a frame tag would remain after writing the HTML again', () => {
    // An SVG element named iframe is no frame to this parser, but it is a frame tag.
    expect(sandboxHtml('html', utf8(`<svg><iframe src="${host}"></iframe></svg>`))).toBeNull();
  });

  it('leaves frame names in text and attributes alone', () => {
    const html = '<p title="<iframe>">&lt;iframe&gt;</p><textarea><iframe></textarea>';
    expect(srcdocOf(sandboxHtml('html', utf8(html))!)).toBe(CSP_META + html);
  });
});
