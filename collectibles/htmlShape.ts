// A look at HTML in one pass over its UTF-8 bytes, before it is decoded or any tree is
// built: how many elements it opens, how deep they nest and how many attributes a tag
// holds. The HTML parser walks its stack of open elements for most tags, and each
// attribute of a tag against the ones before it, so deep nesting or a tag with very many
// attributes makes it quadratic; content past these bounds is never parsed.
//
// Tags are read as the HTML tokenizer reads them (attribute values quoted or not,
// comments, bogus comments), and text is skipped only where the tokenizer cannot read
// tags in HTML content. Nesting is counted on a stack of its own that an end tag pops
// only when it names the innermost open element. That is an estimate: inside SVG and
// MathML the parser nests names that close at once in HTML and reads CDATA sections,
// and script text stays open past an escaped "</script>", so nesting can hide from
// anything short of the parser. The parser itself stops at a depth of its own
// (sandboxDocument); this look turns the plain shapes away before any decoding.

/** More elements than this are not parsed. */
export const MAX_SANDBOX_ELEMENTS = 10_000;
/** Deeper nesting than this is not parsed. */
export const MAX_SANDBOX_DEPTH = 256;
/** A tag with more attributes than this is not parsed. */
export const MAX_TAG_ATTRIBUTES = 256;

// Elements that never hold content: the parser opens and closes them at once.
const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Open elements that a start tag closes while they are the innermost: a new list item
// ends the last one, a new row ends the cell and the row before it.
const CLOSED_BY: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['dd', new Set(['dd', 'dt'])],
  ['dt', new Set(['dd', 'dt'])],
  ['li', new Set(['li'])],
  ['option', new Set(['option'])],
  ['p', new Set(['p'])],
  ['td', new Set(['td', 'th'])],
  ['th', new Set(['td', 'th'])],
  ['tr', new Set(['td', 'th', 'tr'])],
]);

// Elements whose content is text up to their end tag, in HTML content. Inside SVG or
// MathML, and inside a select or a frameset (which ignore some of these start tags),
// what follows them is read as tags.
const TEXT_ELEMENTS: ReadonlySet<string> = new Set([
  'iframe',
  'noembed',
  'noframes',
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
]);

// Open elements under which the text elements above may not hold text.
const TAG_CONTEXTS: ReadonlySet<string> = new Set(['frameset', 'math', 'select', 'svg']);

const isWhite = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

export interface HtmlShape {
  /** Start tags read, up to the first past a bound. */
  elements: number;
  /** The deepest nesting reached, up to the first past a bound. */
  depth: number;
  /** The most attributes on one tag, up to the first past a bound. */
  attributes: number;
  /** Neither bound passed. */
  within: boolean;
}

type AttributeState =
  'before' | 'name' | 'afterName' | 'beforeValue' | 'dq' | 'sq' | 'bare' | 'afterQuoted' | 'slash';

/**
 * Where a tag ends, read from just after its name (one past its ">", or the end), and
 * how many attributes it holds, duplicates included; reading stops at the first past
 * `maxAttributes`. The states are the tokenizer's after a tag name: a quote opens a
 * value only after "=".
 */
function readTag(
  bytes: Uint8Array,
  at: number,
  maxAttributes: number,
): { end: number; attributes: number } {
  let state: AttributeState = 'before';
  let attributes = 0;
  for (let i = at; i < bytes.length; i++) {
    const c = bytes[i]!;
    const before = state;
    switch (state) {
      case 'before':
        if (isWhite(c)) break;
        if (c === 0x2f) state = 'slash';
        else if (c === 0x3e) return { end: i + 1, attributes };
        else state = 'name';
        break;
      case 'name':
        if (isWhite(c)) state = 'afterName';
        else if (c === 0x2f) state = 'slash';
        else if (c === 0x3e) return { end: i + 1, attributes };
        else if (c === 0x3d) state = 'beforeValue';
        break;
      case 'afterName':
        if (isWhite(c)) break;
        if (c === 0x2f) state = 'slash';
        else if (c === 0x3d) state = 'beforeValue';
        else if (c === 0x3e) return { end: i + 1, attributes };
        else state = 'name';
        break;
      case 'beforeValue':
        if (isWhite(c)) break;
        if (c === 0x22) state = 'dq';
        else if (c === 0x27) state = 'sq';
        else if (c === 0x3e) return { end: i + 1, attributes };
        else state = 'bare';
        break;
      case 'dq':
        if (c === 0x22) state = 'afterQuoted';
        break;
      case 'sq':
        if (c === 0x27) state = 'afterQuoted';
        break;
      case 'bare':
        if (isWhite(c)) state = 'before';
        else if (c === 0x3e) return { end: i + 1, attributes };
        break;
      case 'afterQuoted':
        if (isWhite(c)) state = 'before';
        else if (c === 0x2f) state = 'slash';
        else if (c === 0x3e) return { end: i + 1, attributes };
        else state = 'name';
        break;
      case 'slash':
        if (c === 0x3e) return { end: i + 1, attributes };
        state = 'before';
        i--;
        break;
    }
    if (state === 'name' && before !== 'name' && ++attributes > maxAttributes) {
      return { end: i, attributes };
    }
  }
  return { end: bytes.length, attributes };
}

