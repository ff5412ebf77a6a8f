import { fromBinary } from '@bufbuild/protobuf';
import { NotificationEvent_NotificationType as EventType, TorConfigSchema, type TorConfig } from '../../src/gen/data_pb';
import { NodeError } from '../errors';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { holderOfSnapshot, moveWallet, stateReplacer, stateReviver, walletPart } from './node_move';
import { digest, keyCheck, openPart, seal, type SnapshotMeta } from './snapshot_codec';
import { CloudStore, parseCredentials, WebDavBackupStore, type BackupStore } from './stores';
import { sameMethod, type NodeMethods } from '../node_methods';
import type { Args, NetworkHandle, NodeHandle, NodeState } from '../node_types';

/** The app-data files a backup carries; nothing else is taken from the app or written back. */
export const APP_DATA_FILES = ['velmora.db', 'product-catalog.db', 'lightningFees.txt', 'userPreferences.txt'] as const;

const META = 'meta.json';
const NODE_PART = 'node.bin';
const APP_DATA_PART = 'app_data.bin';

/** The cloud drives of one simulated world, shared by its nodes as one phone account would be. */
export interface BackupWorld {
  gdrive: CloudStore;
  icloud: CloudStore;
}

interface NodeBackupConfig {
  provider: string | null;
  store: BackupStore | null;
  key: Uint8Array | null;
  type: string;
  /** The app has said how backups are encrypted; until then none is made unasked, so that none goes up in the clear by default. */
  keyGiven: boolean;
  tor: TorConfig | null;
  /** Backups of one node run one after the other. */
  queue: Promise<unknown>;
  /** The wallet text of the last backup started, so that a change that restores nothing starts none. */
  lastWallet: string | null;
  /** A backup that waits for a burst of changes to end. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the node keeps of its backups beyond its wallet state; stays with the device. */
interface BackupNodeState {
  backupLastTime?: number;
  /**
   * The app-data files as the app last handed them over (base64). On a phone the library reads the
   * folder itself; here the app sends it with its backup requests, and the backups the node makes
   * on its own carry the latest copy.
   */
  backupAppData?: Record<string, string>;
}

/** Changes that come in one burst (a payment stores the state a few times) make one backup. */
const AUTO_BACKUP_DELAY_MS = 40;

/** Writes of a snapshot folder and reads of it take turns, whichever device does them. */
const folderTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(store: BackupStore, nodeId: string, work: () => Promise<T>): Promise<T> {
  const key = `${store.place}/${nodeId}`;
  const run = (folderTurns.get(key) ?? Promise.resolve()).then(work, work);
  const settled = run.catch(() => undefined);
  folderTurns.set(key, settled);
  void settled.then(() => {
    if (folderTurns.get(key) === settled) folderTurns.delete(key);
  });
  return run;
}

const worlds = new WeakMap<NetworkHandle, BackupWorld>();
const configs = new WeakMap<NodeHandle, NodeBackupConfig>();
const watched = new WeakSet<NetworkHandle>();

export function backupWorld(network: NetworkHandle): BackupWorld {
  let world = worlds.get(network);
  if (!world) {
    world = { gdrive: new CloudStore('gdrive', 'orvan.user@gmail.example'), icloud: new CloudStore('icloud', 'orvan.user@icloud.example') };
    worlds.set(network, world);
  }
  return world;
}

function configOf(node: NodeHandle): NodeBackupConfig {
  let config = configs.get(node);
  if (!config) {
    config = { provider: null, store: null, key: null, type: '', keyGiven: false, tor: null, queue: Promise.resolve(), lastWallet: null, timer: null };
    configs.set(node, config);
  }
  return config;
}

/** From the first backup setting on, every stored change of a node with a store may start its backup. */
function watchChanges(network: NetworkHandle): void {
  if (watched.has(network)) return;
  watched.add(network);
  network.onPersist((node) => {
    const config = configs.get(node);
    if (!config?.store || !config.keyGiven || config.timer !== null || node.state.walletMovedAt !== undefined) return;
    config.timer = setTimeout(() => {
      config.timer = null;
      if (!config.store || node.state.walletMovedAt !== undefined) return;
      if (walletText(node) === config.lastWallet) return;
      runBackup(node, network, null);
    }, AUTO_BACKUP_DELAY_MS);
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function walletText(node: NodeHandle): string {
  return JSON.stringify(walletPart(node.state), stateReplacer);
}

function storeFor(network: NetworkHandle, provider: string, authData: unknown): BackupStore {
  const world = backupWorld(network);
  if (provider === 'gdrive') return world.gdrive;
  if (provider === 'icloud') return world.icloud;
  if (provider === 'remoteserver') return new WebDavBackupStore(parseCredentials(authData));
  throw new NodeError('INVALID_ARGUMENT', `unknown backup provider: ${provider}`);
}

function requireStore(config: NodeBackupConfig): BackupStore {
  if (!config.store) throw new NodeError('NO_PROVIDER', 'No backup provider is set');
  return config.store;
}

function nodeIdArg(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9A-Za-z_-]{1,128}$/.test(value)) {
    throw new NodeError('INVALID_ARGUMENT', 'a node id is letters, digits, "-" and "_"');
  }
  return value;
}

/** The app-data files of a request, or null when the request carries none. */
function appDataArg(args: Args): Record<string, Uint8Array> | null {
  const given = args?.['appData'];
  if (given === null || given === undefined) return null;
  if (typeof given !== 'object' || Array.isArray(given)) throw new NodeError('INVALID_ARGUMENT', 'appData must be a map of files');
  const files: Record<string, Uint8Array> = {};
  for (const name of APP_DATA_FILES) {
    const bytes = (given as Record<string, unknown>)[name];
    if (bytes instanceof Uint8Array) files[name] = bytes;
  }
  return files;
}

async function readMeta(store: BackupStore, nodeId: string): Promise<SnapshotMeta | null> {
  const bytes = await store.get(nodeId, META);
  if (bytes === null) return null;
  try {
    const meta = JSON.parse(decoder.decode(bytes)) as SnapshotMeta;
    if (typeof meta.NodeID !== 'string' || typeof meta.digests !== 'object' || meta.digests === null) throw new Error('shape');
    return meta;
  } catch {
    throw new NodeError('BACKUP_DAMAGED', `The backup snapshot of ${nodeId} is damaged: its description does not read`);
  }
}

/**
 * Uploads the node's wallet and the app data as one snapshot; reports the outcome as events. Given
 * app data replaces the node's copy of it; without, the latest copy goes up.
 */
function runBackup(node: NodeHandle, network: NetworkHandle, appData: Record<string, Uint8Array> | null): void {
  const config = configOf(node);
  const store = requireStore(config);
  const key = config.key;
  const type = config.type;
  const state = node.state as NodeState & BackupNodeState;
  if (appData !== null) {
    state.backupAppData = Object.fromEntries(Object.entries(appData).map(([n, b]) => [n, Buffer.from(b).toString('base64')]));
  }
  const wallet = walletText(node);
  config.lastWallet = wallet;
  const appText = JSON.stringify(state.backupAppData ?? {});
  const folder = node.pubkey;
  node.emit(EventType.BACKUP_REQUEST);
  config.queue = config.queue.then(async () => {
    try {
      // A wallet that has moved to another device leaves that device's snapshots alone.
      if (node.state.walletMovedAt !== undefined || node.pubkey !== folder) throw new NodeError('WALLET_MOVED', 'the wallet runs on another device now');
      const nodePart = seal(encoder.encode(wallet), key);
      const appPart = seal(encoder.encode(appText), key);
      const meta: SnapshotMeta = {
        NodeID: folder,
        Writer: node.key,
        ModifiedTime: new Date().toISOString(),
        Encrypted: key !== null,
        EncryptionType: key !== null ? type : '',
        ...(key !== null ? { keyCheck: keyCheck(key) } : {}),
        digests: { [NODE_PART]: digest(nodePart), [APP_DATA_PART]: digest(appPart) },
      };
      // The description goes last: a snapshot is listed only once its parts are all there.
      await inTurn(store, folder, async () => {
        await store.put(folder, NODE_PART, nodePart);
        await store.put(folder, APP_DATA_PART, appPart);
        await store.put(folder, META, encoder.encode(JSON.stringify(meta)));
      });
      state.backupLastTime = Date.parse(meta.ModifiedTime);
      network.persist(node);
      network.appendLog(node, `${meta.ModifiedTime} [backup] snapshot written`);
      node.emit(EventType.BACKUP_SUCCESS, [store.accountName]);
    } catch (error) {
      // The next change tries again.
      if (config.lastWallet === wallet) config.lastWallet = null;
      const code = error instanceof NodeError ? error.code : 'ERROR';
      const message = error instanceof Error ? error.message : String(error);
      network.appendLog(node, `${new Date().toISOString()} [backup] failed: ${message}`);
      // The reason goes with the event: the store's error code, then its message (never a credential).
      node.emit(code === 'AuthError' ? EventType.BACKUP_AUTH_FAILED : EventType.BACKUP_FAILED, [code, message]);
    }
  });
}

interface OpenedSnapshot {
  meta: SnapshotMeta;
  wallet: NodeState;
  appData: Record<string, Uint8Array>;
}

/** Reads and opens a stored snapshot whole; any damage or a wrong key fails before anything is used. */
/** A snapshot is read whole, never while a backup is writing it. */
function openSnapshot(store: BackupStore, nodeId: string, key: Uint8Array | null): Promise<OpenedSnapshot> {
  return inTurn(store, nodeId, () => openSnapshotOnce(store, nodeId, key));
}

async function openSnapshotOnce(store: BackupStore, nodeId: string, key: Uint8Array | null): Promise<OpenedSnapshot> {
  const meta = await readMeta(store, nodeId);
  if (!meta) throw new NodeError('NOT_FOUND', `No backup of node ${nodeId}`);
  const nodeStored = await store.get(nodeId, NODE_PART);
  const appStored = await store.get(nodeId, APP_DATA_PART);
  if (nodeStored === null || appStored === null) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is incomplete');
  const nodePlain = openPart(meta, NODE_PART, nodeStored, key);
  const appPlain = openPart(meta, APP_DATA_PART, appStored, key);
  const appData: Record<string, Uint8Array> = {};
  let wallet: NodeState;
  try {
    wallet = JSON.parse(decoder.decode(nodePlain), stateReviver) as NodeState;
    if (typeof wallet.balanceMsat !== 'bigint' || !Array.isArray(wallet.payments) || !Array.isArray(wallet.invoices) || typeof wallet.privateKey !== 'string') {
      throw new Error('shape');
    }
    const files = JSON.parse(decoder.decode(appPlain)) as Record<string, unknown>;
    for (const name of APP_DATA_FILES) {
      const text = files[name];
      if (typeof text === 'string') appData[name] = new Uint8Array(Buffer.from(text, 'base64'));
    }
  } catch {
    throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: its contents do not read');
  }
  let identity: string;
  try {
    identity = bytesToHex(secp256k1.getPublicKey(hexToBytes(wallet.privateKey), true));
  } catch {
    throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: its node key does not read');
  }
  if (identity !== nodeId || meta.NodeID !== nodeId) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: it belongs to another node');
  return { meta, wallet, appData };
}

function keyArg(given: unknown): Uint8Array | null {
  if (given !== null && given !== undefined && !(given instanceof Uint8Array)) {
    throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be bytes');
  }
  const key = given instanceof Uint8Array && given.length > 0 ? given : null;
  if (key !== null && key.length !== 32) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be 32 bytes');
  return key;
}

/**
 * Restores a snapshot: this device becomes the snapshot's node, with its identity and its wallet.
 * When that node still runs on another device, it moves here (see moveWallet).
 */
async function restore(node: NodeHandle, network: NetworkHandle, args: Args): Promise<unknown> {
  const config = configOf(node);
  const store = requireStore(config);
  const nodeId = nodeIdArg(args?.['nodeID']);
  const key = keyArg(args?.['encryptionKey']);
  const opened = await openSnapshot(store, nodeId, key);
  moveWallet(network, holderOfSnapshot(network, nodeId), node);
  const state = node.state as NodeState & BackupNodeState;
  state.backupAppData = Object.fromEntries(Object.entries(opened.appData).map(([n, b]) => [n, Buffer.from(b).toString('base64')]));
  const time = Date.parse(opened.meta.ModifiedTime);
  if (!Number.isNaN(time)) state.backupLastTime = time;
  // The key that opened the snapshot goes on encrypting this wallet's backups.
  config.key = key === null ? null : key.slice();
  config.type = key === null ? '' : opened.meta.EncryptionType;
  config.keyGiven = true;
  config.lastWallet = null;
  network.persist(node);
  node.emit(EventType.ACCOUNT_CHANGED);
  return { appData: opened.appData };
}

/**
 * Downloads a snapshot. With the backup key that opens it, the app data comes decrypted, file by
 * file; the node's part, which holds its keys, stays sealed. Without that key the parts come as stored.
 */
function download(config: NodeBackupConfig, args: Args): Promise<unknown> {
  const store = requireStore(config);
  const nodeId = nodeIdArg(args?.['argument']);
  return inTurn(store, nodeId, () => downloadOnce(config, store, nodeId));
}

async function downloadOnce(config: NodeBackupConfig, store: BackupStore, nodeId: string): Promise<unknown> {
  const meta = await readMeta(store, nodeId);
  if (!meta) throw new NodeError('NOT_FOUND', `No backup of node ${nodeId}`);
  if (meta.NodeID !== nodeId) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: it belongs to another node');
  const downloaded: Record<string, Uint8Array> = { [META]: encoder.encode(JSON.stringify(meta)) };
  const nodeStored = await store.get(nodeId, NODE_PART);
  const appStored = await store.get(nodeId, APP_DATA_PART);
  if (nodeStored === null || appStored === null) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is incomplete');
  downloaded[NODE_PART] = nodeStored;
  const opens = !meta.Encrypted || (config.key !== null && meta.keyCheck === keyCheck(config.key));
  if (!opens) {
    openPart({ ...meta, Encrypted: false }, APP_DATA_PART, appStored, null); // the checksum still holds
    downloaded[APP_DATA_PART] = appStored;
    return { nodeID: nodeId, downloaded };
  }
  const files = JSON.parse(decoder.decode(openPart(meta, APP_DATA_PART, appStored, config.key))) as Record<string, unknown>;
  for (const name of APP_DATA_FILES) {
    const text = files[name];
    if (typeof text === 'string') downloaded[name] = new Uint8Array(Buffer.from(text, 'base64'));
  }
  return { nodeID: nodeId, downloaded };
}

/** The node's backup methods; every failure is a platform error the app can map. */
export const BACKUP_METHODS: NodeMethods = {
  setBackupProvider: async (node, network, args) => {
    const config = configOf(node);
    const provider = args?.['provider'];
    if (typeof provider !== 'string') throw new NodeError('INVALID_ARGUMENT', 'provider missing');
    config.store = storeFor(network, provider, args?.['authData']);
    config.provider = provider;
    watchChanges(network);
    return null;
  },
  setBackupEncryptionKey: async (node, network, args) => {
    const config = configOf(node);
    const key = args?.['encryptionKey'];
    const type = args?.['encryptionType'];
    if (key !== null && key !== undefined && !(key instanceof Uint8Array)) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be bytes');
    if (key instanceof Uint8Array && key.length !== 32) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be 32 bytes');
    config.key = key instanceof Uint8Array ? key.slice() : null;
    config.type = typeof type === 'string' ? type : '';
    config.keyGiven = true;
    return null;
  },
  setBackupTorConfig: async (node, network, args) => {
    const config = configOf(node);
    const bytes = args?.['argument'];
    config.tor = bytes instanceof Uint8Array ? fromBinary(TorConfigSchema, bytes) : null;
    return null;
  },
  signIn: async (node, network, args) => {
    const config = configOf(node);
    return requireStore(config).signIn(args?.['force'] === true);
  },
  signOut: async (node, network, args) => {
    const config = configOf(node);
    await config.store?.signOut();
    return null;
  },
  testBackupAuth: async (node, network, args) => {
    const provider = args?.['provider'];
    if (typeof provider !== 'string') throw new NodeError('INVALID_ARGUMENT', 'provider missing');
    const store = storeFor(network, provider, args?.['authData']);
    try {
      if (store instanceof WebDavBackupStore) await store.test();
      else await store.checkAccess();
    } catch (error) {
      // For the credential check, a server that cannot be reached is one that was not found.
      if (error instanceof NodeError && error.code === 'UNAVAILABLE') throw new NodeError('404', '404');
      throw error;
    }
    return null;
  },
  availableSnapshots: async (node, network, args) => {
    const config = configOf(node);
    const store = requireStore(config);
    const list = [];
    // A snapshot is the folder's: one whose description names another node is refused, never listed as that node.
    for (const id of await store.nodeIds()) {
      const refuse = (why: string) => network.appendLog(node, `${new Date().toISOString()} [backup] snapshot in folder ${JSON.stringify(id)} refused: ${why}`);
      const meta = await readMeta(store, id).catch((error: unknown) => {
        refuse((error as Error).message);
        return null;
      });
      if (meta === null) continue;
      if (meta.NodeID !== id) {
        refuse(`its description names node ${JSON.stringify(meta.NodeID)}`);
        continue;
      }
      list.push({ NodeID: id, ModifiedTime: meta.ModifiedTime, Encrypted: meta.Encrypted, EncryptionType: meta.EncryptionType });
    }
    // An empty list is written as null, as the library's JSON encoder does for an empty slice.
    return list.length === 0 ? 'null' : JSON.stringify(list);
  },
  downloadBackup: async (node, network, args) => {
    const config = configOf(node);
    return download(config, args);
  },
  restoreBackup: async (node, network, args) => restore(node, network, args),
  ...sameMethod(['requestBackup', 'requestAppDataBackup'], async (node, network, args) => {
    runBackup(node, network, appDataArg(args));
    return null;
  }),
  latestBackupTime: async (node) => (node.state as NodeState & BackupNodeState).backupLastTime ?? 0,
  backupFiles: async (node) => JSON.stringify([`${node.state.workingDir}/data/chain/bitcoin/mainnet/channel.backup`]),
};

/** Waits until the backups the node has started are finished (tests). */
export function backupsSettled(node: NodeHandle): Promise<unknown> {
  return configOf(node).queue;
}

/**
 * Sets the switches of a cloud store from outside (browser tests): body {"provider": "gdrive" |
 * "icloud", "failSignIn"?, "cancelSignIn"?, "needNewLogin"?, "accountName"?}.
 */
export function setCloudStoreSwitches(network: NetworkHandle, body: unknown): Record<string, unknown> {
  const given = (body ?? {}) as Record<string, unknown>;
  const world = backupWorld(network);
  const store = given['provider'] === 'gdrive' ? world.gdrive : given['provider'] === 'icloud' ? world.icloud : null;
  if (!store) throw new NodeError('INVALID_ARGUMENT', 'provider must be "gdrive" or "icloud"');
  for (const key of ['failSignIn', 'cancelSignIn', 'needNewLogin'] as const) {
    if (typeof given[key] === 'boolean') store.switches[key] = given[key] as boolean;
  }
  if (typeof given['accountName'] === 'string' && given['accountName'] !== '') store.accountName = given['accountName'] as string;
  return { provider: store.provider, accountName: store.accountName, ...store.switches };
}
