import { codeUnitsText } from '../../../utils/code_units';

/**
 * The named references read besides XML's own five: the common HTML ones and currency signs that feeds
 * written as HTML use. Any other name stays in the text as written.
 */
export const NAMED_REFERENCES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    amp: '&',
    apos: "'",
    gt: '>',
    lt: '<',
    quot: '"',
    nbsp: '\u00a0',
    copy: '\u00a9',
    reg: '\u00ae',
    trade: '\u2122',
    mdash: '\u2014',
    ndash: '\u2013',
    hellip: '\u2026',
    laquo: '\u00ab',
    raquo: '\u00bb',
    lsquo: '\u2018',
    rsquo: '\u2019',
    ldquo: '\u201c',
    rdquo: '\u201d',
    bull: '\u2022',
    para: '\u00b6',
    sect: '\u00a7',
    deg: '\u00b0',
    frac12: '\u00bd',
    frac14: '\u00bc',
    frac34: '\u00be',
    cent: '\u00a2',
    pound: '\u00a3',
    curren: '\u00a4',
    yen: '\u00a5',
    euro: '\u20ac',
    dollar: '$',
    fnof: '\u0192',
    inr: '\u20b9',
    af: '\u060b',
    birr: '\u1265\u122d',
    peso: '\u20b1',
    rub: '\u20bd',
    won: '\u20a9',
    yuan: '\u00a5',
    cedil: '\u00b8',
  }),
);

/** The shortest and longest known names, and the characters they start with. */
const ENTITY_LENGTHS = [Math.min(...[...NAMED_REFERENCES.keys()].map((k) => k.length)), Math.max(...[...NAMED_REFERENCES.keys()].map((k) => k.length))] as const;
const ENTITY_FIRSTS = new Uint8Array(128);
for (const name of NAMED_REFERENCES.keys()) ENTITY_FIRSTS[name.charCodeAt(0)] = 1;

/** What `reference` answers for an unknown name, and for a known one. */
const AS_WRITTEN = -1;
const NAMED = -2;

/**
 * The deepest nesting read. Real feeds and OPML files nest a few levels; each open element stays in
 * memory until it closes, so a document nested without bound would grow the heap with its size.
 */
export const MAX_XML_DEPTH = 1000;

/**
 * The most attributes one tag may have. Real tags have a handful; each name is held until the tag ends
 * (no name may repeat), so a tag of attributes without bound would grow the heap with its size.
 */
export const MAX_XML_ATTRIBUTES = 1000;

/**
 * A document that is not well-formed XML, nested deeper than `MAX_XML_DEPTH` or with a tag of more than
 * `MAX_XML_ATTRIBUTES` attributes; the message says where ("line:column: …").
 */
export class XmlFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormError';
  }
}

/** What a reader of the document hears, in document order. Names are kept as written, prefixes and all. */
export interface XmlHandlers {
  /**
   * The element and attribute names the reader looks for. `open` and `attribute` tell each such name
   * by its index here (and hand this very string, whose look-ups are quick); any other name comes as
   * -1. Matched by exact text.
   */
  names?: readonly string[];
  /** An element's start, after its attributes (`attribute`); the name as written, and its index in `names`. */
  open(name: string, known: number): void;
  /** Also after `open` of an empty-element tag. */
  close(name: string): void;
  /**
   * Text inside the root element up to the next markup (a comment splits a text in two), references
   * decoded, line ends made "\n", not trimmed.
   */
  text?(text: string): void;
  /** A CDATA section's text as written, line ends made "\n". */
  cdata?(text: string): void;
  /** A processing instruction inside the root element. */
  instruction?(): void;
  /**
   * Each attribute of the tag being read, in document order, before `open`; the only place attributes
   * are read. `known` as for `open`.
   */
  attribute?(name: string, value: string, known: number): void;
}

/**
 * Reads a whole document in one pass and throws an `XmlFormError` at its first fault: anything but one
 * root element with white space, comments, instructions and a document type around it, tags not closed
 * by their own name, names that are not names, attributes unquoted or repeated, broken references,
 * characters XML excludes, unterminated comments, CDATA or instructions, elements nested more than
 * `MAX_XML_DEPTH` deep and tags of more than `MAX_XML_ATTRIBUTES` attributes (each refused as soon as
 * it passes the bound).
 */
