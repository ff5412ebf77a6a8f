/*
 * Drives simulated wallets through backup, listing, download and restore against a local WebDAV
 * store, and in one case a simulated cloud drive. Wallets in a test share one network and one
 * store, which is how a second wallet finds the first one's snapshot. Requests go either through
 * the backup controller's action sink or straight to the bridge, and the two report failures
 * differently. Backups finish with a notification, so a test starts listening before the step that
 * causes it and awaits the event afterwards. Failure cases compare the node and its app files
 * before and after, to show that nothing was half done.
 */
import 'fake-indexeddb/auto';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { filter, firstValueFrom, map } from 'rxjs';
import { createClient } from 'webdav';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupNow, DownloadSnapshot, ListSnapshots, RestoreBackup, SaveBackupKey, UpdateBackupSettings } from '../../src/bloc/backup/backup_actions';
import {
  BackupKeyType,
  BackupProvider,
  RemoteServerAuthData,
  type SnapshotInfo,
} from '../../src/bloc/backup/backup_model';
import { OrvanLibBackupKey, RestoreRequest } from '../../src/bloc/backup/backup_key_model';
import { Item } from '../../src/bloc/pos_catalog/model';
import { SqliteRepository } from '../../src/bloc/pos_catalog/sqlite/sqlite_repository';
import { NotificationEvent_NotificationType as T } from '../../src/gen/data_pb';
import { createNodeSqliteFactory } from '../../src/platform/memory/sqlite_node';
import { Podcast } from '../../src/podcast_player/entities/podcast';
import { DatabaseService } from '../../src/podcast_player/repository/database_service';
import { DexieDocumentStoreFactory } from '../../src/podcast_player/repository/dexie_document_store';
import { SembastRepository } from '../../src/podcast_player/repository/sembast_repository';
import { en } from '../../src/translations/orvan_translations_en';
import { SimNetwork } from '../network';
import { MemoryStateStore } from '../store';
import { WALLET_MOVED_CONFLICT } from '../../src/bloc/account/wallet_moved';
import { backupWallet, type BackupWallet } from './backup_testing';
import { backupWorld } from './node_backup';
import { startWebDavStore, type RunningWebDavStore } from './webdav_store';

const PASSWORD = 's3cret-dav';
/**
 * Thirty-two hex digits make 16 bytes, the entropy of a 12-word phrase; a snapshot made under it
 * is listed as Mnemonics12.
 */
const PHRASE_ENTROPY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const WRONG_ENTROPY = 'ffeeddccbbaa99887766554433221100';

let network: SimNetwork;
let dav: RunningWebDavStore;
/**
 * Counts up and is never reset, so each test's wallets get directories of their own:
 * /apps/a1/documents in the first test, /apps/a2/documents in the second.
 */
let run = 0;

beforeEach(async () => {
  network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { syncDurationMs: 0 });
  // A new store per test keeps a failWith setting, a spoiled snapshot or a closed server from
  // reaching the next one.
  dav = await startWebDavStore({ user: 'shop', password: PASSWORD });
  run++;
});

afterEach(async () => {
  // Some tests have already closed the store to play an outage, so close has to bear a second
  // call.
  await dav.close();
});

const davClient = () => createClient(dav.url, { username: 'shop', password: PASSWORD });

/**
 * The controller answers through the action's own future, so a refusal rejects here. For a backup,
 * tests also await the success event.
 */
async function send<R>(w: BackupWallet, action: { future: Promise<R> }): Promise<R> {
  w.bloc.backupActionsSink.add(action as never);
  return action.future;
}

/**
 * Awaiting the update means the store is configured before the caller goes on. The settings are
 * returned because BackupNow takes them again, wrapped in an update of its own.
 */
async function useRemoteServer(w: BackupWallet, keyType = BackupKeyType.NONE) {
  const settings = (await w.settings()).copyWith({
    backupProvider: BackupProvider.remoteServer(),
    remoteServerAuthData: new RemoteServerAuthData(dav.url, 'shop', PASSWORD, 'DO_NOT_DELETE_Orvan_Backup'),
    keyType,
  });
  await send(w, new UpdateBackupSettings(settings));
  return settings;
}

/**
 * Ties the podcast library to the wallet: a value put into the repository's backup sink comes out
 * of its stream and is passed to podcastBackups, which is how a library change leads to an
 * app-data backup.
 */
function podcastStore(w: BackupWallet) {
  const service = new DatabaseService(new DexieDocumentStoreFactory(), w.paths, w.files);
  const repository = new SembastRepository(service);
  repository.backupDatabaseStream.subscribe((v) => w.podcastBackups.next(v));
  return { service, repository };
}

