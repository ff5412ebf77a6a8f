/*
 * Checks the helpers behind the restore dialog and the phrase entry, together with the ZIP writer
 * used for sharing a backup. Expected values are mostly written out as literals, so a change in
 * key derivation, type names or text handling shows up here. These matter beyond the screen: a
 * different key or key kind would leave existing backups unopened.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { OrvanLibBackupKey } from '../../bloc/backup/backup_key_model';
import { BackupKeyType } from '../../bloc/backup/backup_model';
import { joinPhrase, mnemonicSuggestions, pinRestoreKey, snapshotKeyKind, snapshotListHeight, validateMnemonicWord } from './restore_logic';
import { zipFiles } from '../../utils/zip_files';

const en = lookupOrvanTranslations(createLocale('en'));

// Four rows reach the limit, 4 * 50 = 200, and seven rows would need 350 but stay at 200.
describe('restore dialog', () => {
  it.each([
    [1, 50],
    [3, 150],
    [4, 200],
    [7, 200],
  ])('%i snapshots give a list %i px high', (count, height) => {
    expect(snapshotListHeight(count)).toBe(height);
  });

  // An encrypted snapshot with an empty type falls through to the PIN. The last row shows that the
  // encrypted flag is looked at before the type.
  it.each([
    [true, 'Mnemonics', 'phrase24'],
    [true, 'Mnemonics12', 'phrase12'],
    [true, 'Pin', 'pin'],
    [true, '', 'pin'],
    [false, 'Mnemonics12', 'none'],
  ] as const)('encrypted %s with type %j is opened by %s', (encrypted, encryptionType, kind) => {
    expect(snapshotKeyKind({ encrypted, encryptionType })).toBe(kind);
  });

  it('derives the older PIN key as the SHA-256 of the PIN, used by the library unchanged', () => {
    const key = pinRestoreKey('123456');
    expect(bytesToHex(key)).toBe('8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92');
    expect(key).toHaveLength(32);
    // 32 bytes go to the library as they are.
    expect(new OrvanLibBackupKey(BackupKeyType.NONE, null, key).key).toEqual(key);
    // Hashes the same text directly, tying the literal above to plain SHA-256 over the UTF-8
    // bytes, with no salt or repeated rounds.
    expect(bytesToHex(sha256(new TextEncoder().encode('123456')))).toBe(bytesToHex(key));
  });

  it('writes every downloaded file into the ZIP under its own name', () => {
    const zip = zipFiles([
      { path: '/orvan/x/tmp/backups/node-1/meta.json', bytes: new TextEncoder().encode('{"a":1}') },
      { path: '/orvan/x/tmp/backups/node-1/node.bin', bytes: Uint8Array.of(0, 1, 2, 255) },
    ]);
    const files = unzipSync(zip);
    // The folders are gone from the entry names. The names are sorted because their order in the
    // archive doesn't matter here.
    expect(Object.keys(files).sort()).toEqual(['meta.json', 'node.bin']);
    // The bytes 0 and 255 would not survive handling as text, so this shows that the content is
    // kept as binary.
    expect(files['node.bin']).toEqual(Uint8Array.of(0, 1, 2, 255));
  });
});

// An empty field counts as missing, but three spaces count as invalid: the emptiness check comes
// before trimming. Case and outer spaces don't matter for a valid word.
describe('phrase entry', () => {
  it.each([
    ['', en.enter_backup_phrase_missing_word],
    ['   ', en.enter_backup_phrase_invalid_word],
    ['notaword', en.enter_backup_phrase_invalid_word],
    ['abandon', null],
    [' Abandon  ', null],
  ])('the word %j checks as %j', (text, error) => {
    expect(validateMnemonicWord(text, en)).toBe(error);
  });

  it('has the texts the checks name', () => {
    // The table above compares against the same text object the check receives, so the wording
    // itself is pinned here.
    expect([en.enter_backup_phrase_missing_word, en.enter_backup_phrase_invalid_word]).toEqual(['Missing word', 'Invalid word']);
  });

  // Unlike the word check, suggestions neither trim nor lower-case: 'Aba' and ' aba' find nothing.
  it.each([
    ['aba', ['abandon']],
    ['zo', ['zone', 'zoo']],
    ['Aba', []],
    [' aba', []],
    ['xyz', []],
  ])('suggests for %j the words %j (raw text, list order)', (typed, words) => {
    expect(mnemonicSuggestions(typed)).toEqual(words);
  });

  it('hands back the phrase lower-cased, trimmed and joined with single spaces', () => {
    // The empty third field leaves a trailing space. That keeps one entry per field, so splitting
    // the phrase at spaces gives three entries again.
    expect(joinPhrase([' Legal', 'WINNER ', ''])).toBe('legal winner ');
  });
});
