import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { SecureStorage } from '../../platform/secure_storage';
import { BACKUP_KEY_SECURE_KEY, BackupKeyType, type SnapshotInfo } from './backup_model';

// The key and its hashing are apart from the models the first screen reads, so they load with the backup's parts.

/** The backup encryption key as the wallet library takes it. */
export class OrvanLibBackupKey {
  constructor(
    readonly backupKeyType: BackupKeyType,
    readonly entropy: string | null = null,
    readonly entropyBytes: Uint8Array | null = null,
  ) {}

  static async fromSettings(store: SecureStorage, keyType: BackupKeyType | null | undefined): Promise<OrvanLibBackupKey | null> {
    if (keyType === null || keyType === undefined) return null;
    if (keyType !== BackupKeyType.PHRASE) return new OrvanLibBackupKey(BackupKeyType.NONE);
    return new OrvanLibBackupKey(BackupKeyType.PHRASE, await store.read(BACKUP_KEY_SECURE_KEY));
  }

  static save(store: SecureStorage, entropy: string): Promise<void> {
    return store.write(BACKUP_KEY_SECURE_KEY, entropy);
  }

  get key(): Uint8Array | null {
    let raw: Uint8Array | null = this.entropyBytes;
    if (raw === null && this.entropy !== null && this.entropy !== '') raw = hexToBytes(this.entropy);
    if (raw === null) return null;
    return raw.length === 32 ? raw : sha256(raw);
  }

  get type(): string {
    if (this.key === null) return '';
    if (this.backupKeyType !== BackupKeyType.PHRASE) return '';
    return this.entropy?.length === 32 ? 'Mnemonics12' : 'Mnemonics';
  }
}

/** Lowercase hexadecimal of entropy bytes, as kept in "backupKey". */
export function entropyHex(entropy: Uint8Array): string {
  return bytesToHex(entropy);
}

/** The snapshot to restore and the key to open it with. */
export class RestoreRequest {
  constructor(
    readonly snapshot: SnapshotInfo,
    readonly encryptionKey: OrvanLibBackupKey,
  ) {}
}