/** Node A: paid and paying, with a catalog item, a podcast subscription and its own fee settings; backed up under a phrase. */
async function shopWithBackup() {
  const a = await backupWallet(network, `/apps/a${run}/documents`, { user: { name: 'Corner Shop' } });
  const { paymentRequest } = await a.bridge.addInvoice(80_000n, 'funding', network.lsp.info());
  a.node.receiveExternal(paymentRequest);
  const c = await backupWallet(network, `/apps/c${run}/documents`);
  // C exists to be paid. A's payment of 1,500 to it, next to the 80,000 received, gives A one
  // entry in each direction, the two payments checked after the restore.
  c.node.runAsFixture(1_000_000n);
  const invoice = await c.bridge.addInvoice(1_500n, 'supplies');
  expect((await a.bridge.sendPaymentForRequest(invoice.paymentRequest, { fee: -1n })).paymentError).toBe('');

  // Built on A's own files and paths, so the catalog's database belongs to the wallet and goes
  // into its backup.
  const catalog = new SqliteRepository(createNodeSqliteFactory(a.files, a.paths), { getPayments: async () => ({ paymentsList: [] }) });
  await catalog.addItem(new Item(null, 'Espresso', 'ESP-1', null, 'SAT', 2500));
  const podcasts = podcastStore(a);
  await podcasts.repository.savePodcast(
    new Podcast({ guid: 'https://feeds.example/show', url: 'https://feeds.example/show', link: 'https://show', title: 'The Show', description: '', copyright: '', imageUrl: '', thumbImageUrl: '', funding: [], metadata: undefined, value: undefined }),
  );
  // Fee settings are stored as strings and come back typed after a restore: "true" as true, "30"
  // as 30 and "2.5" as 2.5.
  await a.preferences.setString('PAYMENT_OPTIONS_OVERRIDE_FEE', 'true');
  await a.preferences.setString('PAYMENT_OPTIONS_BASE_FEE', '30');
  await a.preferences.setString('PAYMENT_OPTIONS_PROPORTIONAL_FEE', '2.5');
  // The phrase is saved before the settings ask for encryption, because a wallet set to encrypt
  // without its phrase makes no automatic backups.
  await send(a, new SaveBackupKey(PHRASE_ENTROPY));
  const settings = await useRemoteServer(a, BackupKeyType.PHRASE);
  // The podcast library asks for an app-data backup after its change, as it does in the app.
  const appDataDone = a.event(T.BACKUP_SUCCESS);
  // This backup is awaited before the next listener is made; otherwise its success could be taken
  // for that of the full backup below.
  podcasts.repository.backupDatabaseSink.add(true);
  await appDataDone;
  const done = a.event(T.BACKUP_SUCCESS);
  expect(await send(a, new BackupNow(new UpdateBackupSettings(settings)))).toBe(true);
  await done;
  return a;
}

/**
 * Takes the raw entropy; the object's key property gives the form that the bridge expects, which
 * for a 12-word phrase is a hash of these bytes.
 */
function phraseKey(entropy: string) {
  return new OrvanLibBackupKey(BackupKeyType.PHRASE, null, hexToBytes(entropy));
}

/** The data of the next event of a type. */
function nextEventData(w: BackupWallet, type: T): Promise<string[]> {
  // Listening begins at the call, not at the await, so call this before the step that raises the
  // event. The data is copied into a plain array for comparison.
  return firstValueFrom(w.bridge.notificationStream.pipe(filter((e) => e.type === type), map((e) => [...e.data])));
}

/**
 * Reduces a node to what a restore must preserve, in a form that toEqual can compare between
 * devices. Payment order counts, and the node id is left out, so tests check the identity
 * separately.
 */
async function nodeOf(w: BackupWallet) {
  const account = await w.bridge.getAccount();
  const payments = (await w.bridge.getPayments()).paymentsList.map((p) => [p.type, p.amount, p.paymentHash]);
  return { balance: account.balance, payments };
}

/**
 * Stops short of restoring: it makes an empty wallet, points it at the same store without
 * encryption and picks A's snapshot by its public key. Tests can therefore spoil the store or fund
 * the new wallet between listing and restore.
 */
async function restoreOnNewWallet(a: BackupWallet) {
  const b = await backupWallet(network, `/apps/b${run}/documents`);
  await useRemoteServer(b);
  const snapshots: SnapshotInfo[] = await send(b, new ListSnapshots());
  const snapshot = snapshots.find((s) => s.nodeID === a.node.pubkey)!;
  return { b, snapshot };
}

