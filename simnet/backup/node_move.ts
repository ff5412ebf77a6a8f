import { NotificationEvent_NotificationType as EventType } from '../../src/gen/data_pb';
import { WALLET_MOVED_CONFLICT } from '../../src/bloc/account/wallet_moved';
import { NodeError } from '../errors';
import type { NetworkHandle, NodeHandle, NodeState } from '../node_types';

/** Fields of a node's state that belong to the device it runs on, never to the wallet. */
const DEVICE_FIELDS = [
  'workingDir',
  'syncedHeaderTimestamp',
  'pushToken',
  'bugReports',
  'torActive',
  'walletMovedAt',
  'backupLastTime',
  'backupAppData',
  // Bookkeeping of older states, which kept a snapshot folder apart from the node's identity.
  'backupFolder',
  'backupBase',
  'backupWritten',
] as const;

// The node state travels as JSON; bigints are tagged so that they come back as bigints.
export const stateReplacer = (_k: string, v: unknown): unknown => (typeof v === 'bigint' ? { $big: v.toString() } : v);
export const stateReviver = (_k: string, v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { $big?: unknown }).$big === 'string' ? BigInt((v as { $big: string }).$big) : v;

/** The wallet in a node's state (what a backup carries), as a deep copy. */
export function walletPart(state: NodeState): NodeState {
  const copy = JSON.parse(JSON.stringify(state, stateReplacer), stateReviver) as Record<string, unknown>;
  for (const field of DEVICE_FIELDS) delete copy[field];
  return copy as unknown as NodeState;
}

function devicePart(state: NodeState): Partial<NodeState> {
  const copy: Record<string, unknown> = {};
  for (const field of DEVICE_FIELDS) {
    const value = (state as unknown as Record<string, unknown>)[field];
    if (value !== undefined) copy[field] = value;
  }
  return copy as Partial<NodeState>;
}

function replaceState(state: NodeState, next: Partial<NodeState>): void {
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, next);
}

/** Money or coins on the way that a wallet holds; a restore must never drop them. */
function holdsFunds(state: NodeState): boolean {
  const chain = state as NodeState & { onchainWalletSat?: bigint; reverseSwaps?: { status: string }[] };
  return (
    state.balanceMsat > 0n ||
    (state.fundAddresses ?? []).some((a) => a.amount > 0n) ||
    (chain.onchainWalletSat ?? 0n) > 0n ||
    (chain.reverseSwaps ?? []).some((s) => s.status !== 'done')
  );
}

export const WALLET_MOVED_TEXT = 'This wallet now runs on another device, where it was restored from its backup';

/** Methods a device whose wallet moved away still answers: reading, settings, and taking a wallet back by restore. */
const ANSWERED_WHEN_MOVED = new Set([
  'init', 'log', 'start', 'restartDaemon', 'getAccountInfo', 'getPayments', 'getNewestPayments', 'rate', 'lastSyncedHeaderTimestamp',
  'getDefaultOnChainFeeRate', 'graphURL', 'syncGraphFromFile', 'getTorActive', 'setTorActive', 'getPeers', 'setPeers',
  'testPeer', 'checkVersion', 'decodePaymentRequest', 'getPaymentRequestHash', 'getRelatedInvoice', 'validateAddress',
  'receiverNode', 'lspList', 'lspActivity', 'getFundStatus', 'nodeFiles', 'backupFiles', 'registerPeriodicSync',
  'registerChannelOpenedNotification', 'setNonBlockingUnconfirmedSwaps', 'setBackupProvider', 'setBackupEncryptionKey',
  'setBackupTorConfig', 'signIn', 'signOut', 'testBackupAuth', 'availableSnapshots', 'downloadBackup', 'restoreBackup',
  'latestBackupTime',
]);

/** The refusal of a call that would pay, receive or back up on a device whose wallet runs elsewhere now. */
export function movedAwayRefusal(state: NodeState, method: string): NodeError | null {
  if (state.walletMovedAt === undefined || ANSWERED_WHEN_MOVED.has(method)) return null;
  return new NodeError('WALLET_MOVED', WALLET_MOVED_TEXT);
}

function tell(node: NodeHandle): void {
  node.emit(EventType.BACKUP_NODE_CONFLICT, [WALLET_MOVED_CONFLICT]);
}

/** On start: a device whose wallet moved away is told so instead of starting. */
export function tellMovedAway(node: NodeHandle): boolean {
  if (node.state.walletMovedAt === undefined) return false;
  setTimeout(() => tell(node), 20);
  return true;
}

/**
 * Moves a node identity with its live wallet from the device that holds it to `device`. The
 * wallet's money lives in its channel, so the live state comes along, never an older copy: nothing
 * exists twice, nothing sent or received is lost. The old device keeps its history, holds nothing
 * and is told.
 */
export function moveWallet(network: NetworkHandle, holder: NodeHandle, device: NodeHandle): void {
  if (holder === device) return;
  if (holdsFunds(device.state)) {
    throw new NodeError('FUNDS_PRESENT', "This device's own wallet holds funds; restoring another wallet here would lose them");
  }
  const wallet = walletPart(holder.state);
  const shell: Partial<NodeState> = {
    ...devicePart(holder.state),
    privateKey: holder.state.privateKey,
    createdAt: holder.state.createdAt,
    balanceMsat: 0n,
    channelCapacitySat: 0n,
    channelOpenedAt: 0,
    invoices: [],
    payments: wallet.payments.map((p) => ({ ...p, tlv: { ...p.tlv } })),
    walletMovedAt: Math.floor(Date.now() / 1000),
  };
  const arriving: Partial<NodeState> = { ...wallet, ...devicePart(device.state) };
  delete arriving.walletMovedAt;
  // Both sides change in one step, with nothing awaited in between.
  replaceState(holder.state, shell);
  replaceState(device.state, arriving);
  network.rebind(device);
  network.persist(holder);
  network.persist(device);
  network.appendLog(holder, `${new Date().toISOString()} [backup] the wallet was restored on another device and moved there`);
  tell(holder);
}

/** The device that holds the identity of a snapshot; a snapshot of a node this world does not hold restores nothing. */
export function holderOfSnapshot(network: NetworkHandle, pubkey: string): NodeHandle {
  const holder = network.holderOf(pubkey);
  if (!holder) throw new NodeError('NOT_FOUND', `The node ${pubkey} of this backup is not known in this world`);
  return holder;
}