const lowerByte = (c: number) => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c);

/**
 * The name that starts at `at`, ASCII letters in lower case as the tokenizer compares
 * them (other bytes as they are), and one past its end.
 */
function readName(bytes: Uint8Array, at: number): { name: string; end: number } {
  let name = '';
  let i = at;
  for (; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (isWhite(c) || c === 0x2f || c === 0x3e) break;
    name += String.fromCharCode(lowerByte(c));
  }
  return { name, end: i };
}

/** One past the first ">" from `at`, or the end. */
function pastGreaterThan(bytes: Uint8Array, at: number): number {
  const found = bytes.indexOf(0x3e, at);
  return found < 0 ? bytes.length : found + 1;
}

/**
 * Where a comment opened at `at` ("<!--") ends: after the first "-->" or "--!>" from
 * its third byte on (so "<!-->" ends at once), or at the end.
 */
function commentEnd(bytes: Uint8Array, at: number): number {
  for (let i = bytes.indexOf(0x2d, at + 2); i >= 0; i = bytes.indexOf(0x2d, i + 1)) {
    if (bytes[i + 1] !== 0x2d) continue;
    if (bytes[i + 2] === 0x3e) return i + 3;
    if (bytes[i + 2] === 0x21 && bytes[i + 3] === 0x3e) return i + 4;
  }
  return bytes.length;
}

/**
 * Where the text of a text element named `name` ends: at the first "</" + name (in any
 * letter case) followed by white space, "/" or ">". The tokenizer cannot end it sooner.
 */
function textElementEnd(bytes: Uint8Array, name: string, at: number): number {
  for (let i = bytes.indexOf(0x3c, at); i >= 0; i = bytes.indexOf(0x3c, i + 1)) {
    if (bytes[i + 1] !== 0x2f) continue;
    let k = 0;
    while (k < name.length && lowerByte(bytes[i + 2 + k] ?? 0) === name.charCodeAt(k)) k++;
    if (k < name.length) continue;
    const next = bytes[i + 2 + k];
    if (next === undefined || isWhite(next) || next === 0x2f || next === 0x3e) return i;
  }
  return bytes.length;
}

/**
 * The elements, nesting and attributes of HTML in UTF-8, read in one pass; reading
 * stops at the first element past `maxElements`, level past `maxDepth` or tag past
 * `maxAttributes`. Every byte of HTML's syntax is ASCII, and no byte of a multi-byte
 * character is, so the bytes read as the decoded text would.
 */
export function htmlShape(
  bytes: Uint8Array,
  maxElements = MAX_SANDBOX_ELEMENTS,
  maxDepth = MAX_SANDBOX_DEPTH,
  maxAttributes = MAX_TAG_ATTRIBUTES,
): HtmlShape {
  const open: string[] = [];
  let tagContexts = 0;
  let elements = 0;
  let depth = 0;
  let attributes = 0;
  const past = () => ({ elements, depth, attributes, within: false });
  /** One past the tag, or -1 when it holds too many attributes. */
  const tagAfter = (at: number) => {
    const tag = readTag(bytes, at, maxAttributes);
    attributes = Math.max(attributes, tag.attributes);
    return attributes > maxAttributes ? -1 : tag.end;
  };
  let at = bytes.indexOf(0x3c);
  while (at >= 0) {
    const next = bytes[at + 1] ?? 0;
    let resume: number;
    if (isLetter(next)) {
      const { name, end } = readName(bytes, at + 1);
      resume = tagAfter(end);
      if (resume < 0) return past();
      elements++;
      if (elements > maxElements) return past();
      if (!VOID_ELEMENTS.has(name)) {
        const closed = CLOSED_BY.get(name);
        while (closed?.has(open[open.length - 1] ?? '')) open.pop();
        open.push(name);
        if (TAG_CONTEXTS.has(name)) tagContexts++;
        depth = Math.max(depth, open.length);
        if (depth > maxDepth) return past();
        if (name === 'plaintext' && tagContexts === 0) break;
        // "/>" closes no HTML element: <script/> still opens script text.
        if (TEXT_ELEMENTS.has(name) && tagContexts === 0) {
          resume = textElementEnd(bytes, name, resume);
        }
      }
    } else if (next === 0x2f) {
      if (isLetter(bytes[at + 2] ?? 0)) {
        const { name, end } = readName(bytes, at + 2);
        // The tokenizer reads an end tag's attributes too, before it drops them.
        resume = tagAfter(end);
        if (resume < 0) return past();
        if (open[open.length - 1] === name) {
          open.pop();
          if (TAG_CONTEXTS.has(name)) tagContexts--;
        }
      } else {
        resume = pastGreaterThan(bytes, at + 2);
      }
    } else if (next === 0x21) {
      const comment = bytes[at + 2] === 0x2d && bytes[at + 3] === 0x2d;
      resume = comment ? commentEnd(bytes, at) : pastGreaterThan(bytes, at + 2);
    } else if (next === 0x3f) {
      resume = pastGreaterThan(bytes, at + 2);
    } else {
      resume = at + 1;
    }
    at = bytes.indexOf(0x3c, resume);
  }
  return { elements, depth, attributes, within: true };
}
