/*
 * Pins down the backup models and the library key with literal expected values, so a change in
 * stored names, indexes or defaults shows up as a failing case. The provider and settings cases
 * need no set-up because the models are immutable values. The key cases put entropy in an
 * in-memory secure store and let `OrvanLibBackupKey.fromSettings` read it, the same path the key
 * handover takes. The remaining cases turn documents into models and back, including incomplete
 * documents and ones with wrong types.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory/secure_storage_memory';
import { en } from '../../translations/orvan_translations_en';
import { BusinessAddress } from '../user_profile/orvan_user_model';
import {
  BACKUP_KEY_SECURE_KEY,
  BackupKeyType,
  BackupProvider,
  BackupSettings,
  BackupState,
  BackupUserPreferences,
  RemoteServerAuthData,
  SnapshotInfo,
  availableBackupProviders,
} from './backup_model';
import { OrvanLibBackupKey } from './backup_key_model';

/**
 * 32 hexadecimal characters, so 16 bytes: `key` has to hash them to reach 32 bytes, and the text
 * length of 32 is what makes `type` answer 'Mnemonics12'.
 */
const E12 = '00112233445566778899aabbccddeeff';
/**
 * 64 characters, so 32 bytes: `key` passes them through unhashed and `type` answers 'Mnemonics'.
 */
const E24 = E12 + 'ffeeddccbbaa99887766554433221100';

describe('backup providers', () => {
  it('take their names from the text table; iCloud is "Apple iCloud"', () => {
    expect([BackupProvider.googleDrive(), BackupProvider.iCloud(), BackupProvider.remoteServer()].map((p) => [p.name, p.displayName])).toEqual([
      ['gdrive', en.backup_model_name_google_drive],
      ['icloud', 'Apple iCloud'],
      ['remoteserver', en.backup_model_name_remote_server],
    ]);
    // Equality goes by `name` alone, so a display name in another language does not make it
    // another provider.
    expect(BackupProvider.iCloud().equals(new BackupProvider('icloud', 'other'))).toBe(true);
    expect(availableBackupProviders('android').map((p) => p.name)).toEqual(['gdrive', 'remoteserver']);
    // The order matters here: iOS puts iCloud in front of the two providers that Android has as
    // well.
    expect(availableBackupProviders('ios').map((p) => p.name)).toEqual(['icloud', 'gdrive', 'remoteserver']);
    // A platform other than Android and iOS starts with no provider at all, which the mapping
    // shows as null.
    expect([BackupSettings.initial('android'), BackupSettings.initial('ios'), BackupSettings.initial('web')].map((s) => s.backupProvider?.name ?? null)).toEqual(['gdrive', 'icloud', null]);
  });
});

describe('the key handed to the library', () => {
  // Columns: label, key type, stored entropy, expected key in hexadecimal, expected type text. The
  // NONE and PIN rows store entropy on purpose, to show that a leftover phrase is not used for
  // them.
  it.each([
    ['NONE', BackupKeyType.NONE, E12, null, ''],
    ['PIN', BackupKeyType.PIN, E12, null, ''],
    ['PHRASE without entropy', BackupKeyType.PHRASE, null, null, ''],
    ['PHRASE, 12 words', BackupKeyType.PHRASE, E12, bytesToHex(sha256(hexToBytes(E12))), 'Mnemonics12'],
    ['PHRASE, 24 words', BackupKeyType.PHRASE, E24, E24, 'Mnemonics'],
  ])('%s', async (_label, type, stored, key, keyType) => {
    const store = new MemorySecureStorage();
    // The row without entropy leaves the store empty, so the phrase type must still end with a
    // null key.
    if (stored) store.values.set(BACKUP_KEY_SECURE_KEY, stored);
    const made = await OrvanLibBackupKey.fromSettings(store, type);
    expect(made!.key === null ? null : bytesToHex(made!.key)).toBe(key);
    expect(made!.type).toBe(keyType);
    // PIN comes back as NONE: the object made from the settings has just these two types.
    expect(made!.backupKeyType).toBe(type === BackupKeyType.PHRASE ? BackupKeyType.PHRASE : BackupKeyType.NONE);
  });

  // Covers the third constructor argument, which takes precedence over the entropy text and needs
  // no hexadecimal decoding.
  it('given bytes are used when 32 long and hashed otherwise; no key type gives no key', async () => {
    const thirtyTwo = new Uint8Array(32).fill(7);
    expect(new OrvanLibBackupKey(BackupKeyType.PHRASE, null, thirtyTwo).key).toEqual(thirtyTwo);
    // Two bytes are not 32, so the expected key is their SHA-256 digest.
    expect(new OrvanLibBackupKey(BackupKeyType.PHRASE, null, new Uint8Array([1, 2])).key).toEqual(sha256(new Uint8Array([1, 2])));
    expect(await OrvanLibBackupKey.fromSettings(new MemorySecureStorage(), null)).toBeNull();
  });
});

