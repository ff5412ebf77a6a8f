import { zipSync } from 'fflate';

/** The last segment of a path, whichever separator it uses. */
function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** A ZIP archive holding every file under its own name. */
export function zipFiles(files: ReadonlyArray<{ path: string; bytes: Uint8Array }>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[fileNameOf(file.path)] = file.bytes;
  return zipSync(entries);
}
