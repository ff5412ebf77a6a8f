import { fromBinary } from '@bufbuild/protobuf';
import { NotificationEvent_NotificationType as EventType, TorConfigSchema, type TorConfig } from '../../src/gen/data_pb';
import { NodeError } from '../errors';
import type { SimNetwork } from '../network';
import type { Args, NodeState, SimNode } from '../sim_node';
import { digest, keyCheck, openPart, seal, type SnapshotMeta } from './snapshot_codec';
import { CloudStore, parseCredentials, WebDavBackupStore, type BackupStore } from './stores';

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
  tor: TorConfig | null;
  /** Backups of one node run one after the other. */
  queue: Promise<unknown>;
}

/** What the node keeps of its backups beyond its wallet state. */
interface BackupNodeState {
  backupLastTime?: number;
  /** The snapshot folder this wallet continues: its own node id, or the one it was restored from. */
  backupFolder?: string;
  /** "ModifiedTime" of the snapshot the wallet's state follows (written or restored last). */
  backupBase?: string;
  /** The node has written to its folder since it was created or restored. */
  backupWritten?: boolean;
}

/** Who last wrote a snapshot folder: another device that took it over means a conflict. */
function conflictOf(state: BackupNodeState, meta: SnapshotMeta | null, device: string): EventType | null {
  if (!meta || meta.Writer === undefined || meta.Writer === device) return null;
  if (meta.ModifiedTime === state.backupBase) return null; // restored from the latest: taking over
  return state.backupWritten ? EventType.BACKUP_NODE_CONFLICT : EventType.BACKUP_NOT_LATEST_CONFLICT;
}

const worlds = new WeakMap<SimNetwork, BackupWorld>();
const configs = new WeakMap<SimNode, NodeBackupConfig>();

export function backupWorld(network: SimNetwork): BackupWorld {
  let world = worlds.get(network);
  if (!world) {
    world = { gdrive: new CloudStore('gdrive', 'orvan.user@gmail.example'), icloud: new CloudStore('icloud', 'orvan.user@icloud.example') };
    worlds.set(network, world);
  }
  return world;
}

function configOf(node: SimNode): NodeBackupConfig {
  let config = configs.get(node);
  if (!config) {
    config = { provider: null, store: null, key: null, type: '', tor: null, queue: Promise.resolve() };
    configs.set(node, config);
  }
  return config;
}

