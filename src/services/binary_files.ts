import type { FileStore } from '../platform/paths';

/** The file store with byte writes, for pictures. */
export interface BinaryFileStore extends FileStore {
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
}
