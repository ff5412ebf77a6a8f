/**
 * Query-component encoding: letters, digits and "-", ".", "_", "~" stay, a space becomes "+",
 * every other character becomes percent escapes of its UTF-8 bytes.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/**
 * Percent-encodes a whole link as `encodeURI` does, but leaves its existing escapes alone: a link whose
 * query values are already encoded ("%2B") must not become "%252B", which reads back as another value.
 */
export function encodeWholeUri(link: string): string {
  return link
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, index) => (index % 2 === 1 ? part : encodeURI(part)))
    .join('');
}
