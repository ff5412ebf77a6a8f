import type { LNUrlPayMetadata } from '../gen/data_pb';

/** An image held in memory, shown through an object URL made on first use. */
export class MemoryImage {
  private _src: string | undefined;

  constructor(
    readonly bytes: Uint8Array,
    readonly mimeType: string,
  ) {}

  /** A URL an <img> element can show. */
  get src(): string {
    this._src ??= URL.createObjectURL(new Blob([this.bytes as Uint8Array<ArrayBuffer>], { type: this.mimeType }));
    return this._src;
  }
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

// Browsers sniff most formats, but an SVG is only shown with its type.
function sniffMimeType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return 'application/octet-stream';
}

// Lists are rebuilt rarely and read on every list and dialog build; one answer per list.
const _imageCache = new WeakMap<readonly LNUrlPayMetadata[], MemoryImage | null>();

/** Readers of an LNURL-pay service's metadata entries. */
export const LnurlMetadata = {
  /** The first non-empty description, or "". */
  metadataText(metadata: readonly LNUrlPayMetadata[]): string {
    for (const entry of metadata) {
      if (entry.description !== undefined && entry.description !== '') return entry.description;
    }
    return '';
  },

  /** The image of the first entry that has one, or null; the same object on every call for a list. */
  metadataImage(metadata: readonly LNUrlPayMetadata[]): MemoryImage | null {
    if (_imageCache.has(metadata)) return _imageCache.get(metadata) ?? null;
    const bytes = metadata.find((entry) => entry.image !== undefined)?.image?.bytes;
    const image = bytes !== undefined && bytes.length > 0 ? new MemoryImage(bytes, sniffMimeType(bytes)) : null;
    _imageCache.set(metadata, image);
    return image;
  },
};