export function readXml(xml: string, handlers: XmlHandlers): void {
  new XmlScanner(xml, handlers).read();
}

// Character codes.
const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const BANG = 33;
const DQUOTE = 34;
const HASH = 35;
const AMP = 38;
const SQUOTE = 39;
const DASH = 45;
const SLASH = 47;
const SEMICOLON = 59;
const LT = 60;
const EQUALS = 61;
const GT = 62;
const QUESTION = 63;
const LBRACKET = 91;
const RBRACKET = 93;
const LOWER_X = 120;

/** ASCII name characters: 1 may start a name, 2 only continue one. */
const ASCII_NAME = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58;
  ASCII_NAME[c] = letter ? 1 : (c >= 48 && c <= 57) || c === DASH || c === 46 ? 2 : 0;
}

/** XML's name start characters beyond ASCII (surrogates stand for the planes above, which are all allowed). */
function isWideNameStart(c: number): boolean {
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xdfff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd)
  );
}

function isNameStart(c: number): boolean {
  return c < 128 ? ASCII_NAME[c] === 1 : isWideNameStart(c);
}

function isNameChar(c: number): boolean {
  if (c < 128) return ASCII_NAME[c] !== 0;
  return c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040 || isWideNameStart(c);
}

function isSpace(c: number): boolean {
  return c === SPACE || c === LF || c === TAB || c === CR;
}

/** A character XML allows, by its UTF-16 code unit (a lone surrogate cannot come out of decoded bytes). */
function isXmlChar(c: number): boolean {
  return c >= SPACE ? c < 0xfffe : c === LF || c === TAB || c === CR;
}

/** A code point a character reference may stand for. */
function isXmlCodePoint(c: number): boolean {
  return c >= SPACE ? (c <= 0xd7ff || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff)) : c === LF || c === TAB || c === CR;
}

/** Tags this short are checked name against name; longer ones through a set. */
const FEW_ATTRIBUTES = 12;

/** The attribute names of one tag, and the first that repeats an earlier one. */
class TagNames {
  /** How many names the tag has so far. */
  count = 0;
  private readonly few: string[] = [];
  private many: Set<string> | undefined = undefined;
  private repeat: string | undefined = undefined;

  add(name: string): void {
    const count = this.count++;
    if (count < FEW_ATTRIBUTES) {
      const few = this.few;
      for (let i = 0; i < count; i++) if (few[i] === name) this.repeat ??= name;
      few[count] = name;
      return;
    }
    const many = (this.many ??= new Set(this.few));
    if (many.size === many.add(name).size) this.repeat ??= name;
  }

  /** The first name of the tag that repeated an earlier one, as the document writes it; then ready for the next tag. */
  repeated(): string | undefined {
    const repeat = this.repeat;
    this.count = 0;
    this.many = undefined;
    this.repeat = undefined;
    return repeat;
  }
}

/** A name's place among the reader's names, from its length and its first and last characters. */
function nameKey(length: number, first: number, last: number): number {
  return (length * 7 + first * 31 + last) & 1023;
}

/**
 * One pass over the text. Runs of plain characters are crossed a code unit at a time without building
 * anything, and each text, name and value is one slice of the document unless a reference or line end in
 * it has to be rewritten; the ends of comments, CDATA sections and instructions are found with `indexOf`.
 */
class XmlScanner {
  private pos = 0;
  /** The names of the open elements, outermost first. */
  private readonly open: string[] = [];
  private readonly names: TagNames;

  constructor(
    private readonly xml: string,
    private readonly handlers: XmlHandlers,
  ) {
    this.names = new TagNames();
    handlers.names?.forEach((name, index) => {
      if (name === '') return;
      (this.byKey[nameKey(name.length, name.charCodeAt(0), name.charCodeAt(name.length - 1))] ??= []).push(index);
    });
  }

