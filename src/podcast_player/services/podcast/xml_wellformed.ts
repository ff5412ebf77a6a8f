// A well-formedness check for whole documents, cheaper than a character-by-character walk: text and
// CDATA are skipped with indexOf, each tag is read by anchored expressions in one pass. The parser itself
// tolerates unclosed and mismatched tags, so this is what refuses a truncated feed.

const NAME_START = ':A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_CHAR = `${NAME_START}\\-.\\d\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const NAME = `[${NAME_START}][${NAME_CHAR}]*`;

/** A start tag's name, from just after its "<". */
const TAG_NAME = new RegExp(NAME, 'y');
/** One attribute with the white space before it; the name is the first group. */
const ATTRIBUTE = new RegExp(`\\s+(${NAME})\\s*=\\s*(?:"[^"]*"|'[^']*')`, 'y');
/** The end of a start tag: "/" when the element is empty. */
const TAG_END = /\s*(\/?)>/y;
const END_TAG = new RegExp(`/(${NAME})\\s*>`, 'y');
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

/**
 * The attribute names of one tag, kept as offsets into the document in an open-addressing table:
 * a set of sliced names cost several times the rest of the check on a tag with many attributes.
 * The hash is seeded per process so that a document cannot be built to collide.
 */
class NameTable {
  private starts = new Int32Array(64);
  private lengths = new Int32Array(64);
  private stamps = new Int32Array(64);
  private stamp = 0;
  private count = 0;
  private readonly seed = (Math.random() * 0x7fffffff) | 0;

  /** Starts a new tag. */
  reset(): void {
    this.count = 0;
    if (++this.stamp === 0x7fffffff) {
      this.stamps.fill(0);
      this.stamp = 1;
    }
  }

  /** Adds the name at xml[start, start + length); false when the tag already has it. */
  add(xml: string, start: number, length: number): boolean {
    if ((this.count + 1) * 2 > this.stamps.length) this.grow(xml);
    const mask = this.stamps.length - 1;
    for (let slot = this.hash(xml, start, length) & mask; ; slot = (slot + 1) & mask) {
      if (this.stamps[slot] !== this.stamp) {
        this.stamps[slot] = this.stamp;
        this.starts[slot] = start;
        this.lengths[slot] = length;
        this.count++;
        return true;
      }
      if (this.lengths[slot] === length && xml.startsWith(xml.substr(start, length), this.starts[slot]!)) return false;
    }
  }

  private hash(xml: string, start: number, length: number): number {
    let h = this.seed;
    for (let i = start; i < start + length; i++) h = Math.imul(h ^ xml.charCodeAt(i), 0x01000193);
    h ^= h >>> 15;
    return Math.imul(h, 0x2c1b3c6d) ^ (h >>> 13);
  }

  private grow(xml: string): void {
    const { starts, lengths, stamps, stamp } = this;
    const size = stamps.length * 2;
    this.starts = new Int32Array(size);
    this.lengths = new Int32Array(size);
    this.stamps = new Int32Array(size);
    this.stamp = 1;
    this.count = 0;
    for (let i = 0; i < stamps.length; i++) if (stamps[i] === stamp) this.add(xml, starts[i]!, lengths[i]!);
  }
}

const names = new NameTable();

/**
 * Reads a start or empty-element tag from just after its "<" in one pass over its attributes, and
 * gives its name, whether it is empty, the first repeated attribute name and where the tag ends;
 * undefined when the tag is malformed.
 */
function readStartTag(xml: string, from: number): { name: string; empty: boolean; repeated: string | undefined; end: number } | undefined {
  TAG_NAME.lastIndex = from;
  const nameMatch = TAG_NAME.exec(xml);
  if (!nameMatch) return undefined;
  let pos = TAG_NAME.lastIndex;
  let repeated: string | undefined;
  names.reset();
  for (;;) {
    ATTRIBUTE.lastIndex = pos;
    const m = ATTRIBUTE.exec(xml);
    if (!m) break;
    if (repeated === undefined) {
      let nameStart = pos;
      while (xml.charCodeAt(nameStart) <= 0x20) nameStart++;
      if (!names.add(xml, nameStart, m[1]!.length)) repeated = m[1]!;
    }
    pos = ATTRIBUTE.lastIndex;
  }
  TAG_END.lastIndex = pos;
  const end = TAG_END.exec(xml);
  if (!end) return undefined;
  return { name: nameMatch[0], empty: end[1] === '/', repeated, end: TAG_END.lastIndex };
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
      const tag = readStartTag(xml, lt + 1);
      if (!tag) throw new XmlFormError('Malformed start tag', lt);
      if (open.length === 0 && rootSeen) throw new XmlFormError('A second root element', lt);
      if (tag.repeated !== undefined) throw new XmlFormError(`Attribute "${tag.repeated}" repeated`, lt);
      rootSeen = true;
      if (!tag.empty) open.push(tag.name);
      pos = tag.end;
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
