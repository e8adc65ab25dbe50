// The one-pass look at HTML that keeps deep or huge documents from the parser: its
// bounds, tags hidden where a careless reader would skip them, text it rightly skips,
// against parse5 itself that the common shapes it lets through nest no deeper than it
// counted, and the shapes that hide their nesting from it, which the parser's own
// bounds turn away.
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

import { MAX_INSCRIPTION_BYTES } from '../inscription';
import {
  htmlShape,
  MAX_SANDBOX_DEPTH,
  MAX_SANDBOX_ELEMENTS,
  MAX_TAG_ATTRIBUTES,
} from '../htmlShape';
import { sandboxHtml } from '../sandboxDocument';

const utf8 = (text: string) => new TextEncoder().encode(text);
const shapeOf = (html: string, ...bounds: number[]) => htmlShape(utf8(html), ...bounds);

type Node = DefaultTreeAdapterTypes.Node;

/** The deepest element of the tree parse5 builds, template contents included. */
function parsedDepth(html: string): number {
  let deepest = 0;
  const stack: [Node, number][] = [[parse(html, { scriptingEnabled: false }), 0]];
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [node, depth] = entry;
    const inner = 'tagName' in node ? depth + 1 : depth;
    deepest = Math.max(deepest, inner);
    if ('content' in node) stack.push([node.content, inner]);
    if ('childNodes' in node) for (const child of node.childNodes) stack.push([child, inner]);
  }
  return deepest;
}

/** The unit repeated to the largest inscription, after an optional opening. */
const filled = (unit: string, opening = '') =>
  opening + unit.repeat(Math.floor((MAX_INSCRIPTION_BYTES - 4 - opening.length) / unit.length));

describe('htmlShape', () => {
  it.each([
    ['nested divs', MAX_SANDBOX_DEPTH, '<div>', true],
    ['nested divs', MAX_SANDBOX_DEPTH + 1, '<div>', false],
    ['line breaks', MAX_SANDBOX_ELEMENTS, '<br>', true],
    ['line breaks', MAX_SANDBOX_ELEMENTS + 1, '<br>', false],
    ['closed paragraphs', MAX_SANDBOX_ELEMENTS + 1, '<p>a</p>', false],
  ])('%i of %s: within %s', (_name, count, unit, within) => {
    expect(shapeOf(unit.repeat(count)).within).toBe(within);
  });

  // parse5 checks each attribute of a tag against those before it.
  const names = (count: number, gap = ' ') =>
    Array.from({ length: count }, (_, i) => `a${i}`).join(gap);
  it.each([
    ['a start tag', MAX_TAG_ATTRIBUTES, (n: number) => `<p ${names(n)}>x</p>`, true],
    ['a start tag', MAX_TAG_ATTRIBUTES + 1, (n: number) => `<p ${names(n)}>x</p>`, false],
    ['an end tag', MAX_TAG_ATTRIBUTES + 1, (n: number) => `<p>x</p ${names(n)}>`, false],
    ['a start tag, valued', MAX_TAG_ATTRIBUTES + 1, (n: number) => `<p ${names(n, '=1 ')}>`, false],
    [
      'a start tag, quoted',
      MAX_TAG_ATTRIBUTES + 1,
      (n: number) => `<p ${names(n, '="" ')}>`,
      false,
    ],
    [
      'a start tag, unspaced',
      MAX_TAG_ATTRIBUTES + 1,
      (n: number) => `<p ${names(n, '=""')}>`,
      false,
    ],
    ['a start tag, slashed', MAX_TAG_ATTRIBUTES + 1, (n: number) => `<p ${names(n, '/')}>`, false],
  ])('%s with %i attributes: within %s', (_name, count, html, within) => {
    expect(shapeOf(html(count)).within).toBe(within);
  });

  it.each([
    ['nested divs', filled('<div>')],
    ['a formatting element closed across a paragraph', filled('<b><p></b>')],
    ['divs closed across a table cell', filled('<div><table><td></div>')],
    ['SVG groups', filled('<g>', '<svg>')],
    ['divs after a <!--> comment', filled('<div>', '<!-->')],
    ['divs after a <!---> comment', filled('<div>', '<!--->')],
    ['divs after a --!> comment end', filled('<div>', '<!-- x --!>')],
    ['divs after a quote that opens no value', filled('<div>', '<a =">')],
    ['divs after a quote inside a name', filled('<div>', '<a b"c>')],
    ['divs after a title a select ignores', filled('<div>', '<select><title><input>')],
    ['SVG groups after an SVG script', filled('<g>', '<svg><script>')],
    ['SVG groups after an SVG style', filled('<g>', '<svg><style>')],
    ['framesets after a style a frameset ignores', filled('<frameset>', '<frameset><style>')],
  ])('refuses %s in the largest inscription', (_name, html) => {
    expect(shapeOf(html).within).toBe(false);
    expect(sandboxHtml('html', utf8(html))).toBeNull();
  });

  it.each([
    ['tags inside a script', `<script>${'<div>'.repeat(5000)}</script>`],
    ['tags inside a script closed in capitals', `<script>${'<div>'.repeat(5000)}</SCRIPT >`],
    ['a self-closed script, which still holds text', `<script/>${'<div>'.repeat(5000)}`],
    ['tags inside a comment', `<!--${'<div>'.repeat(5000)}-->`],
    ['tags inside a textarea', `<textarea>${'<div>'.repeat(5000)}</textarea>`],
    ['tags inside attribute values', `<p title="${'<div>'.repeat(5000)}">x</p>`],
    ['tags inside single-quoted values', `<p title='${'<div>'.repeat(5000)}'>x</p>`],
    ['paragraphs never closed', '<p>text'.repeat(5000)],
    ['list items never closed', `<ul>${'<li>item'.repeat(5000)}</ul>`],
    ['table rows never closed', `<table>${'<tr><td>cell'.repeat(3000)}</table>`],
    ['everything after plaintext', `<plaintext>${'<div>'.repeat(5000)}`],
  ])('lets through %s', (_name, html) => {
    expect(shapeOf(html).within).toBe(true);
  });

  // parse5 builds the real tree. Units mix tags the tokenizer reads in unusual ways;
  // repeated, they reach the nesting the parser would build.
  const UNITS = [
    '<div>',
    '</div>',
    '<b>',
    '</b>',
    '<p>',
    '</p>',
    '<table>',
    '<td>',
    '<tr>',
    '</table>',
    '<svg>',
    '</svg>',
    '<g>',
    '<math>',
    '<mi>',
    '<select>',
    '</select>',
    '<option>',
    '<title>',
    '</title>',
    '<textarea>',
    '</TEXTAREA >',
    '<script>',
    '</script>',
    '<style>',
    '<!--',
    '-->',
    '<!-->',
    '--!>',
    '<!x>',
    '<?x>',
    '</ x>',
    '</>',
    '<a href=">">',
    "<a title='<div>'>",
    '<a =">',
    '"',
    '>',
    '<input>',
    '<template>',
    '</template>',
    '<li>',
    '<plaintext>',
    '<xmp>',
    '<noscript>',
    '<foreignObject>',
    '<font color=1>',
    '<i>',
    '</i>',
    '<button>',
    '<form>',
    '</form>',
    '<frameset>',
    '<body>',
    '</body>',
    '<caption>',
    '<colgroup>',
    '<col>',
    '<br/>',
    '<div/>',
    '<dd>',
    '<dt>',
    '<nobr>',
    '<image>',
    '<![CDATA[',
    '<object>',
    '<span a=b/>',
  ];

  it('lets nothing through that parse5 nests more than twice as deep as it counted', () => {
    let seed = 43;
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const pick = () => UNITS[next(UNITS.length)]!;
    for (let round = 0; round < 400; round++) {
      const motif = Array.from({ length: 1 + next(4) }, pick).join('');
      const parts = Array.from({ length: 20 + next(300) }, () => (next(10) < 7 ? motif : pick()));
      const html = parts.join('');
      const shape = shapeOf(html, Infinity, Infinity);
      if (parsedDepth(html) > 2 * shape.depth + 4) {
        throw new Error(`counted ${shape.depth} levels of ${JSON.stringify(html.slice(0, 300))}`);
      }
    }
  });
});