  read(): void {
    const xml = this.xml;
    const end = xml.length;
    if (xml.charCodeAt(0) === 0xfeff) this.pos = 1;
    if (xml.startsWith('<?xml', this.pos) && !isNameChar(xml.charCodeAt(this.pos + 5))) this.declaration();
    let root = false;
    let doctype = false;
    for (;;) {
      this.skipSpace();
      const at = this.pos;
      if (at >= end) break;
      if (xml.charCodeAt(at) !== LT) this.fail(at, 'text data outside of root node.');
      const next = xml.charCodeAt(at + 1);
      if (next === QUESTION) this.instruction(false);
      else if (next === BANG) {
        if (xml.startsWith('<!--', at)) this.comment();
        else if (!root && !doctype && xml.startsWith('<!DOCTYPE', at) && isSpace(xml.charCodeAt(at + 9))) {
          doctype = true;
          this.doctype();
        } else this.fail(at, root ? 'markup outside of root node.' : 'unknown or misplaced declaration.');
      } else if (next === SLASH) this.fail(at, 'unexpected end tag outside of root node.');
      else if (root) this.fail(at, 'text data outside of root node: more than one root element.');
      else {
        root = true;
        this.element();
      }
    }
    if (!root) this.fail(end, 'document must contain a root element.');
  }

  /** The root element and all it holds, up to its end tag. */
  private element(): void {
    const xml = this.xml;
    const handlers = this.handlers;
    const open = this.open;
    // Called as methods: a reader may be an object of its own.
    const readsText = handlers.text !== undefined;
    this.startTag();
    while (open.length > 0) {
      const at = this.pos;
      const c = xml.charCodeAt(at);
      if (c === LT) {
        const next = xml.charCodeAt(at + 1);
        if (next === SLASH) this.endTag();
        else if (next === BANG) {
          if (xml.startsWith('<!--', at)) this.comment();
          else if (xml.startsWith('<![CDATA[', at)) this.cdata();
          else this.fail(at, 'unknown or misplaced declaration.');
        } else if (next === QUESTION) this.instruction(true);
        else this.startTag();
      } else if (at >= xml.length) this.fail(at, `unclosed tag: ${open[open.length - 1]!}`);
      else {
        const read = this.text();
        if (readsText && read !== '') handlers.text!(read);
      }
    }
  }

  /** A start tag at `pos` ("<"): its attributes, then the element opened (and closed, if empty). */
  private startTag(): void {
    const xml = this.xml;
    const tagStart = this.pos;
    const nameStart = tagStart + 1;
    const name = this.nameAt(nameStart);
    if (name === undefined) this.fail(nameStart, 'disallowed character in tag name.');
    const nameEnd = this.nameEndAt;
    const known = this.known;
    const handlers = this.handlers;
    const readsAttributes = handlers.attribute !== undefined;
    const names = this.names;
    let pos = nameEnd;
    let empty = false;
    for (;;) {
      let c = xml.charCodeAt(pos);
      if (c === GT) {
        pos++;
        break;
      }
      if (c === SLASH) {
        if (xml.charCodeAt(pos + 1) !== GT) this.fail(pos + 1, 'forward-slash in opening tag not followed by >.');
        pos += 2;
        empty = true;
        break;
      }
      if (!(c === SPACE || c === LF || c === TAB || c === CR)) this.fail(pos, pos >= xml.length ? `unclosed tag: ${name}` : 'no whitespace between attributes.');
      do c = xml.charCodeAt(++pos);
      while (c === SPACE || c === LF || c === TAB || c === CR);
      if (c === GT || c === SLASH) continue;
      const attributeName = this.nameAt(pos);
      if (attributeName === undefined) this.fail(pos, pos >= xml.length ? `unclosed tag: ${name}` : 'disallowed character in attribute name.');
      const attributeEnd = this.nameEndAt;
      const attributeKnown = this.known;
      pos = attributeEnd;
      while ((c = xml.charCodeAt(pos)) === SPACE || c === LF || c === TAB || c === CR) pos++;
      if (c !== EQUALS) this.fail(pos, 'attribute without value.');
      while ((c = xml.charCodeAt(++pos)) === SPACE || c === LF || c === TAB || c === CR);
      if (c !== DQUOTE && c !== SQUOTE) this.fail(pos, 'unquoted attribute value.');
      const value = this.value(pos + 1, c, name);
      if (names.count === MAX_XML_ATTRIBUTES) this.fail(attributeEnd, `more than ${MAX_XML_ATTRIBUTES} attributes in one tag.`);
      names.add(attributeName);
      if (readsAttributes) handlers.attribute!(attributeName, value, attributeKnown);
      pos = this.pos;
    }
    this.pos = pos;
    const repeated = names.repeated();
    if (repeated !== undefined) this.fail(pos, `duplicate attribute: ${repeated}.`);
    const open = this.open;
    if (open.length >= MAX_XML_DEPTH) this.fail(pos, `elements nested more than ${MAX_XML_DEPTH} deep.`);
    this.handlers.open(name, known);
    if (empty) this.handlers.close(name);
    else open.push(name);
  }