/**
 * Reports names in this fixed order, which the expected lists must follow. An empty result means
 * that no app data has landed.
 */
async function appDataFiles(w: BackupWallet): Promise<string[]> {
  const present: string[] = [];
  for (const name of ['velmora.db', 'product-catalog.db', 'lightningFees.txt', 'userPreferences.txt']) {
    if (await w.files.exists(w.appDataPath(name))) present.push(name);
  }
  return present;
}

describe('backup and restore between two wallets', () => {
  it('a new wallet restores the encrypted snapshot with the right phrase; a wrong phrase changes nothing', async () => {
    const a = await shopWithBackup();
    const { b, snapshot } = await restoreOnNewWallet(a);
    expect(snapshot).toMatchObject({ encrypted: true, encryptionType: 'Mnemonics12' });
    const before = await nodeOf(b);
    expect(before).toEqual({ balance: 0n, payments: [] });

    // Wrong phrase: the library says why, the controller answers with the phrase error, nothing moves.
    await expect(b.bridge.restore(snapshot.nodeID, phraseKey(WRONG_ENTROPY).key)).rejects.toContain('Failed to decode data using encoding');
    // Turning the rejection into a value lets its message be compared. Had the restore succeeded,
    // the value would be true, without a message, and the next check would fail.
    const wrong = await send(b, new RestoreBackup(new RestoreRequest(snapshot, phraseKey(WRONG_ENTROPY)))).catch((e: unknown) => e);
    expect((wrong as Error).message).toBe(en.enter_backup_phrase_error);
    expect(await nodeOf(b)).toEqual(before);
    expect(await appDataFiles(b)).toEqual([]);
    // A restored catalog has two places, the copy among the app data and the live database in this
    // directory, so both are checked for leftovers.
    expect(await b.files.exists(`/apps/b${run}/databases/product-catalog.db`)).toBe(false);
    expect((await b.settings()).backupKeyType).toBe(BackupKeyType.NONE);

    // The right phrase brings back the wallet, under its own node id, and the app's files.
    const original = await nodeOf(a);
    // A's state has been read and its key is kept now, because the restore moves the wallet and
    // leaves the old device with a zero balance.
    const identity = a.node.pubkey;
    // Subscribed before the restore, since the fee settings are announced while it runs.
    const fees = firstValueFrom(b.bloc.restoreLightningFeesStream);
    expect(await send(b, new RestoreBackup(new RestoreRequest(snapshot, phraseKey(PHRASE_ENTROPY))))).toBe(true);
    const restored = await nodeOf(b);
    expect(restored).toEqual(original);
    expect((await b.bridge.getAccount()).id).toBe(identity);
    expect(restored.balance).toBeGreaterThan(0n);
    expect(restored.payments.length).toBe(2);
    expect(await fees).toEqual({ PAYMENT_OPTIONS_OVERRIDE_FEE: true, PAYMENT_OPTIONS_BASE_FEE: 30, PAYMENT_OPTIONS_PROPORTIONAL_FEE: 2.5 });
    expect((await b.settings()).backupKeyType).toBe(BackupKeyType.PHRASE);
    // The restored wallet takes the snapshot's own time as its last backup, not the time of the
    // restore.
    expect((await b.state()).value!.lastBackupTime?.toISOString()).toBe(snapshot.modifiedTime);

    expect(await appDataFiles(b)).toEqual(['velmora.db', 'product-catalog.db', 'lightningFees.txt', 'userPreferences.txt']);
    expect(JSON.parse(await b.files.readString(b.appDataPath('userPreferences.txt'))).name).toBe('Corner Shop');

    // With the key that opened it, a download brings the app data opened; the node's part, with its keys, stays sealed.
    const download = await send(b, new DownloadSnapshot(snapshot.nodeID));
    const byName = new Map(download.files.map((f) => [f.split('/').pop()!, f]));
    // The store holds three parts, but the download has six files: app_data.bin has been opened
    // into its four files, beside meta.json and the still encrypted node.bin.
    expect([...byName.keys()].sort()).toEqual(['lightningFees.txt', 'meta.json', 'node.bin', 'product-catalog.db', 'userPreferences.txt', 'velmora.db']);
    expect(JSON.parse(await b.files.readString(byName.get('userPreferences.txt')!)).name).toBe('Corner Shop');
    // Latin-1 decoding accepts any byte and keeps ASCII as it is, so a private key or field name
    // left in the clear would be found as text.
    const sealed = new TextDecoder('latin1').decode(await b.files.readBytes(byName.get('node.bin')!));
    expect(sealed).not.toContain(b.node.state.privateKey);
    expect(sealed).not.toContain('balanceMsat');
    const bCatalog = new SqliteRepository(createNodeSqliteFactory(b.files, b.paths), { getPayments: async () => ({ paymentsList: [] }) });
    expect((await bCatalog.fetchItems()).map((i) => [i.name, i.sku, i.price])).toEqual([['Espresso', 'ESP-1', 2500]]);
    const bPodcasts = podcastStore(b);
    // The podcast service has to load the database file that the restore put back before its
    // subscriptions can be read.
    await bPodcasts.service.reloadDatabase();
    expect((await bPodcasts.repository.subscriptions()).map((p) => p.title)).toEqual(['The Show']);
  });

  it('an unencrypted snapshot restores without a key, and the wrong node id is refused', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    const { paymentRequest } = await a.bridge.addInvoice(10_000n, 'funding', network.lsp.info());
    a.node.receiveExternal(paymentRequest);
    const settings = await useRemoteServer(a);
    const done = a.event(T.BACKUP_SUCCESS);
    await send(a, new BackupNow(new UpdateBackupSettings(settings)));
    await done;
    const { b, snapshot } = await restoreOnNewWallet(a);
    expect(snapshot).toMatchObject({ encrypted: false, encryptionType: '' });
    // Snapshot folders are named after node ids, so a value shaped like a path is turned down as
    // an id.
    await expect(b.bridge.restore('../../etc', null)).rejects.toContain('node id');
    // This wallet never made a catalog or podcast library, so four files come back instead of the
    // six of the full shop.
    const download = await send(b, new DownloadSnapshot(snapshot.nodeID));
    // An unencrypted snapshot comes with its app-data files opened.
    expect(download.files.map((f) => f.split('/').pop()).sort()).toEqual(['lightningFees.txt', 'meta.json', 'node.bin', 'userPreferences.txt']);
    expect(JSON.parse(await b.files.readString(download.files.find((f) => f.endsWith('meta.json'))!))).toMatchObject({ NodeID: a.node.pubkey, Encrypted: false });
    const original = await nodeOf(a);
    expect(await send(b, new RestoreBackup(new RestoreRequest(snapshot, new OrvanLibBackupKey(BackupKeyType.NONE))))).toBe(true);
    expect(await nodeOf(b)).toEqual(original);
  });
});