// The node state travels as JSON; bigints are tagged so that they come back as bigints.
const replacer = (_k: string, v: unknown): unknown => (typeof v === 'bigint' ? { $big: v.toString() } : v);
const reviver = (_k: string, v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { $big?: unknown }).$big === 'string' ? BigInt((v as { $big: string }).$big) : v;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function storeFor(network: SimNetwork, provider: string, authData: unknown): BackupStore {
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

function appDataArg(args: Args): Record<string, Uint8Array> {
  const given = args?.['appData'];
  const files: Record<string, Uint8Array> = {};
  if (given === null || given === undefined) return files;
  if (typeof given !== 'object' || Array.isArray(given)) throw new NodeError('INVALID_ARGUMENT', 'appData must be a map of files');
  for (const name of APP_DATA_FILES) {
    const bytes = (given as Record<string, unknown>)[name];
    if (bytes instanceof Uint8Array) files[name] = bytes;
  }
  return files;
}

/** The node state without its backup bookkeeping, which stays with the device. */
function walletPart(state: NodeState): NodeState {
  const copy = { ...state } as NodeState & BackupNodeState;
  delete copy.backupLastTime;
  delete copy.backupFolder;
  delete copy.backupBase;
  delete copy.backupWritten;
  return copy;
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

/** Uploads the node's state and the app data as one snapshot; reports the outcome as events. */
function runBackup(node: SimNode, network: SimNetwork, appData: Record<string, Uint8Array>): void {
  const config = configOf(node);
  const store = requireStore(config);
  const key = config.key;
  const type = config.type;
  const stateText = JSON.stringify(walletPart(node.state), replacer);
  const appText = JSON.stringify(Object.fromEntries(Object.entries(appData).map(([n, b]) => [n, Buffer.from(b).toString('base64')])));
  node.emit(EventType.BACKUP_REQUEST);
  const state = node.state as NodeState & BackupNodeState;
  const folder = state.backupFolder ?? node.pubkey;
  config.queue = config.queue.then(async () => {
    try {
      const conflict = conflictOf(state, await readMeta(store, folder).catch(() => null), node.key);
      if (conflict !== null) {
        network.appendLog(node, `${new Date().toISOString()} [backup] refused: another device has backed up this wallet since`);
        node.emit(conflict);
        return;
      }
      const nodePart = seal(encoder.encode(stateText), key);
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
      await store.put(folder, NODE_PART, nodePart);
      await store.put(folder, APP_DATA_PART, appPart);
      await store.put(folder, META, encoder.encode(JSON.stringify(meta)));
      state.backupLastTime = Date.parse(meta.ModifiedTime);
      state.backupBase = meta.ModifiedTime;
      state.backupWritten = true;
      network.persist(node);
      node.emit(EventType.BACKUP_SUCCESS, [store.accountName]);
    } catch (error) {
      const auth = error instanceof NodeError && error.code === 'AuthError';
      network.appendLog(node, `${new Date().toISOString()} [backup] failed: ${(error as Error).message}`);
      node.emit(auth ? EventType.BACKUP_AUTH_FAILED : EventType.BACKUP_FAILED);
    }
  });
}

/** Opens a stored snapshot whole; nothing of the node changes until every part has opened. */
async function restore(node: SimNode, network: SimNetwork, args: Args): Promise<unknown> {
  const config = configOf(node);
  const store = requireStore(config);
  const nodeId = nodeIdArg(args?.['nodeID']);
  const given = args?.['encryptionKey'];
  if (given !== null && given !== undefined && !(given instanceof Uint8Array)) {
    throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be bytes');
  }
  const key = given instanceof Uint8Array && given.length > 0 ? given : null;
  if (key !== null && key.length !== 32) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be 32 bytes');
  const meta = await readMeta(store, nodeId);
  if (!meta) throw new NodeError('NOT_FOUND', `No backup of node ${nodeId}`);
  const nodeStored = await store.get(nodeId, NODE_PART);
  const appStored = await store.get(nodeId, APP_DATA_PART);
  if (nodeStored === null || appStored === null) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is incomplete');
  const nodePlain = openPart(meta, NODE_PART, nodeStored, key);
  const appPlain = openPart(meta, APP_DATA_PART, appStored, key);
  let restored: NodeState;
  const appData: Record<string, Uint8Array> = {};
  try {
    restored = JSON.parse(decoder.decode(nodePlain), reviver) as NodeState;
    if (typeof restored.balanceMsat !== 'bigint' || !Array.isArray(restored.payments) || !Array.isArray(restored.invoices)) {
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
  // The restoring node keeps its own identity; the wallet comes back and continues the snapshot's folder.
  const state = node.state as NodeState & BackupNodeState;
  const keep = { workingDir: state.workingDir, privateKey: state.privateKey, createdAt: state.createdAt };
  const lastTime = state.backupLastTime;
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, walletPart(restored), keep, { backupFolder: nodeId, backupBase: meta.ModifiedTime, backupWritten: false });
  if (lastTime !== undefined) state.backupLastTime = lastTime;
  network.persist(node);
  node.emit(EventType.ACCOUNT_CHANGED);
  return { appData };
}

/** The node's backup methods; every failure is a platform error the app can map. */
export async function handleBackupMethod(node: SimNode, network: SimNetwork, method: string, args: Args): Promise<unknown> {
  const config = configOf(node);
  switch (method) {
    case 'setBackupProvider': {
      const provider = args?.['provider'];
      if (typeof provider !== 'string') throw new NodeError('INVALID_ARGUMENT', 'provider missing');
      config.store = storeFor(network, provider, args?.['authData']);
      config.provider = provider;
      return null;
    }
    case 'setBackupEncryptionKey': {
      const key = args?.['encryptionKey'];
      const type = args?.['encryptionType'];
      if (key !== null && key !== undefined && !(key instanceof Uint8Array)) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be bytes');
      if (key instanceof Uint8Array && key.length !== 32) throw new NodeError('INVALID_ARGUMENT', 'encryptionKey must be 32 bytes');
      config.key = key instanceof Uint8Array ? key.slice() : null;
      config.type = typeof type === 'string' ? type : '';
      return null;
    }
    case 'setBackupTorConfig': {
      const bytes = args?.['argument'];
      config.tor = bytes instanceof Uint8Array ? fromBinary(TorConfigSchema, bytes) : null;
      return null;
    }
    case 'signIn':
      return requireStore(config).signIn(args?.['force'] === true);
    case 'signOut':
      await config.store?.signOut();
      return null;
    case 'testBackupAuth': {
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
    }
    case 'availableSnapshots': {
      const store = requireStore(config);
      const list = [];
      for (const id of await store.nodeIds()) {
        const meta = await readMeta(store, id).catch(() => null);
        if (meta) list.push({ NodeID: meta.NodeID, ModifiedTime: meta.ModifiedTime, Encrypted: meta.Encrypted, EncryptionType: meta.EncryptionType });
      }
      // An empty list is written as null, as the library's JSON encoder does for an empty slice.
      return list.length === 0 ? 'null' : JSON.stringify(list);
    }
    case 'downloadBackup': {
      // The parts as stored (still encrypted); the app's side writes them into its own files.
      const store = requireStore(config);
      const nodeId = nodeIdArg(args?.['argument']);
      const meta = await readMeta(store, nodeId);
      if (!meta) throw new NodeError('NOT_FOUND', `No backup of node ${nodeId}`);
      const downloaded: Record<string, Uint8Array> = {};
      for (const part of [META, NODE_PART, APP_DATA_PART]) {
        const bytes = await store.get(nodeId, part);
        if (bytes !== null) downloaded[part] = bytes;
      }
      return { nodeID: nodeId, downloaded };
    }
    case 'restoreBackup':
      return restore(node, network, args);
    case 'requestBackup':
    case 'requestAppDataBackup':
      runBackup(node, network, appDataArg(args));
      return null;
    case 'latestBackupTime':
      return (node.state as NodeState & BackupNodeState).backupLastTime ?? 0;
    case 'backupFiles':
      return JSON.stringify([`${node.state.workingDir}/data/chain/bitcoin/mainnet/channel.backup`]);
    default:
      throw new NodeError('UNSUPPORTED', `not a backup method: ${method}`);
  }
}

/** Waits until the backups the node has started are finished (tests). */
export function backupsSettled(node: SimNode): Promise<unknown> {
  return configOf(node).queue;
}

/**
 * Sets the switches of a cloud store from outside (browser tests): body {"provider": "gdrive" |
 * "icloud", "failSignIn"?, "cancelSignIn"?, "needNewLogin"?, "accountName"?}.
 */
export function setCloudStoreSwitches(network: SimNetwork, body: unknown): Record<string, unknown> {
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