  /** An end tag at `pos` ("</"), which must close the innermost open element. */
  private endTag(): void {
    const xml = this.xml;
    const open = this.open;
    const name = open[open.length - 1]!;
    const nameStart = this.pos + 2;
    let pos = nameStart + name.length;
    let c = xml.charCodeAt(pos);
    // The usual end tag, "</name>", is told without a call.
    if (c !== GT || !xml.startsWith(name, nameStart)) {
      if (!xml.startsWith(name, nameStart) || (c < 128 ? ASCII_NAME[c] !== 0 : isNameChar(c))) {
        const written = this.nameEnd(nameStart);
        this.fail(nameStart, written < 0 ? 'disallowed character in closing tag.' : `unexpected close tag: ${xml.slice(nameStart, written)}, expected ${name}.`);
      }
      while (c === SPACE || c === LF || c === TAB || c === CR) c = xml.charCodeAt(++pos);
      if (c !== GT) this.fail(pos, pos >= xml.length ? `unclosed tag: ${name}` : 'disallowed character in closing tag.');
    }
    this.pos = pos + 1;
    open.pop();
    this.handlers.close(name);
  }

  /** Text at `pos` up to the next "<" or the end, references decoded and line ends made "\n". */
  private text(): string {
    const xml = this.xml;
    const from = this.pos;
    let pos = from;
    for (;;) {
      const c = xml.charCodeAt(pos);
      // Plain characters: everything from "^" up, and from " " up but for "&", "<" and "]".
      if (c > RBRACKET ? c < 0xfffe : c >= SPACE && c !== AMP && c !== LT && c !== RBRACKET) {
        pos++;
        continue;
      }
      if (c === LT || pos >= xml.length) break;
      if (c === AMP) {
        if (this.reference(pos) !== AS_WRITTEN) return this.rewritten(from, pos, -1);
        pos = this.pos;
      } else if (c === RBRACKET) {
        if (xml.startsWith(']]>', pos)) this.fail(pos + 3, 'the string "]]>" is disallowed in char data.');
        pos++;
      } else if (c === LF || c === TAB) pos++;
      else if (c === CR) return this.rewritten(from, pos, -1);
      else this.fail(pos + 1, 'disallowed character.');
    }
    this.pos = pos;
    return xml.slice(from, pos);
  }

  /**
   * An attribute's value from `start` up to its closing `quote`: references decoded, and each tab and
   * line end (a CR LF pair as one) made a space, as XML reads attribute values. Leaves `pos` after the
   * quote.
   */
  private value(start: number, quote: number, tag: string): string {
    const xml = this.xml;
    let pos = start;
    for (;;) {
      const c = xml.charCodeAt(pos);
      if (c === quote) break;
      if (c > LT ? c < 0xfffe : c >= SPACE && c !== AMP && c !== LT) {
        pos++;
        continue;
      }
      if (pos >= xml.length) this.fail(pos, `unclosed tag: ${tag}`);
      if (c === AMP) {
        // A reference cannot run past the quote: neither names nor digits hold one.
        if (this.reference(pos) !== AS_WRITTEN) return this.rewrittenValue(start, pos, quote, tag);
        pos = this.pos;
      } else if (c === LT) this.fail(pos + 1, 'disallowed character in attribute value.');
      else if (c === LF || c === TAB || c === CR) return this.rewrittenValue(start, pos, quote, tag);
      else this.fail(pos + 1, 'disallowed character.');
    }
    this.pos = pos + 1;
    return xml.slice(start, pos);
  }

