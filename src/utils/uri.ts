/**
 * A lenient reader of URI references for the payment-text parsers: scheme, authority, path,
 * query and fragment split as RFC 3986 does, with the query decoded into parameters.
 * Relative references ("addr?amount=1") are accepted; `null` means the text is not a URI
 * reference at all (bad percent escapes, a non-numeric port).
 */
export interface ParsedUri {
  /** Lower-cased scheme without the colon; "" for a relative reference. */
  readonly scheme: string;
  /** The authority after "//", or null when there is none. */
  readonly authority: string | null;
  /** The path as written (still percent-encoded). */
  readonly path: string;
  /** The raw query without "?", or null when there is none. */
  readonly query: string | null;
  /** Decoded query parameters; a key given twice keeps its last value. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

function splitQuery(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  if (query === '') return out;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq === -1 ? pair : pair.substring(0, eq));
    const value = decodeComponent(eq === -1 ? '' : pair.substring(eq + 1));
    if (key === null || value === null) return null;
    out.set(key, value);
  }
  return out;
}

export function parseUri(text: string): ParsedUri | null {
  let rest = text;
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.substring(0, hash);

  let scheme = '';
  const schemeMatch = SCHEME.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1]!.toLowerCase();
    rest = rest.substring(schemeMatch[0].length);
  }

  let query: string | null = null;
  const q = rest.indexOf('?');
  if (q !== -1) {
    query = rest.substring(q + 1);
    rest = rest.substring(0, q);
  }

  let authority: string | null = null;
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    authority = end === -1 ? rest.substring(2) : rest.substring(2, end);
    rest = end === -1 ? '' : rest.substring(end);
    const port = /:([^:\]]*)$/.exec(authority);
    if (port && port[1] !== '' && !/^\d+$/.test(port[1]!)) return null;
  }

  const queryParameters = query === null ? new Map<string, string>() : splitQuery(query);
  if (queryParameters === null) return null;
  return { scheme, authority, path: rest, query, queryParameters };
}
