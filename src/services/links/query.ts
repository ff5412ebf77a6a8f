/**
 * Query-component encoding: letters, digits and "-", ".", "_", "~" stay, a space becomes "+",
 * every other character becomes percent escapes of its UTF-8 bytes.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}