  private rewrittenValue(start: number, pos: number, quote: number, tag: string): string {
    const end = this.xml.indexOf(String.fromCharCode(quote), pos);
    if (end < 0) this.fail(this.xml.length, `unclosed tag: ${tag}`);
    const value = this.rewritten(start, pos, end);
    this.pos = end + 1;
    return value;
  }

  /**
   * The rest of a text (`end` -1, up to the next "<") or of an attribute value (up to `end`) whose
   * plain start runs from `from` to `pos`, where the first reference or line end to rewrite stands.
   * Written out code unit by code unit into one buffer, so that a text of many references costs no
   * string per reference.
   */
  private rewritten(from: number, pos: number, end: number): string {
    const xml = this.xml;
    const inValue = end >= 0;
    const stop = inValue ? end : xml.length;
    this.units = 0;
    this.copy(from, pos);
    for (;;) {
      const c = xml.charCodeAt(pos);
      if (c === AMP) {
        const code = this.reference(pos);
        if (code === AS_WRITTEN) this.copy(pos, this.pos);
        else if (code === NAMED) this.copyText(this.named);
        else if (code < 0x10000) this.put(code);
        else {
          this.put(0xd800 + ((code - 0x10000) >> 10));
          this.put(0xdc00 + ((code - 0x10000) & 0x3ff));
        }
        pos = this.pos;
        continue;
      }
      if (pos >= stop || (c === LT && !inValue)) break;
      if (c === CR || (inValue && (c === LF || c === TAB))) {
        this.put(inValue ? SPACE : LF);
        pos += c === CR && xml.charCodeAt(pos + 1) === LF ? 2 : 1;
        continue;
      }
      if (c === LT) this.fail(pos + 1, 'disallowed character in attribute value.');
      if (!isXmlChar(c)) this.fail(pos + 1, 'disallowed character.');
      if (c === RBRACKET && !inValue && xml.startsWith(']]>', pos)) this.fail(pos + 3, 'the string "]]>" is disallowed in char data.');
      this.put(c);
      pos++;
    }
    this.pos = pos;
    return this.written();
  }

  /** The code units of the text being rewritten, `units` of them in use. */
  private buffer = new Uint16Array(1024);
  private units = 0;

  private put(unit: number): void {
    if (this.units === this.buffer.length) this.room(1);
    this.buffer[this.units++] = unit;
  }

  /** The document's code units from `start` up to `end`, as they stand. */
  private copy(start: number, end: number): void {
    if (this.units + end - start > this.buffer.length) this.room(end - start);
    const xml = this.xml;
    const buffer = this.buffer;
    let units = this.units;
    for (let i = start; i < end; i++) buffer[units++] = xml.charCodeAt(i);
    this.units = units;
  }

  private copyText(text: string): void {
    for (let i = 0; i < text.length; i++) this.put(text.charCodeAt(i));
  }

  private room(more: number): void {
    const larger = new Uint16Array(Math.max(this.buffer.length * 2, this.units + more));
    larger.set(this.buffer.subarray(0, this.units));
    this.buffer = larger;
  }

  /** The buffer's text. */
  private written(): string {
    return codeUnitsText(this.buffer, this.units);
  }

  /** What a named reference read stands for, when `reference` answered `NAMED`. */
  private named = '';

