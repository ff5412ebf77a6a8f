// A well-formedness check for whole documents, cheaper than a character-by-character walk: text and
// CDATA are skipped with indexOf, each tag is read by one anchored expression. The parser itself
// tolerates unclosed and mismatched tags, so this is what refuses a truncated feed.

const NAME_START = ':A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_CHAR = `${NAME_START}\\-.\\d\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const NAME = `[${NAME_START}][${NAME_CHAR}]*`;

/** A start or empty-element tag from just after its "<": name, attribute text, "/" when empty. */
const START_TAG = new RegExp(`(${NAME})((?:\\s+${NAME}\\s*=\\s*(?:"[^"]*"|'[^']*'))*)\\s*(/?)>`, 'y');
const END_TAG = new RegExp(`/(${NAME})\\s*>`, 'y');
const ATTRIBUTE_NAME = new RegExp(`\\s(${NAME})\\s*=\\s*(?:"[^"]*"|'[^']*')`, 'g');
const PI_TARGET = new RegExp(`\\?(${NAME})(?=\\s|\\?>)`, 'y');
/** A character or entity reference, anchored at its "&". */
const REFERENCE = /&(?:#[0-9]+|#x[0-9a-fA-F]+|\w{1,20});/y;
const NOT_SPACE = /[^ \t\n\r]/;

export class XmlFormError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'XmlFormError';
  }
}

function repeatedAttribute(attributes: string): string | undefined {
  // A set: a tag with many attributes must not cost the square of their number.
  const seen = new Set<string>();
  ATTRIBUTE_NAME.lastIndex = 0;
  for (let m = ATTRIBUTE_NAME.exec(attributes); m; m = ATTRIBUTE_NAME.exec(attributes)) {
    const name = m[1]!;
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return undefined;
}

/**
 * Throws an `XmlFormError` unless the text is one well-formed element with nothing but white space,
 * comments and processing instructions around it: every tag closed by its own name, attributes
 * quoted and not repeated, references complete, comments, CDATA and instructions terminated.
 */
export function checkWellFormed(xml: string): void {
  const start = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  const open: string[] = [];
  let rootSeen = false;
  let nextAmp = -2;
  let pos = start;
  const length = xml.length;

  const text = (from: number, to: number) => {
    if (open.length === 0) {
      if (NOT_SPACE.test(xml.slice(from, to))) throw new XmlFormError(rootSeen ? 'Text after the root element' : 'Text before the root element', from);
      return;
    }
    if (nextAmp < from && nextAmp !== -1) nextAmp = xml.indexOf('&', from);
    while (nextAmp !== -1 && nextAmp < to) {
      REFERENCE.lastIndex = nextAmp;
      if (!REFERENCE.test(xml)) throw new XmlFormError('Incomplete reference', nextAmp);
      nextAmp = xml.indexOf('&', REFERENCE.lastIndex);
    }
  };

  const skipTo = (from: number, terminator: string, what: string): number => {
    const end = xml.indexOf(terminator, from);
    if (end === -1) throw new XmlFormError(`Unterminated ${what}`, from);
    return end + terminator.length;
  };

  while (pos < length) {
    const lt = xml.indexOf('<', pos);
    if (lt === -1) {
      text(pos, length);
      break;
    }
    if (lt > pos) text(pos, lt);
    const next = xml.charCodeAt(lt + 1);
    if (next === 0x2f /* / */) {
      const expected = open[open.length - 1];
      // The common case, "</name>" closing the open element, needs no expression.
      if (expected !== undefined && xml.charCodeAt(lt + 2 + expected.length) === 0x3e && xml.startsWith(expected, lt + 2)) {
        open.pop();
        pos = lt + 3 + expected.length;
        continue;
      }
      END_TAG.lastIndex = lt + 1;
      const m = END_TAG.exec(xml);
      if (!m) throw new XmlFormError('Malformed end tag', lt);
      if (expected === undefined) throw new XmlFormError(`End tag "${m[1]}" without a start tag`, lt);
      if (expected !== m[1]) throw new XmlFormError(`End tag "${m[1]}" where "${expected}" closes`, lt);
      open.pop();
      pos = END_TAG.lastIndex;
    } else if (next === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) pos = skipTo(lt + 4, '-->', 'comment');
      else if (xml.startsWith('<![CDATA[', lt)) {
        if (open.length === 0) throw new XmlFormError('CDATA outside the root element', lt);
        pos = skipTo(lt + 9, ']]>', 'CDATA section');
      } else if (xml.startsWith('<!DOCTYPE', lt) && !rootSeen && open.length === 0) pos = skipDoctype(xml, lt);
      else throw new XmlFormError('Malformed markup declaration', lt);
    } else if (next === 0x3f /* ? */) {
      PI_TARGET.lastIndex = lt + 1;
      const m = PI_TARGET.exec(xml);
      if (!m) throw new XmlFormError('Malformed processing instruction', lt);
      if (m[1]!.toLowerCase() === 'xml' && lt !== start) throw new XmlFormError('XML declaration not at the start', lt);
      pos = skipTo(PI_TARGET.lastIndex, '?>', 'processing instruction');
    } else {
      START_TAG.lastIndex = lt + 1;
      const m = START_TAG.exec(xml);
      if (!m) throw new XmlFormError('Malformed start tag', lt);
      if (open.length === 0 && rootSeen) throw new XmlFormError('A second root element', lt);
      const attributes = m[2]!;
      // Two attributes can only repeat a name when there are at least two.
      if (attributes.indexOf('=') !== attributes.lastIndexOf('=')) {
        const repeated = repeatedAttribute(attributes);
        if (repeated !== undefined) throw new XmlFormError(`Attribute "${repeated}" repeated`, lt);
      }
      rootSeen = true;
      if (m[3] !== '/') open.push(m[1]!);
      pos = START_TAG.lastIndex;
    }
  }
  if (!rootSeen) throw new XmlFormError('No root element', start);
  if (open.length > 0) throw new XmlFormError(`Unclosed element "${open[open.length - 1]}"`, length);
}

function skipDoctype(xml: string, from: number): number {
  let depth = 0;
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i);
    if (c === 0x3c) depth++;
    else if (c === 0x3e && --depth === 0) return i + 1;
  }
  throw new XmlFormError('Unterminated document type declaration', from);
}
