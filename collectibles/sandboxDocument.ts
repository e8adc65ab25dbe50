// The page in which SVG and HTML inscriptions are shown: scripts, network and every
// outside resource blocked by its content policy, HTML inside a frame with every
// sandbox restriction on. Nothing here throws; content that cannot be shown safely
// gives no page.
import { html as htmlSpec, parse, serialize, type DefaultTreeAdapterTypes } from 'parse5';

import type { RenderKind } from './collectible';
import { MAX_INSCRIPTION_BYTES, dataUri } from './inscription';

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

const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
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
  return `${svg.slice(0, start)}<svg xmlns="${SVG_NAMESPACE}"${svg.slice(start + 4)}`;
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

/** Children of a node, a template's contents included. */
function childrenOf(node: ParentNode): ParentNode[] {
  const out: ParentNode[] = [];
  if ('content' in node) out.push(node.content);
  for (const child of node.childNodes) if ('childNodes' in child) out.push(child);
  return out;
}

/** Walks the whole tree without recursion; `visit` may drop a node's frame children. */
function walk(root: ParentNode, visit: (node: ParentNode) => void): void {
  const stack: ParentNode[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    visit(node);
    stack.push(...childrenOf(node));
  }
}

// As a frame without scripts parses it: <noscript> holds elements, not text.
const PARSE_AS_FRAME = { scriptingEnabled: false } as const;

function holdsFrame(text: string): boolean {
  let found = false;
  walk(parse(text, PARSE_AS_FRAME), (node) => {
    if (node.childNodes.some(isFrame)) found = true;
  });
  return found;
}

/**
 * The HTML as the frame document's text: the content-policy element, then the content;
 * content that would open a frame is parsed, its frame elements taken out and written
 * again. Null when a frame would still be parsed from the text.
 */
function frameDocument(content: string): string | null {
  const text = CSP_META + content;
  if (!holdsFrame(text)) return text;
  const tree = parse(content, PARSE_AS_FRAME);
  walk(tree, (node) => {
    node.childNodes = node.childNodes.filter((child) => !isFrame(child));
  });
  const stripped = CSP_META + serialize(tree);
  return holdsFrame(stripped) ? null : stripped;
}

/**
 * The sandbox page of inscription content: an image of the SVG for kind "svg", a
 * sandboxed frame of the HTML for every other kind. Null for content over the size
 * limit, or HTML whose frames cannot be taken out.
 */
export function sandboxHtml(kind: RenderKind, content: Uint8Array): string | null {
  if (content.length > MAX_INSCRIPTION_BYTES) return null;
  const text = lenient.decode(content);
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