  /**
   * The reference at `at` ("&"): the code point it stands for, `NAMED` for a known name (its text in
   * `named`) or `AS_WRITTEN` for an unknown name, which stays as written. Leaves `pos` after its ";".
   */
  private reference(at: number): number {
    const xml = this.xml;
    let pos = at + 1;
    if (xml.charCodeAt(pos) === HASH) {
      const hex = xml.charCodeAt(pos + 1) === LOWER_X;
      const digitsStart = pos + (hex ? 2 : 1);
      pos = digitsStart;
      let code = 0;
      for (;;) {
        const c = xml.charCodeAt(pos);
        let digit: number;
        if (c >= 48 && c <= 57) digit = c - 48;
        else if (hex && ((c >= 97 && c <= 102) || (c >= 65 && c <= 70))) digit = (c | 32) - 87;
        else break;
        // Past the last code point it can only stay out of range; capped so it cannot overflow.
        code = Math.min(code * (hex ? 16 : 10) + digit, 0x110000);
        pos++;
      }
      if (pos === digitsStart || xml.charCodeAt(pos) !== SEMICOLON) this.fail(pos + 1, 'malformed character entity.');
      if (!isXmlCodePoint(code)) this.fail(pos + 1, 'malformed character entity.');
      this.pos = pos + 1;
      return code;
    }
    const nameEnd = this.nameEnd(pos);
    if (nameEnd < 0 || xml.charCodeAt(nameEnd) !== SEMICOLON) this.fail(nameEnd < 0 ? pos + 1 : nameEnd + 1, 'invalid character entity.');
    this.pos = nameEnd + 1;
    const length = nameEnd - pos;
    const first = xml.charCodeAt(pos);
    // XML's own five, by their letters.
    if (length === 2 && xml.charCodeAt(pos + 1) === 116 /* t */) {
      if (first === 108 /* l */) return LT;
      if (first === 103 /* g */) return GT;
    } else if (length === 3 && xml.startsWith('amp', pos)) return AMP;
    else if (length === 4) {
      if (xml.startsWith('quot', pos)) return DQUOTE;
      if (xml.startsWith('apos', pos)) return SQUOTE;
    }
    // Only a name that could be known is looked up: no string is built for the others.
    if (length < ENTITY_LENGTHS[0]! || length > ENTITY_LENGTHS[1]! || first >= 128 || ENTITY_FIRSTS[first] === 0) return AS_WRITTEN;
    const value = NAMED_REFERENCES.get(xml.slice(pos, nameEnd));
    if (value === undefined) return AS_WRITTEN;
    this.named = value;
    return NAMED;
  }

  /** The reader's names by `nameKey`: the indexes of those of each key. */
  private readonly byKey: (number[] | undefined)[] = [];
  /** The index in the reader's names of the name `nameAt` read last, or -1. */
  private known = -1;

  /** Where the name `nameAt` read last ends. */
  private nameEndAt = 0;

  /**
   * The name starting at `start`, or undefined when none starts there: one of the reader's own names,
   * or a new string. Its end is left in `nameEndAt`, its index among the reader's names in `known`.
   */
  private nameAt(start: number): string | undefined {
    const xml = this.xml;
    let c = xml.charCodeAt(start);
    if (c < 128 ? ASCII_NAME[c] !== 1 : !isNameStart(c)) return undefined;
    let end = start + 1;
    for (;;) {
      c = xml.charCodeAt(end);
      if (c < 128 ? ASCII_NAME[c] !== 0 : isNameChar(c)) end++;
      else break;
    }
    this.nameEndAt = end;
    const length = end - start;
    // `nameKey`, written out: this runs for every name of the document.
    const candidates = this.byKey[(length * 7 + xml.charCodeAt(start) * 31 + xml.charCodeAt(end - 1)) & 1023];
    if (candidates !== undefined) {
      const names = this.handlers.names!;
      for (let i = 0; i < candidates.length; i++) {
        const index = candidates[i]!;
        const name = names[index]!;
        if (name.length === length && xml.startsWith(name, start)) {
          this.known = index;
          return name;
        }
      }
    }
    this.known = -1;
    return xml.slice(start, end);
  }

  /** Where the name starting at `start` ends, or -1 when no name starts there. */
  private nameEnd(start: number): number {
    const xml = this.xml;
    let c = xml.charCodeAt(start);
    if (c < 128 ? ASCII_NAME[c] !== 1 : !isNameStart(c)) return -1;
    let pos = start + 1;
    for (;;) {
      c = xml.charCodeAt(pos);
      if (c < 128 ? ASCII_NAME[c] !== 0 : isNameChar(c)) pos++;
      else return pos;
    }
  }

  private skipSpace(): void {
    const xml = this.xml;
    let pos = this.pos;
    while (isSpace(xml.charCodeAt(pos))) pos++;
    this.pos = pos;
  }