describe('listing snapshots', () => {
  async function backedUpWallet(name: string, sat: bigint) {
    const w = await backupWallet(network, `/apps/${name}${run}/documents`);
    w.node.receiveExternal((await w.bridge.addInvoice(sat, 'funding', network.lsp.info())).paymentRequest);
    const settings = await useRemoteServer(w);
    const done = w.event(T.BACKUP_SUCCESS);
    await send(w, new BackupNow(new UpdateBackupSettings(settings)));
    await done;
    return w;
  }

  it("lists each snapshot by its folder and refuses, with the reason in the log, one whose description names another node", async () => {
    const a = await backedUpWallet('a', 20_000n);
    const w = await backedUpWallet('w', 30_000n);
    // Sorted because the order of the listing is not part of what is tested. Both wallets use the
    // same root folder, so each sees the other's snapshot.
    const listed = async () => ((await send(w, new ListSnapshots())) as SnapshotInfo[]).map((s) => s.nodeID).sort();
    expect(await listed()).toEqual([a.node.pubkey, w.node.pubkey].sort());

    // A's snapshot copied whole into w's folder: it is still only a's.
    const root = '/DO_NOT_DELETE_Orvan_Backup';
    // Copying all three parts keeps them consistent with their description. What is wrong
    // afterwards is that the folder has one node's name and the description another's.
    for (const part of ['node.bin', 'app_data.bin', 'meta.json']) {
      await davClient().putFileContents(`${root}/${w.node.pubkey}/${part}`, (await davClient().getFileContents(`${root}/${a.node.pubkey}/${part}`)) as Buffer);
    }
    expect(await listed()).toEqual([a.node.pubkey]);
    // The refusal is written to the log of the wallet that asked for the listing, which is w here.
    const log = network.store.readLog!(`nodes/${w.node.key}`);
    expect(log).toContain(`[backup] snapshot in folder "${w.node.pubkey}" refused: its description names node "${a.node.pubkey}"`);
    // Nor does it restore or download as w's.
    await expect(w.bridge.restore(w.node.pubkey, null)).rejects.toContain('belongs to another node');
    // The two calls fail in different shapes: restore rejects with text, downloadBackup with an
    // object that has a code and a message.
    await expect(w.bridge.downloadBackup(w.node.pubkey)).rejects.toMatchObject({ code: 'BACKUP_DAMAGED', message: expect.stringContaining('belongs to another node') });

    // A description that does not read is refused the same way, and the rest still lists.
    await davClient().putFileContents(`${root}/${w.node.pubkey}/meta.json`, '{not json');
    expect(await listed()).toEqual([a.node.pubkey]);
    expect(network.store.readLog!(`nodes/${w.node.key}`)).toMatch(new RegExp(`folder "${w.node.pubkey}" refused: .*damaged`));
  });
});

