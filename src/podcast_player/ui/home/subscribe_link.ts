/** The feed address of a "velmora-subscribe" link ("velmora-subscribe:?uri=<feed>"), kept as written; null for any other link. */
export function subscribeLinkFeed(link: string): string | null {
  const colon = link.indexOf(':');
  if (colon < 0 || link.slice(0, colon).toLowerCase() !== 'velmora-subscribe') return null;
  const q = link.indexOf('?', colon);
  if (q < 0) return null;
  const hash = link.indexOf('#', q);
  const query = link.slice(q + 1, hash < 0 ? undefined : hash);
  if (!query.startsWith('uri=')) return null;
  return query.slice(4);
}