  /** Checks the characters between `start` and `end`. */
  private chars(start: number, end: number): void {
    const xml = this.xml;
    for (let pos = start; pos < end; pos++) if (!isXmlChar(xml.charCodeAt(pos))) this.fail(pos + 1, 'disallowed character.');
  }

  /** A comment at `pos` ("<!--"), which may not hold "--". */
  private comment(): void {
    const xml = this.xml;
    const start = this.pos + 4;
    const dashes = xml.indexOf('--', start);
    if (dashes < 0) this.fail(xml.length, 'unclosed comment.');
    if (xml.charCodeAt(dashes + 2) !== GT) this.fail(dashes + 2, 'malformed comment.');
    this.chars(start, dashes);
    this.pos = dashes + 3;
  }

  /** A CDATA section at `pos` ("<![CDATA["). */
  private cdata(): void {
    const xml = this.xml;
    const start = this.pos + 9;
    const end = xml.indexOf(']]>', start);
    if (end < 0) this.fail(xml.length, 'unclosed CDATA section.');
    this.chars(start, end);
    this.pos = end + 3;
    const handlers = this.handlers;
    if (handlers.cdata) {
      const text = xml.slice(start, end);
      handlers.cdata(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text);
    }
  }

  /** A processing instruction at `pos` ("<?"); the declaration's target is refused here. */
  private instruction(inside: boolean): void {
    const xml = this.xml;
    const targetStart = this.pos + 2;
    const targetEnd = this.nameEnd(targetStart);
    if (targetEnd < 0) this.fail(targetStart, 'disallowed character in processing instruction name.');
    if (targetEnd - targetStart === 3 && xml.slice(targetStart, targetEnd).toLowerCase() === 'xml') {
      this.fail(targetEnd, 'XML declaration allowed only at the start of the document.');
    }
    const end = xml.indexOf('?>', targetEnd);
    if (end < 0) this.fail(xml.length, 'unclosed processing instruction.');
    if (end > targetEnd && !isSpace(xml.charCodeAt(targetEnd))) this.fail(targetEnd, 'processing instruction without a space after its target.');
    this.chars(targetEnd, end);
    this.pos = end + 2;
    if (inside) this.handlers.instruction?.();
  }

  /** The declaration at `pos` ("<?xml"), which must name the XML version first. */
  private declaration(): void {
    const xml = this.xml;
    const start = this.pos + 5;
    const end = xml.indexOf('?>', start);
    if (end < 0) this.fail(xml.length, 'unclosed XML declaration.');
    const body = xml.slice(start, end);
    if (!/^\s+version\s*=\s*(["'])1\.[0-9]+\1(\s|$)/.test(body)) this.fail(end, 'XML declaration must contain a version.');
    this.chars(start, end);
    this.pos = end + 2;
  }

  /** A document type at `pos` ("<!DOCTYPE"), its internal subset and quoted literals skipped over. */
  private doctype(): void {
    const xml = this.xml;
    let pos = this.pos + 9;
    let subset = false;
    for (;;) {
      const c = xml.charCodeAt(pos);
      if (pos >= xml.length) this.fail(pos, 'unclosed document type.');
      if (c === DQUOTE || c === SQUOTE) {
        const close = xml.indexOf(c === DQUOTE ? '"' : "'", pos + 1);
        if (close < 0) this.fail(xml.length, 'unclosed document type.');
        pos = close + 1;
        continue;
      }
      if (c === LBRACKET) subset = true;
      else if (c === RBRACKET) subset = false;
      else if (c === GT && !subset) break;
      else if (!isXmlChar(c)) this.fail(pos + 1, 'disallowed character.');
      pos++;
    }
    this.pos = pos + 1;
  }

  /** Throws the fault with its place: the line and the characters read of it up to `at`. */
  private fail(at: number, message: string): never {
    const xml = this.xml;
    const upTo = Math.min(at, xml.length);
    let line = 1;
    let lineStart = 0;
    for (let pos = xml.indexOf('\n'); pos >= 0 && pos < upTo; pos = xml.indexOf('\n', pos + 1)) {
      line++;
      lineStart = pos + 1;
    }
    throw new XmlFormError(`${line}:${upTo - lineStart}: ${message}`);
  }
}