describe('the kinds of encrypted snapshot', () => {
  // Sixty-four hex digits are already 32 bytes, the length that SHA-256 gives for the other two
  // kinds, so the three keys have the same size.
  const entropy24 = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const kinds: [string, string, Uint8Array][] = [
    // The key the app hands over for each (see OrvanLibBackupKey): a 24-word phrase's entropy itself,
    // a 12-word phrase's SHA-256, and for backups of older versions the SHA-256 of the PIN.
    ['24-word phrase', 'Mnemonics', hexToBytes(entropy24)],
    ['12-word phrase', 'Mnemonics12', sha256(hexToBytes(PHRASE_ENTROPY))],
    ['PIN of an older version', 'Pin', sha256(new TextEncoder().encode('583920'))],
  ];

  it.each(kinds)('a snapshot under a %s lists its kind, opens with its key only and brings the same node back', async (_label, type, key) => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    a.node.receiveExternal((await a.bridge.addInvoice(12_000n, 'funding', network.lsp.info())).paymentRequest);
    await useRemoteServer(a);
    // The key and its kind go straight to the bridge while the app's settings stay at NONE, so the
    // three kinds can share one test.
    await a.bridge.setBackupEncryptionKey(key, type);
    const done = a.event(T.BACKUP_SUCCESS);
    await a.bridge.requestBackup();
    await done;
    const { b, snapshot } = await restoreOnNewWallet(a);
    expect(snapshot).toMatchObject({ encrypted: true, encryptionType: type });
    // Flips the lowest bit of the first byte, 0xa1 to 0xa0 for the 24-word key, the smallest
    // possible difference. The copy matters, since the original key is used again below.
    const wrong = key.slice();
    wrong[0] = wrong[0]! ^ 1;
    await expect(b.bridge.restore(snapshot.nodeID, wrong)).rejects.toContain('Failed to decode data using encoding');
    const original = await nodeOf(a);
    await b.bridge.restore(snapshot.nodeID, key);
    expect(await nodeOf(b)).toEqual(original);
    expect((await b.bridge.getAccount()).id).toBe(snapshot.nodeID);
  });
});

