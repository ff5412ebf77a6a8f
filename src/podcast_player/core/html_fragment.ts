/** Text content of an HTML fragment. Uses the platform's DOM parser where there is one. */
export type HtmlTextParser = (html: string) => string;

let parser: HtmlTextParser | undefined;

/** Replaces the fragment parser (the browser build uses the DOM; tests may inject one). */
export function setHtmlTextParser(p: HtmlTextParser | undefined): void {
  parser = p;
}

export function htmlFragmentText(html: string): string {
  if (parser) return parser(html);
  const DomParser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (DomParser) {
    const doc = new DomParser().parseFromString(`<body>${html}</body>`, 'text/html');
    return doc.body.textContent ?? '';
  }
  return fallbackText(html);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// Without a DOM (workers, Node): drop comments and tags, decode character references.
function fallbackText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, ref: string) => {
      if (ref.startsWith('#x') || ref.startsWith('#X')) return codePoint(parseInt(ref.slice(2), 16), whole);
      if (ref.startsWith('#')) return codePoint(parseInt(ref.slice(1), 10), whole);
      return NAMED[ref.toLowerCase()] ?? whole;
    });
}

function codePoint(n: number, whole: string): string {
  return Number.isFinite(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
}