// Nesting the first look cannot see: names that close at once in HTML but nest in SVG
// and MathML, a script's text left open after an escaped "</script>", a CDATA section in
// SVG, and end tags that make the parser walk a deep stack. The parser's own bounds stop
// each without building a page, and without throwing where a frame makes it write the
// tree again.
describe('sandboxHtml past what the first look counts', () => {
  const hidden = (unit: string) => unit.repeat(Math.floor(MAX_SANDBOX_ELEMENTS / 2) - 1);
  it.each([
    ['cells nested in SVG', `<svg>${'<td>'.repeat(MAX_SANDBOX_ELEMENTS - 2)}`],
    ['inputs nested in MathML', `<math>${'<input>'.repeat(MAX_SANDBOX_ELEMENTS - 2)}`],
    ['divs hidden in script text', hidden('<div><script><!--<script></script></div></script>')],
    ['divs hidden in CDATA', hidden('<div><svg><![CDATA[></svg></div>]]></svg>')],
    [
      'stray end tags under SVG groups',
      filled('</x>', `<svg>${'<g>'.repeat(MAX_SANDBOX_DEPTH - 2)}`),
    ],
  ])('refuses %s, with or without a frame', (_name, html) => {
    expect(shapeOf(html).within).toBe(true);
    expect(sandboxHtml('html', utf8(html))).toBeNull();
    expect(sandboxHtml('html', utf8(`${html}<iframe>`))).toBeNull();
  });

  it('builds the page of a long document of ordinary depth', () => {
    const items = '<li><b>item</b> <i>one</i> <a href="#">link</a></li>'.repeat(1500);
    const html = `${'<div>'.repeat(20)}<ul>${items}</ul>${'</div>'.repeat(20)}<iframe>`;
    const page = sandboxHtml('html', utf8(html));
    expect(page).not.toBeNull();
    expect(page).toContain('&lt;i&gt;one&lt;/i&gt;');
    expect(page).not.toContain('&lt;iframe');
  });
});
