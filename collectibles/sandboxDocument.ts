// The page in which SVG and HTML inscriptions are shown: scripts, network and every
// outside resource blocked by its content policy, HTML inside a frame with every
// sandbox restriction on. Nothing here throws; content that cannot be shown safely
// gives no page.
import {
  Parser,
  html as htmlSpec,
  serialize,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type Token,
} from 'parse5';

import type { RenderKind } from './collectible';
import { MAX_SANDBOX_DEPTH, MAX_SANDBOX_ELEMENTS, htmlShape } from './htmlShape';
import { MAX_INSCRIPTION_BYTES, dataUri } from './inscription';
import { lenientUtf8 } from './script';

export const SANDBOX_CSP =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:";

export const SANDBOX_STYLE =
  'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}' +
  'img,iframe{display:block;width:100%;height:100%;border:0;object-fit:contain}';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const CSP_META = `<meta http-equiv="Content-Security-Policy" content="${SANDBOX_CSP}">`;
const HEAD =
  '<!DOCTYPE html><html><head>' +
  CSP_META +
  '<meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<style>${SANDBOX_STYLE}</style></head><body>`;
const TAIL = '</body></html>';

const utf8 = new TextEncoder();

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The text made safe inside a double-quoted HTML attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);
}

const isWordChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);

/** Where the first "<svg" of any letter case that ends at a word boundary starts, or -1. */
function svgTagStart(text: string): number {
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    if (text.slice(at + 1, at + 4).toLowerCase() === 'svg' && !isWordChar(text[at + 4])) return at;
  }
  return -1;
}

/**
 * The SVG text with the SVG namespace on its first svg start tag when that tag declares
 * no default namespace: an image of an SVG without it is not drawn.
 */
export function withSvgNamespace(svg: string): string {
  const start = svgTagStart(svg);
  const end = start < 0 ? -1 : svg.indexOf('>', start);
  if (end < 0 || /\sxmlns\s*=/.test(svg.slice(start + 4, end))) return svg;
  const rest = svg.slice(start + 4);
  return `${svg.slice(0, start)}<svg xmlns="${SVG_NAMESPACE}"${
    svg.startsWith('<svg', start) ? rest : withLowerCaseEndTag(rest)
  }`;
}

// XML names are case-sensitive: a root renamed to "svg" must also be closed as "svg".
function withLowerCaseEndTag(text: string): string {
  const at = text.toLowerCase().lastIndexOf('</svg');
  if (at < 0 || isWordChar(text[at + 5])) return text;
  return `${text.slice(0, at)}</svg${text.slice(at + 5)}`;
}

// Elements that open a browsing context or a plug-in. Even with the request blocked by
// the content policy, Chromium opens a connection to a frame's host, so none may stay.
const FRAME_TAGS: ReadonlySet<string> = new Set([
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'fencedframe',
]);

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

const isFrame = (node: ChildNode) =>
  'tagName' in node && node.namespaceURI === htmlSpec.NS.HTML && FRAME_TAGS.has(node.tagName);

/** Takes every frame element out of the tree, template contents included, without recursion. */
function removeFrames(root: ParentNode): void {
  const stack: ParentNode[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    node.childNodes = node.childNodes.filter((child) => !isFrame(child));
    if ('content' in node) stack.push(node.content);
    for (const child of node.childNodes) if ('childNodes' in child) stack.push(child);
  }
}

// As a frame without scripts parses it: <noscript> holds elements, not text.
const PARSE_AS_FRAME = { scriptingEnabled: false } as const;

// The parser's own stack also holds the elements it adds without a tag (an implied
// tbody and row, reopened formatting elements), and in SVG and MathML it nests names
// that close at once in HTML. Most tags make it walk that stack (scope checks, an end
// tag looking for its element), so it stops when the stack gets deeper than this, or
// when the depths at which it read tags add up to more than the largest tree let
// through may cost: stray end tags are not counted before it parses.
const MAX_PARSED_DEPTH = 2 * MAX_SANDBOX_DEPTH;
const MAX_PARSE_STEPS = MAX_SANDBOX_ELEMENTS * MAX_SANDBOX_DEPTH;

class PastBounds extends Error {}

let frameTagRead = false;
let parseSteps = 0;

/**
 * The parser, noting each frame start tag read, whether or not it made an element of
 * it (a browser whose tree building differs, such as Chromium building elements inside
 * <select> that this parser drops, could still open that frame), and stopping once the
 * tree is deeper, or the tags have cost more, than is parsed.
 */
class FrameNotingParser extends Parser<DefaultTreeAdapterMap> {
  override onStartTag(token: Token.TagToken): void {
    if (FRAME_TAGS.has(token.tagName)) frameTagRead = true;
    this.step();
    super.onStartTag(token);
    if (this.openElements.stackTop >= MAX_PARSED_DEPTH) throw new PastBounds();
  }

  override onEndTag(token: Token.TagToken): void {
    this.step();
    super.onEndTag(token);
  }

  private step(): void {
    parseSteps += this.openElements.stackTop + 1;
    if (parseSteps > MAX_PARSE_STEPS) throw new PastBounds();
  }
}

/** The tree and whether a frame tag was read; null past the parser's bounds. */
function parseNoting(
  text: string,
): { tree: DefaultTreeAdapterTypes.Document; frameTag: boolean } | null {
  frameTagRead = false;
  parseSteps = 0;
  try {
    const tree = FrameNotingParser.parse<DefaultTreeAdapterMap>(text, PARSE_AS_FRAME);
    return { tree, frameTag: frameTagRead };
  } catch (error) {
    if (error instanceof PastBounds) return null;
    throw error;
  }
}

/**
 * The HTML as the frame document's text: the content-policy element, then the content.
 * Content that names a frame is parsed, its frame elements taken out (a tag the parser
 * ignored is dropped with them) and written again. Null when the text would still name
 * a frame, or nests deeper than is parsed.
 */
function frameDocument(content: string): string | null {
  const text = CSP_META + content;
  const parsed = parseNoting(text);
  if (parsed === null) return null;
  if (!parsed.frameTag) return text;
  const bare = parseNoting(content);
  if (bare === null) return null;
  removeFrames(bare.tree);
  const stripped = CSP_META + serialize(bare.tree);
  return parseNoting(stripped)?.frameTag === false ? stripped : null;
}

/**
 * The sandbox page of inscription content: an image of the SVG for kind "svg", a
 * sandboxed frame of the HTML for every other kind. Null for content over the size
 * limit, HTML with more elements or deeper nesting than is parsed, or HTML whose frames
 * cannot be taken out.
 */
export function sandboxHtml(kind: RenderKind, content: Uint8Array): string | null {
  if (content.length > MAX_INSCRIPTION_BYTES) return null;
  if (kind !== 'svg' && !htmlShape(content).within) return null;
  const text = lenientUtf8(content);
  if (kind === 'svg') {
    const src = dataUri('image/svg+xml', utf8.encode(withSvgNamespace(text)));
    return `${HEAD}<img alt="" src="${src}">${TAIL}`;
  }
  const frame = frameDocument(text);
  if (frame === null) return null;
  return (
    `${HEAD}<iframe sandbox="" referrerpolicy="no-referrer" ` +
    `srcdoc="${escapeAttribute(frame)}"></iframe>${TAIL}`
  );
}