describe('one node, one place', () => {
  async function backedUp(w: BackupWallet) {
    const settings = await useRemoteServer(w);
    const done = w.event(T.BACKUP_SUCCESS);
    await send(w, new BackupNow(new UpdateBackupSettings(settings)));
    await done;
    return settings;
  }

  /** Every satoshi on the world's nodes. */
  const worldSat = () => network.nodes().reduce((t, n) => t + n.state.balanceMsat, 0n) / 1000n;

  async function fundedAndBackedUp() {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    const { paymentRequest } = await a.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
    a.node.receiveExternal(paymentRequest);
    await backedUp(a);
    return a;
  }

  it('a restore while the old device runs moves the wallet: the old one is told, holds nothing and refuses to pay', async () => {
    const a = await fundedAndBackedUp();
    const identity = a.node.pubkey;
    const shop = await backupWallet(network, `/apps/shop${run}/documents`);
    shop.node.runAsFixture(1_000_000n);
    shop.node.receiveExternal((await shop.bridge.addInvoice(20_000n, 'float')).paymentRequest);
    // An invoice of A from before the move, paid after it.
    const pending = await a.bridge.addInvoice(700n, 'paid after the move');
    const before = await nodeOf(a);
    // The total is summed in millisatoshi and divided once, so two nodes with 1,500 each count as
    // 3 sat, not 2. It must not change: a balance left behind on A would raise it.
    const total = worldSat();
    const { b, snapshot } = await restoreOnNewWallet(a);
    // The listener belongs to the old device and has to be in place before the other one restores.
    const told = nextEventData(a, T.BACKUP_NODE_CONFLICT);
    await send(b, new RestoreBackup(new RestoreRequest(snapshot, new OrvanLibBackupKey(BackupKeyType.NONE))));
    expect(await told).toEqual([WALLET_MOVED_CONFLICT]);
    expect(worldSat()).toBe(total);
    expect(await nodeOf(b)).toEqual(before);
    expect((await b.bridge.getAccount()).id).toBe(identity);
    expect((await a.bridge.getAccount()).balance).toBe(0n);
    // The network now resolves this public key to B's node object, which is why an invoice issued
    // by A can still be paid after the move.
    expect(network.nodeByPubkey(identity)).toBe(b.node);

    // The same bill is tried on both devices: A's refusal must leave it unpaid, so that B can
    // settle it.
    const bill = await shop.bridge.addInvoice(1_000n, 'lunch');
    await expect(a.bridge.sendPaymentForRequest(bill.paymentRequest, { fee: -1n })).rejects.toThrow(/another device/);
    await expect(a.bridge.addInvoice(10n, 'more')).rejects.toThrow(/another device/);
    expect((await b.bridge.sendPaymentForRequest(bill.paymentRequest, { fee: -1n })).paymentError).toBe('');
    // A payment to the old device's invoice reaches the wallet where it runs now.
    expect((await shop.bridge.sendPaymentForRequest(pending.paymentRequest, { fee: -1n })).paymentError).toBe('');
    // Two more than before the move: the bill that B paid and the old invoice that the shop paid.
    expect((await nodeOf(b)).payments.length).toBe(before.payments.length + 2);

    // B's backups continue the same snapshot; the old device writes none.
    const listed: SnapshotInfo[] = await send(b, new ListSnapshots());
    expect(listed.map((s) => s.nodeID)).toEqual([identity]);
    await expect(a.bridge.requestBackup()).rejects.toThrow(/another device/);
  });

  it('the old device is told again when it starts', async () => {
    const a = await fundedAndBackedUp();
    const { b, snapshot } = await restoreOnNewWallet(a);
    await send(b, new RestoreBackup(new RestoreRequest(snapshot, new OrvanLibBackupKey(BackupKeyType.NONE))));
    // Listening starts after the restore has resolved, so that the notice comes from the start and
    // not from the move itself.
    const told = nextEventData(a, T.BACKUP_NODE_CONFLICT);
    await a.node.handle('start', {});
    expect(await told).toEqual([WALLET_MOVED_CONFLICT]);
    await expect(a.bridge.addInvoice(10n, 'after the start')).rejects.toThrow(/another device/);
  });

  it('a device whose own wallet holds money does not take another one over', async () => {
    const a = await fundedAndBackedUp();
    const { b, snapshot } = await restoreOnNewWallet(a);
    const { paymentRequest } = await b.bridge.addInvoice(20_000n, 'own money', network.lsp.info());
    b.node.receiveExternal(paymentRequest);
    // Both states are read after B has been funded. The refusal must come before anything moves,
    // so A keeps its wallet and B its own money.
    const [aBefore, bBefore] = [await nodeOf(a), await nodeOf(b)];
    await expect(b.bridge.restore(snapshot.nodeID, null)).rejects.toMatch(/holds funds/);
    expect([await nodeOf(a), await nodeOf(b)]).toEqual([aBefore, bBefore]);
  });
});