describe('stored settings', () => {
  const auth = new RemoteServerAuthData('https://dav.example/remote.php/webdav', 'ann', 'hunter2', 'DO_NOT_DELETE_Orvan_Backup');

  it('never write or show the password, and read a document that still has one', () => {
    const settings = BackupSettings.initial('android').copyWith({ backupProvider: BackupProvider.remoteServer(), remoteServerAuthData: auth, keyType: BackupKeyType.PHRASE });
    const json = settings.toJson();
    expect(JSON.stringify(json)).not.toContain('hunter2');
    // Key type 2 is the index of PHRASE and the provider is reduced to its name; both are part of
    // the stored format.
    expect(json).toEqual({
      promptOnError: true,
      backupKeyType: 2,
      backupProvider: 'remoteserver',
      remoteServerAuthData: { url: auth.url, user: 'ann', orvanDir: 'DO_NOT_DELETE_Orvan_Backup' },
    });
    expect(settings.toString()).not.toContain('hunter2');
    expect(settings.toString()).toContain('password: ****');
    // `auth.toJson()` does include the password, so this builds a document that
    // `BackupSettings.toJson` would not write, and checks that reading keeps its password.
    const old = BackupSettings.fromJson({ ...json, remoteServerAuthData: { ...auth.toJson() } }, 'android');
    expect(old.remoteServerAuthData.password).toBe('hunter2');
  });

  // The provider is looked up among those of the given platform, so the same document can give
  // different results on two systems.
  it.each([
    ['an iOS document read on Android has no provider', { backupProvider: 'icloud' }, 'android', null],
    ['the same on iOS keeps it', { backupProvider: 'icloud' }, 'ios', 'icloud'],
    ['an unknown provider reads as none', { backupProvider: 'dropbox' }, 'ios', null],
  ] as const)('%s', (_label, doc, os, provider) => {
    expect(BackupSettings.fromJson(doc, os).backupProvider?.name ?? null).toBe(provider);
  });

  it('read defaults: a missing promptOnError is false, a missing key type NONE', () => {
    // These defaults differ from `BackupSettings.initial`, where `promptOnError` is true.
    const read = BackupSettings.fromJson({}, 'android');
    expect([read.promptOnError, read.backupKeyType, read.remoteServerAuthData.equal(RemoteServerAuthData.empty())]).toEqual([false, BackupKeyType.NONE, true]);
  });

  it('compare credentials by all four fields, the password included', () => {
    expect(auth.equal(auth.copyWith({ password: 'other' }))).toBe(false);
    expect(RemoteServerAuthData.empty().equal(new RemoteServerAuthData())).toBe(true);
    const a = BackupSettings.initial('android');
    // Only the display name differs, so the settings still count as equal.
    expect(a.equals(a.copyWith({ backupProvider: new BackupProvider('gdrive', 'renamed') }))).toBe(true);
    expect(a.equals(a.copyWith({ remoteServerAuthData: auth }))).toBe(false);
  });
});

describe('state, snapshots and preferences', () => {
  it('reads "backup_last_state" with and without a time', () => {
    expect(BackupState.fromJson({ lastBackupTime: null }).lastBackupTime).toBeNull();
    const s = BackupState.fromJson({ lastBackupTime: 1_700_000_000_000, lastBackupAccountName: 'ann@dav' });
    expect([s.lastBackupTime?.getTime(), s.inProgress, s.lastBackupAccountName]).toEqual([1_700_000_000_000, false, 'ann@dav']);
    // `copyWith` has no parameter for the account name and must carry it over.
    expect(s.copyWith({ inProgress: true }).lastBackupAccountName).toBe('ann@dav');
  });

  it('counts a snapshot as encrypted only for the boolean true', () => {
    // The text 'true' is truthy but not the boolean, so the snapshot counts as unencrypted.
    expect(SnapshotInfo.fromJson({ NodeID: 'n', ModifiedTime: 't', Encrypted: 'true', EncryptionType: 'Mnemonics' }).encrypted).toBe(false);
    expect(SnapshotInfo.fromJson({ NodeID: 'n', ModifiedTime: 't', Encrypted: true, EncryptionType: 'Mnemonics' }).encrypted).toBe(true);
  });

  it('takes a user document or a decoded file, with defaults for what is missing', () => {
    // The address is an instance already and is taken as it is, while the unknown `extra` must not
    // appear in the output.
    const fromDoc = BackupUserPreferences.fromJson({ name: 'Ann', businessAddress: new BusinessAddress('1 Road', 'Town'), extra: 1 });
    expect(fromDoc.toJson()).toEqual({
      name: 'Ann',
      color: null,
      animal: null,
      image: null,
      themeId: 'DARK',
      preferredCurrencies: ['USD', 'EUR', 'GBP', 'JPY'],
      cancellationTimeoutValue: 90,
      businessAddress: { addressLine1: '1 Road', addressLine2: 'Town' },
      paymentOptions: { preferredBoostValue: 5000, preferredSatsPerMinValue: 0, customBoostValue: null, customSatsPerMinValue: null },
    });
    // The trailing comma in the expected text proves that `.0` ends the number and nothing follows
    // it.
    expect(fromDoc.toFileText()).toContain('"cancellationTimeoutValue":90.0,');
    // JSON parses 90.0 as the number 90, so the decimal point does not disturb the round trip.
    expect(BackupUserPreferences.fromJson(JSON.parse(fromDoc.toFileText())).toJson()).toEqual(fromDoc.toJson());
  });
});
