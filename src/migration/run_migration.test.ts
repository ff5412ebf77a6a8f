/*
 * Runs the start-up migration against in-memory preferences and inspects the stored text
 * afterwards. Two moves are covered: the PIN flag of the user document becomes a backup key type,
 * and the separate last backup time becomes the backup state. A store that records its writes
 * proves the cases where nothing may be touched, since comparing values alone would miss a rewrite
 * with the same content. Malformed documents must make the migration reject.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { runMigration } from './run_migration';

/**
 * Fills the map directly with raw text, so entries can also hold content that is not valid JSON.
 */
function store(entries: Record<string, string>): MemoryPreferenceStore {
  const s = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(entries)) s.values.set(k, v);
  return s;
}

/** Records every write so that "nothing written" can be checked. */
class CountingStore extends MemoryPreferenceStore {
  writes: string[] = [];
  override async setString(key: string, value: string): Promise<void> {
    this.writes.push(key);
    await super.setString(key, value);
  }
  override async remove(key: string): Promise<void> {
    // The minus sign tells a removal from a write of the same key, so both count as changes.
    this.writes.push(`-${key}`);
    await super.remove(key);
  }
}

describe('runMigration', () => {
  it('writes nothing on a fresh install', async () => {
    const s = new CountingStore();
    await runMigration(s);
    expect(s.writes).toEqual([]);
    expect(s.values.size).toBe(0);
  });

  it('moves a PIN-secured backup to the backup key type and keeps the old key with no value', async () => {
    const s = store({
      'OrvanUserModel.userID': JSON.stringify({ name: 'A', securityModel: { requiresPin: true, secureBackupWithPin: true } }),
      backup_settings: JSON.stringify({ backupProvider: 'gdrive', backupKeyType: 0 }),
    });
    await runMigration(s);
    // The key type goes from 0 to 1 while the provider stays: the document is updated field by
    // field, not rebuilt.
    expect(JSON.parse(s.values.get('backup_settings')!)).toEqual({ backupProvider: 'gdrive', backupKeyType: 1 });
    const user = JSON.parse(s.values.get('OrvanUserModel.userID')!);
    expect(user).toEqual({ name: 'A', securityModel: { requiresPin: true, secureBackupWithPin: null } });
    // The key has to stay with a null value; null is also what stops the move from running again,
    // as only true triggers it.
    expect('secureBackupWithPin' in user.securityModel).toBe(true);

    // A second start changes nothing further.
    const before = new Map(s.values);
    // Seeding through the map bypasses the recorded writes, so whatever is listed afterwards comes
    // from the migration itself.
    const counting = new CountingStore();
    for (const [k, v] of before) counting.values.set(k, v);
    await runMigration(counting);
    expect(counting.writes).toEqual([]);
  });

  it('creates the backup settings document when none was stored', async () => {
    const s = store({ 'OrvanUserModel.userID': JSON.stringify({ securityModel: { secureBackupWithPin: true } }) });
    await runMigration(s);
    expect(JSON.parse(s.values.get('backup_settings')!)).toEqual({ backupKeyType: 1 });
  });

  // Only the literal value true starts the move. A missing or null security model is accepted as
  // nothing to do, unlike the number 3 further down, which fails.
  it.each([
    ['false', { securityModel: { secureBackupWithPin: false } }],
    ['missing', { securityModel: { requiresPin: true } }],
    ['no security model', { name: 'B' }],
    ['null security model', { securityModel: null }],
  ])('rewrites neither document when secureBackupWithPin is %s', async (_name, user) => {
    const s = new CountingStore();
    s.values.set('OrvanUserModel.userID', JSON.stringify(user));
    await runMigration(s);
    expect(s.writes).toEqual([]);
  });

  // The new state is written whole, so 'other' disappears along with the old time of 5. This
  // differs from the backup settings, whose other fields survive. The old entry is then removed,
  // so the next start does not move it again.
  it('moves the last backup time into the backup state, overwriting an earlier state', async () => {
    const s = store({ backup_last_time: '1700000000123', backup_last_state: JSON.stringify({ lastBackupTime: 5, other: 1 }) });
    await runMigration(s);
    expect(JSON.parse(s.values.get('backup_last_state')!)).toEqual({ lastBackupTime: 1700000000123 });
    expect(s.values.has('backup_last_time')).toBe(false);
  });

  // Both documents are read before anything is decided, so unreadable backup settings fail even
  // when there is no user document to migrate.
  it.each([
    ['a user document that is not an object', { 'OrvanUserModel.userID': '[1,2]' }],
    ['backup settings that are not JSON', { backup_settings: 'nope' }],
    ['a security model that is not an object', { 'OrvanUserModel.userID': JSON.stringify({ securityModel: 3 }) }],
  ])('fails on %s', async (_name, entries) => {
    await expect(runMigration(store(entries))).rejects.toThrow();
  });
});
