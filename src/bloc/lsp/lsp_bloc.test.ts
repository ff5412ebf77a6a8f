/*
 * Tests the provider controller against a fake bridge, an in-memory preference store and subjects
 * that stand for the daemon, the device and the account. Each test builds its own set, lets
 * start-up finish by advancing the fake clock by 0 ms, then emits events or actions and checks the
 * bridge calls and the published status. Time moves only when a test advances it, so debounce and
 * retry pauses can be checked to the millisecond. A second group checks the status and fee rules
 * of the models alone.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, firstValueFrom, filter, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountSchema,
  LSPInformationSchema,
  LSPListSchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType as T,
  OpeningFeeParamsSchema,
} from '../../gen/data_pb';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { NotificationType } from '../../services/device_events';
import { ConnectLSP } from './lsp_actions';
import { nextDaemonState, type DaemonState } from '../../services/orvanlib/orvan_bridge';
import { fetchLSPList, LSPBloc, SELECTED_LSP_PREFERENCES_KEY, type LSPBridge } from './lsp_bloc';
import { hasFeesChanged, LSPInfo, LSPStatus } from './lsp_model';

/**
 * The id and the public key differ on purpose: connections are requested by id, but connected
 * peers are listed by key.
 */
const lsp = (id: string) => create(LSPInformationSchema, { id, name: `LSP ${id}`, pubkey: `pk-${id}` });

/**
 * Builds a controller whose bridge offers the given provider ids. A non-null stored id is put in
 * the preferences first, as if chosen in an earlier session.
 */
function setup(ids: string[], stored: string | null = null) {
  const events = new Subject<import('../../gen/data_pb').NotificationEvent>();
  const lifecycle = new Subject<NotificationType>();
  const account = new BehaviorSubject({ syncedToChain: true });
  const prefs = new MemoryPreferenceStore();
  if (stored !== null) prefs.values.set(SELECTED_LSP_PREFERENCES_KEY, stored);
  let peers: string[] = [];
  const daemonState = new BehaviorSubject<DaemonState>('connecting');
  // Derives the daemon state from the same events the controller sees, so emitting READY also
  // moves daemonState on. This is subscribed before the controller exists.
  events.subscribe((event) => daemonState.next(nextDaemonState(daemonState.value, event.type)));
  const bridge = {
    notificationStream: events,
    daemonStateStream: daemonState,
    getLSPList: vi.fn(async () => create(LSPListSchema, { lsps: Object.fromEntries(ids.map((id) => [id, lsp(id)])) })),
    connectToLSPPeer: vi.fn(async (id: string) => {
      // A successful connect makes the provider a connected peer, so a later getAccount reports
      // it.
      peers = [`pk-${id}`];
      return `connected ${id}`;
    }),
    getAccount: vi.fn(async () => create(AccountSchema, { connectedPeers: peers })),
    setSelectedLspID: vi.fn(),
  } satisfies LSPBridge;
  const bloc = new LSPBloc({ accountStream: account }, { bridge, device: { eventStream: lifecycle }, preferences: Promise.resolve(prefs) });
  const emit = (type: T) => events.next(create(NotificationEventSchema, { type }));
  const setPeers = (p: string[]) => (peers = p);
  return { bloc, bridge, prefs, emit, lifecycle, account, setPeers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LSPBloc', () => {
  it('ignores ACCOUNT_CHANGED before READY, then selects the only provider automatically', async () => {
    const { bloc, bridge, prefs, emit } = setup(['solo']);
    // Lets the asynchronous start-up run; until it finishes, the controller listens to neither the
    // daemon nor the device.
    await vi.advanceTimersByTimeAsync(0);
    emit(T.ACCOUNT_CHANGED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.getLSPList).not.toHaveBeenCalled();

    // READY makes the controller subscribe to the notifications, so only the ACCOUNT_CHANGED after
    // it triggers a fetch. The earlier one is not replayed.
    emit(T.READY);
    emit(T.ACCOUNT_CHANGED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.connectToLSPPeer).toHaveBeenCalledWith('solo');
    expect(prefs.values.get(SELECTED_LSP_PREFERENCES_KEY)).toBe('solo');
    const status = await firstValueFrom(bloc.lspStatusStream);
    expect(status.currentLSP?.lspID).toBe('solo');
    expect(bridge.setSelectedLspID).toHaveBeenCalledWith('solo');
  });

  it('treats a stored id missing from the list as no selection', async () => {
    const two = setup(['a', 'b'], 'gone');
    await vi.advanceTimersByTimeAsync(0);
    two.emit(T.READY);
    two.emit(T.ACCOUNT_CHANGED);
    await vi.advanceTimersByTimeAsync(1000);
    const status = await firstValueFrom(two.bloc.lspStatusStream);
    // Two providers and no valid choice: the controller leaves the decision to the user and
    // connects to neither.
    expect(status.selectionRequired).toBe(true);
    expect(two.bridge.connectToLSPPeer).not.toHaveBeenCalled();

    // With a single provider the same stale id leads to an automatic choice.
    const one = setup(['only'], 'gone');
    await vi.advanceTimersByTimeAsync(0);
    one.emit(T.READY);
    one.emit(T.ACCOUNT_CHANGED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(one.bridge.connectToLSPPeer).toHaveBeenCalledWith('only');
  });

  it('debounces reconnect requests and skips the connect when the peer is already connected', async () => {
    const { bloc, bridge, setPeers } = setup(['a', 'b'], 'a');
    // The 600 ms run past the 500 ms debounce, so the start-up attempt is over and cannot be
    // counted among the later ones.
    await vi.advanceTimersByTimeAsync(600); // start-up status: the stored id is not in the (empty) list yet
    expect(bridge.getAccount).not.toHaveBeenCalled();
    const list = fetchLSPList(bloc);
    await vi.advanceTimersByTimeAsync(0);
    expect((await list).map((l) => l.lspID)).toEqual(['a', 'b']);
    // Three status changes within 500 ms: one attempt.
    await fetchLSPList(bloc);
    await fetchLSPList(bloc);
    // Each published list restarts the debounce. The attempt is due 500 ms after the last one, so
    // nothing has happened at 499 ms and the next millisecond runs it.
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.getAccount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.getAccount).toHaveBeenCalledTimes(1);
    expect(bridge.connectToLSPPeer).toHaveBeenCalledTimes(1);

    // With pk-a among the peers, the next attempt still asks for the account, which makes two
    // calls, but stops before connecting.
    setPeers(['pk-a']);
    await fetchLSPList(bloc);
    await vi.advanceTimersByTimeAsync(600);
    expect(bridge.getAccount).toHaveBeenCalledTimes(2);
    expect(bridge.connectToLSPPeer).toHaveBeenCalledTimes(1);
  });

  it('refreshes on resume', async () => {
    const { bridge, lifecycle } = setup(['a']);
    await vi.advanceTimersByTimeAsync(0);
    // Only RESUME may refresh, so the pair of events must give exactly one list request.
    lifecycle.next(NotificationType.PAUSE);
    lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getLSPList).toHaveBeenCalledTimes(1);
  });

  it('ConnectLSP: unknown id fails at once; waits for chain sync; failure after 3 tries, cleared by a later success', async () => {
    const { bloc, bridge, account, prefs } = setup(['a']);
    await vi.advanceTimersByTimeAsync(0);
    // Set before the unknown id is sent, which shows that the id check comes ahead of the wait for
    // chain sync.
    account.next({ syncedToChain: false });
    const unknown = new ConnectLSP('zzz');
    bloc.actionsSink.add(unknown);
    await expect(unknown.future).rejects.toThrow('LSP does not exist');

    await fetchLSPList(bloc);
    bridge.connectToLSPPeer.mockRejectedValue(new Error('peer offline'));
    const failing = new ConnectLSP('a');
    bloc.actionsSink.add(failing);
    // Long enough for the debounced reconnect to run as well. It does not connect either, because
    // the chosen id is not stored until the chain is synced.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.connectToLSPPeer).not.toHaveBeenCalled(); // not synced yet
    expect((await firstValueFrom(bloc.lspStatusStream)).selectedLSP).toBe('a');
    account.next({ syncedToChain: true });
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const outcome = failing.future.catch((e: unknown) => e);
    // Three tries with 2000 ms between them fall at 0, 2000 and 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toMatchObject({ message: 'peer offline' });
    expect(bridge.connectToLSPPeer).toHaveBeenCalledTimes(3);
    // The choice is stored although every try failed, so it survives as the selection.
    expect(prefs.values.get(SELECTED_LSP_PREFERENCES_KEY)).toBe('a');
    expect((await firstValueFrom(bloc.lspStatusStream)).lastConnectionError).toBe('peer offline');

    bridge.connectToLSPPeer.mockResolvedValue('ok');
    const again = new ConnectLSP('a');
    bloc.actionsSink.add(again);
    await vi.advanceTimersByTimeAsync(0);
    expect(await again.future).toBe('ok');
    // Waits for a status without an error; starting the new connect is what clears the old one.
    expect((await firstValueFrom(bloc.lspStatusStream.pipe(filter((s) => s.lastConnectionError === null)))).selectedLSP).toBe('a');
  });
});

