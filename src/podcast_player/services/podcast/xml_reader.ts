import { SaxesParser } from 'saxes';

/**
 * The named references read besides XML's own five: the common HTML ones and currency signs that feeds
 * written as HTML use. Any other name stays in the text as written.
 */
const ENTITIES: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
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
});
Object.freeze(ENTITIES);

/** The one complaint let through: the parser then keeps the unknown reference as written. */
const UNDEFINED_ENTITY = 'undefined entity.';

/** Whether a reference's name is made only of ASCII name characters, which are names in every XML version. */
function isAsciiName(name: string): boolean {
  const n = name.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = name.charCodeAt(i);
    const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58;
    if (!letter && (i === 0 || !((c >= 48 && c <= 57) || c === 45 || c === 46))) return false;
  }
  return true;
}

/** How many unknown names a table took in: a symbol, which no reference's name can be. */
const TAKEN = Symbol('unknown names taken');

/** The most unknown names a document's table takes in; later ones are looked up each time they come. */
const MAX_UNKNOWN_NAMES = 256;

/**
 * Behind each document's table: an unknown ASCII name stands for itself as written, so that the parser
 * keeps it without checking the name again, complaining and building the text anew each time; the
 * table then holds it as its own entry, found as fast as a known name. Any other unknown name is not
 * found, and the parser's own check decides about it.
 */
const UNKNOWN_NAMES = new Proxy(Object.create(null) as Record<string, string>, {
  get(_, name, table: ReferenceTable) {
    if (typeof name !== 'string' || !isAsciiName(name)) return undefined;
    const written = `&${name};`;
    if (table[TAKEN] < MAX_UNKNOWN_NAMES) {
      table[TAKEN]++;
      Object.defineProperty(table, name, { value: written, writable: true, enumerable: true, configurable: true });
    }
    return written;
  },
});

/** A document's references: the known ones as its own entries, the unknown names met so far beside them. */
type ReferenceTable = Record<string, string> & { [TAKEN]: number };

function referenceTable(): ReferenceTable {
  const table = Object.assign(Object.create(UNKNOWN_NAMES) as Record<string, string>, ENTITIES) as ReferenceTable;
  table[TAKEN] = 0;
  return table;
}

/**
 * The deepest nesting read. Real feeds and OPML files nest a few levels; each open element stays in
 * memory until it closes, so a document nested without bound would grow the heap with its size.
 */
export const MAX_XML_DEPTH = 1000;

/**
 * An unknown named reference is let through without building its error: a text made of them would
 * otherwise cost an error object, stack and all, per reference.
 */
class LenientEntityParser extends SaxesParser<{ xmlns: false }> {
  /**
   * The tag's attributes are neither kept in a list nor gathered into a table: each goes to the reader
   * as it is read (`attribute`), and a tag with thousands of them would fill a table no one reads. Only
   * the parser's check that no name repeats is kept, refused where the parser refuses it (at the tag's
   * end, naming the first repeat).
   */
  constructor(attribute: ((name: string, value: string) => void) | undefined) {
    super({ xmlns: false });
    const self = this as unknown as TagAttributes;
    const names = new TagNames();
    self.pushAttrib = attribute
      ? (name, value) => {
          names.add(name);
          attribute(name, value);
        }
      : (name) => names.add(name);
    self.processAttribs = () => {
      const repeated = names.repeated;
      names.clear();
      if (repeated !== undefined) self.fail(`duplicate attribute: ${repeated}.`);
    };
  }

  override fail(message: string): this {
    return message === UNDEFINED_ENTITY ? this : super.fail(message);
  }
}

/** What the parser does with the attributes of the tag being read (saxes 6.0.0's own fields). */
interface TagAttributes {
  pushAttrib: (name: string, value: string) => void;
  processAttribs: () => void;
  fail(message: string): unknown;
}

/** Tags this short are checked name against name; longer ones through a set. */
const FEW_ATTRIBUTES = 12;

/** The attribute names of one tag, and the first that repeats an earlier one. */
class TagNames {
  /** The first name that repeated an earlier one, as the document writes it; undefined while none did. */
  repeated: string | undefined = undefined;
  private readonly few: string[] = [];
  private count = 0;
  private many: Set<string> | undefined = undefined;

  add(name: string): void {
    const count = this.count++;
    if (count < FEW_ATTRIBUTES) {
      const few = this.few;
      for (let i = 0; i < count; i++) if (few[i] === name) this.repeat(name);
      few[count] = name;
      return;
    }
    const many = (this.many ??= new Set(this.few));
    if (many.size === many.add(name).size) this.repeat(name);
  }

  /** Ready for the next tag. */
  clear(): void {
    this.count = 0;
    this.many = undefined;
    this.repeated = undefined;
  }

  private repeat(name: string): void {
    this.repeated ??= name;
  }
}

/**
 * A document that is not well-formed XML, or nested deeper than `MAX_XML_DEPTH`; the message says where
 * ("line:column: …").
 */
export class XmlFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormError';
  }
}

/** What a reader of the document hears, in document order. Names are kept as written, prefixes and all. */
export interface XmlHandlers {
  /** An element's start, after its attributes (`attribute`); the name as written. */
  open(name: string): void;
  /** Also after `open` of an empty-element tag. */
  close(name: string): void;
  /**
   * Text up to the next markup (a comment splits a text in two), references decoded, line ends made
   * "\n", not trimmed; white space around the root element comes here too.
   */
  text?(text: string): void;
  cdata?(text: string): void;
  /** A processing instruction. */
  instruction?(): void;
  /** Each attribute of the tag being read, in document order, before `open`; the only place attributes are read. */
  attribute?(name: string, value: string): void;
}

/**
 * Reads a whole document in one pass and throws an `XmlFormError` at its first fault: anything but one
 * root element with white space, comments and instructions around it, tags not closed by their own
 * name, attributes unquoted or repeated, broken references, unterminated comments or CDATA, and
 * elements nested more than `MAX_XML_DEPTH` deep (refused as soon as the nesting passes it).
 */
export function readXml(xml: string, handlers: XmlHandlers): void {
  const parser = new LenientEntityParser(handlers.attribute);
  parser.ENTITIES = referenceTable();
  parser.on('error', (error) => {
    throw new XmlFormError(error.message);
  });
  let depth = 0;
  const { open, close } = handlers;
  parser.on('opentag', (tag) => {
    if (++depth > MAX_XML_DEPTH) throw new XmlFormError(`${parser.line}:${parser.column}: elements nested more than ${MAX_XML_DEPTH} deep.`);
    open(tag.name);
  });
  parser.on('closetag', (tag) => {
    depth--;
    close(tag.name);
  });
  if (handlers.text) parser.on('text', handlers.text);
  if (handlers.cdata) parser.on('cdata', handlers.cdata);
  if (handlers.instruction) parser.on('processinginstruction', handlers.instruction);
  parser.write(xml).close();
}
