import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const MAX_TITLE = 40;

/**
 * Name of a podcast's download folder: a file-safe form of its title plus a short digest of its feed URL.
 * Never empty, and two podcasts whose titles reduce to the same text still get different folders, so
 * removing one podcast's folder never touches another's files.
 */
export function podcastFolderName(podcast: { url: string; guid: string; title: string }): string {
  const safe = podcast.title
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .trim()
    .replace(/\s+/g, '_')
    .slice(0, MAX_TITLE)
    .replace(/^[-_]+|[-_]+$/g, '');
  const identity = podcast.url !== '' ? podcast.url : podcast.guid;
  const digest = bytesToHex(sha256(utf8ToBytes(identity))).slice(0, 12);
  return `${safe === '' ? 'podcast' : safe}-${digest}`;
}

/**
 * Joins one folder or file name under a root. Refuses names that could leave the root (separators,
 * ".", "..", empty), so a delete built from the result stays inside it.
 */
export function childPath(root: string, name: string, separator = '/'): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes(separator) || name.includes('\0')) {
    throw new Error(`Unsafe path segment: ${JSON.stringify(name)}`);
  }
  if (root === '') throw new Error('Empty storage root');
  return root.endsWith(separator) ? `${root}${name}` : `${root}${separator}${name}`;
}

/** True when `path` lies strictly inside `root` (after normalising "." and ".." segments). */
export function isInside(root: string, path: string, separator = '/'): boolean {
  const norm = (p: string): string[] => {
    const out: string[] = [];
    for (const seg of p.split(separator)) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') out.pop();
      else out.push(seg);
    }
    return out;
  };
  const r = norm(root);
  const p = norm(path);
  return r.length > 0 && p.length > r.length && r.every((seg, i) => p[i] === seg);
}