describe('LSP models', () => {
  it('derives the current provider and whether a choice is required', () => {
    const one = [new LSPInfo('a', lsp('a'))];
    const two = [...one, new LSPInfo('b', lsp('b'))];
    expect(new LSPStatus(one, null, null)).toMatchObject({ currentLSP: null, selectionRequired: false });
    expect(new LSPStatus(two, null, null).selectionRequired).toBe(true);
    expect(new LSPStatus(two, 'b', null).currentLSP?.name).toBe('LSP b');
    // A null passed to copyWith keeps the old value, so it cannot be used to clear the selection.
    expect(new LSPStatus(two, 'b', 'err').copyWith({ selectedLSP: null }).selectedLSP).toBe('b');
  });

  it('hasFeesChanged counts only a higher minimum or proportion', () => {
    const fee = (minMsat: bigint, proportional: number, maxIdleTime = 0) =>
      create(OpeningFeeParamsSchema, { minMsat, proportional, maxIdleTime });
    // Columns are the current minimum and proportion, the fresh minimum and proportion, and the
    // expected answer. Lower fees, as in the last row, do not count as a change.
    const table: [bigint, number, bigint, number, boolean][] = [
      [1000n, 10, 1000n, 10, false],
      [1000n, 10, 1001n, 10, true],
      [1000n, 10, 1000n, 11, true],
      [1000n, 10, 999n, 9, false],
    ];
    for (const [cm, cp, fm, fp, changed] of table) expect(hasFeesChanged(fee(cm, cp), fee(fm, fp))).toBe(changed);
    // Only the idle time differs here, 5 against 99, and that alone is no fee change.
    expect(hasFeesChanged(fee(1n, 1, 5), fee(1n, 1, 99))).toBe(false);
  });
});
