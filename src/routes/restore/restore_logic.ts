import { sha256 } from '@noble/hashes/sha2.js';

import type { SnapshotInfo } from '../../bloc/backup/backup_model';
import type { OrvanTranslations } from '../../translations/orvan_translations_locales';
import { BIP39_WORDS } from '../backup_phrase/backup_phrase';

const WORDS = new Set(BIP39_WORDS);

/** Height of the restore dialog's snapshot list: 50 px a row, at most 200 px. */
export function snapshotListHeight(count: number): number {
  return Math.min(count * 50, 200);
}

/** How a chosen snapshot is opened: with a 24- or 12-word phrase, with the older PIN key, or without a key. */
export type SnapshotKeyKind = 'phrase24' | 'phrase12' | 'pin' | 'none';

export function snapshotKeyKind(snapshot: Pick<SnapshotInfo, 'encrypted' | 'encryptionType'>): SnapshotKeyKind {
  if (!snapshot.encrypted) return 'none';
  if (snapshot.encryptionType.startsWith('Mnemonics')) return snapshot.encryptionType === 'Mnemonics' ? 'phrase24' : 'phrase12';
  return 'pin';
}

/** The key of an older PIN-encrypted backup: SHA-256 of the PIN's UTF-8 bytes. */
export function pinRestoreKey(pin: string): Uint8Array {
  return sha256(new TextEncoder().encode(pin));
}

/** The phrase entry's check of one word; the error text, or null when valid. */
export function validateMnemonicWord(text: string, texts: Pick<OrvanTranslations, 'enter_backup_phrase_missing_word' | 'enter_backup_phrase_invalid_word'>): string | null {
  if (text === '') return texts.enter_backup_phrase_missing_word;
  if (!WORDS.has(text.trim().toLowerCase())) return texts.enter_backup_phrase_invalid_word;
  return null;
}

/** Word-list entries that begin with the text exactly as typed, in list order. */
export function mnemonicSuggestions(typed: string): string[] {
  return BIP39_WORDS.filter((word) => word.startsWith(typed));
}

/** The phrase as handed back: every field lower-cased and trimmed, joined with single spaces. */
export function joinPhrase(fields: readonly string[]): string {
  return fields.map((f) => f.trim().toLowerCase()).join(' ');
}