describe('backups the node makes on its own', () => {
  async function snapshotTime(w: BackupWallet): Promise<string> {
    const listed: SnapshotInfo[] = await send(w, new ListSnapshots());
    // A node without a snapshot gives an empty string, which sorts before any timestamp, so the
    // first backup counts as newer. The times are ISO strings, whose text order is their time
    // order.
    return listed.find((s) => s.nodeID === w.node.pubkey)?.modifiedTime ?? '';
  }

  it('every change a restore needs is backed up without being asked; a change that restores nothing starts none', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    await useRemoteServer(a);
    const shop = await backupWallet(network, `/apps/shop${run}/documents`);
    shop.node.runAsFixture(1_000_000n);
    // The changes are functions so that each one runs after its listeners are ready and the
    // previous snapshot time has been read.
    const changes: [string, () => Promise<unknown>][] = [
      ['a received payment', async () => a.node.receiveExternal((await a.bridge.addInvoice(40_000n, 'in', network.lsp.info())).paymentRequest)],
      ['an invoice created', () => a.bridge.addInvoice(123n, 'to be paid')],
      ['a sent payment', async () => a.bridge.sendPaymentForRequest((await shop.bridge.addInvoice(1_000n, 'out')).paymentRequest, { fee: -1n })],
    ];
    for (const [label, change] of changes) {
      const before = await snapshotTime(a);
      const requested = a.event(T.BACKUP_REQUEST);
      const done = a.event(T.BACKUP_SUCCESS);
      await change();
      await requested;
      await done;
      expect(await snapshotTime(a) > before, label).toBe(true);
    }
    // Counts the backups requested through the bridge so far. Connecting the account must add
    // none, and must raise no request event either.
    const calls = a.called('requestBackup').length + a.called('requestAppDataBackup').length;
    let started = 0;
    const counting = a.bridge.notificationStream.subscribe((e) => void (e.type === T.BACKUP_REQUEST && started++));
    await a.node.handle('connectAccount', {});
    // That something does not happen can only be judged after a pause, which gives an unwanted
    // backup time to begin.
    await new Promise((r) => setTimeout(r, 150));
    counting.unsubscribe();
    expect(started).toBe(0);
    expect(a.called('requestBackup').length + a.called('requestAppDataBackup').length).toBe(calls);
  });

  it('a wallet whose backups are to be encrypted but whose phrase is missing backs up nothing on its own', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`, {
      // Seeds the stored settings with the password in the secure store alone. No backupKey entry
      // is written there, and that is what makes the phrase missing.
      seed: async ({ preferences, secure }) => {
        const auth = { url: dav.url, user: 'shop', orvanDir: 'DO_NOT_DELETE_Orvan_Backup' };
        await preferences.setString('backup_settings', JSON.stringify({ promptOnError: true, backupKeyType: 2, backupProvider: 'remoteserver', remoteServerAuthData: auth }));
        await secure.write('remoteServerAuthData', JSON.stringify({ ...auth, password: PASSWORD }));
      },
    });
    // Shows that the provider was set up, so the silence that follows is not due to a missing
    // store.
    expect(a.called('setBackupProvider')).toHaveLength(1);
    let started = 0;
    const counting = a.bridge.notificationStream.subscribe((e) => void (e.type === T.BACKUP_REQUEST && started++));
    a.node.receiveExternal((await a.bridge.addInvoice(20_000n, 'in', network.lsp.info())).paymentRequest);
    await new Promise((r) => setTimeout(r, 200));
    counting.unsubscribe();
    expect(started).toBe(0);
    expect(await davClient().exists(`/DO_NOT_DELETE_Orvan_Backup/${a.node.pubkey}`)).toBe(false);
  });

  it('a cloud drive that needs a new sign-in fails the automatic backup as an auth failure, and the forced sign-in of a backup now ends it', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    const settings = (await a.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() });
    await send(a, new UpdateBackupSettings(settings));
    // Switched on after the settings have been saved, so choosing the drive succeeds and the first
    // automatic backup is what fails.
    backupWorld(network).gdrive.switches.needNewLogin = true;
    const failed = a.event(T.BACKUP_AUTH_FAILED);
    a.node.receiveExternal((await a.bridge.addInvoice(30_000n, 'in', network.lsp.info())).paymentRequest);
    await failed;
    expect((await a.state()).isError).toBe(true);
    // Backing up now signs in again (forced, since the store needs it) and makes the backup.
    const done = a.event(T.BACKUP_SUCCESS);
    expect(await send(a, new BackupNow(new UpdateBackupSettings(settings)))).toBe(true);
    await done;
    expect(a.called('signIn').at(-1)?.args).toEqual({ force: true });
    // The state may still say in progress when the success event arrives, so this waits for it to
    // settle before reading the time and account.
    const after = await a.stateWhere((s) => !s.inProgress);
    expect(after.value!.lastBackupTime).not.toBeNull();
    expect(after.value!.lastBackupAccountName).toBe(backupWorld(network).gdrive.accountName);
  });
});

describe('app data that does not read', () => {
  it('a restored fee file that is not text ends with the phrase error before any database is put back', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    await useRemoteServer(a);
    // The byte 0xff cannot occur in UTF-8, so the fee file does not decode. The backup is
    // unencrypted, yet the failure is reported with the phrase error all the same.
    await a.files.writeBytes(a.appDataPath('lightningFees.txt'), new Uint8Array([0xff, 0xfe, 0x00, 0x81]));
    await a.files.writeBytes(a.appDataPath('product-catalog.db'), new Uint8Array([1, 2, 3]));
    const done = a.event(T.BACKUP_SUCCESS);
    await a.bridge.requestAppDataBackup();
    await done;
    const { b, snapshot } = await restoreOnNewWallet(a);
    // The key saved here is expected to be gone after the failed restore, with the key type at
    // NONE, the type the restore was asked with.
    await send(b, new SaveBackupKey('00112233445566778899aabbccddeeff'));
    const failure = await send(b, new RestoreBackup(new RestoreRequest(snapshot, new OrvanLibBackupKey(BackupKeyType.NONE)))).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(en.enter_backup_phrase_error);
    expect(await appDataFiles(b)).toEqual([]);
    expect(await b.files.exists(`/apps/b${run}/databases/product-catalog.db`)).toBe(false);
    expect(b.secure.values.has('backupKey')).toBe(false);
    expect((await b.settings()).backupKeyType).toBe(BackupKeyType.NONE);
  });
});

describe('a backup store that lets the restore down', () => {
  // Each case has a label, a step that spoils the store and the reason the bridge must give. The
  // step runs after the listing, so the snapshot is found while the store still works.
  const damage: [string, (a: BackupWallet) => Promise<void>, RegExp][] = [
    ['is down', async () => dav.close(), /cannot be reached/],
    ['answers 500', async () => void (dav.failWith = 500), /answered 500/],
    [
      'holds a truncated snapshot',
      async (a) => {
        const path = `/DO_NOT_DELETE_Orvan_Backup/${a.node.pubkey}/node.bin`;
        const body = (await davClient().getFileContents(path)) as Buffer;
        // Keeps the first half, 500 bytes of 1,001 for example, while meta.json still describes
        // the whole part.
        await davClient().putFileContents(path, body.subarray(0, Math.floor(body.length / 2)));
      },
      /damaged/,
    ],
    [
      'holds a tampered snapshot (checksum fixed up to match)',
      async (a) => {
        const dir = `/DO_NOT_DELETE_Orvan_Backup/${a.node.pubkey}`;
        const body = Buffer.from((await davClient().getFileContents(`${dir}/app_data.bin`)) as Buffer);
        // Inverts one byte of the encrypted app data and records a matching digest, so comparing
        // digests finds nothing. As node.bin is intact, installing the node before the app data
        // has been opened would leave the wallet half restored.
        body[20] = body[20]! ^ 0xff;
        await davClient().putFileContents(`${dir}/app_data.bin`, body);
        const meta = JSON.parse(String(await davClient().getFileContents(`${dir}/meta.json`, { format: 'text' })));
        const { digest } = await import('./snapshot_codec');
        meta.digests['app_data.bin'] = digest(new Uint8Array(body));
        await davClient().putFileContents(`${dir}/meta.json`, JSON.stringify(meta));
      },
      /damaged/,
    ],
  ];

  it.each(damage)('a store that %s gives a clear error and never a half-restored wallet', async (_label, spoil, reason) => {
    const a = await shopWithBackup();
    const { b, snapshot } = await restoreOnNewWallet(a);
    const before = await nodeOf(b);
    await spoil(a);
    const key = phraseKey(PHRASE_ENTROPY);
    await expect(b.bridge.restore(snapshot.nodeID, key.key)).rejects.toMatch(reason);
    const failure = await send(b, new RestoreBackup(new RestoreRequest(snapshot, key))).catch((e: unknown) => e);
    // The bridge gives the exact reason, while the controller reduces these failures to one
    // general message, distinct from the phrase error.
    expect((failure as Error).message).toBe('Failed to restore backup.');
    expect(await nodeOf(b)).toEqual(before);
    expect(await appDataFiles(b)).toEqual([]);
    expect(await b.files.exists(`/apps/b${run}/databases/product-catalog.db`)).toBe(false);
  });

  it('listing snapshots of a store that is down or broken fails with the reason', async () => {
    const b = await backupWallet(network, `/apps/b${run}/documents`);
    await useRemoteServer(b);
    dav.failWith = 500;
    await expect(send(b, new ListSnapshots())).rejects.toThrow(/answered 500/);
    dav.failWith = null;
    await dav.close();
    await expect(send(b, new ListSnapshots())).rejects.toThrow(/cannot be reached/);
  });

  it('a backup to a broken store is reported as a failed backup', async () => {
    const a = await backupWallet(network, `/apps/a${run}/documents`);
    const settings = await useRemoteServer(a);
    // Set after the settings were saved, so the backup is the step that meets the error. The
    // failure must show in three places: the action's rejection, the event and the state.
    dav.failWith = 500;
    const failed = a.event(T.BACKUP_FAILED);
    await expect(send(a, new BackupNow(new UpdateBackupSettings(settings)))).rejects.toThrow(/status 500/);
    await failed;
    const state = await firstValueFrom(a.bloc.backupStateStream);
    expect(state.isError).toBe(true);
  });
});
