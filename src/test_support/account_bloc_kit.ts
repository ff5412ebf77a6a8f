/*
 * Wires an AccountBloc to fakes, so that a test drives the controller by pushing into subjects and
 * checks it by looking at mocks. One event subject feeds both the fake bridge's notifications and
 * the daemon state derived from them, so a single pushed event reaches the controller by both
 * routes. Options take effect before the controller is constructed. The kit then hands back the
 * same subjects, stores and mocks that the controller was given. Small builders for events, users
 * and payment lists and a timer-based wait go with it.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, distinctUntilChanged, ReplaySubject, Subject } from 'rxjs';
import { vi, type Mock } from 'vitest';
import {
  AccountSchema,
  Account_AccountStatus,
  InvoiceMemoSchema,
  LSPActivitySchema,
  NotificationEventSchema,
  PaymentResponseSchema,
  PaymentsListSchema,
  RatesSchema,
  FundStatusReplySchema,
  type NotificationEvent,
  type NotificationEvent_NotificationType,
  type Payment,
} from '../gen/data_pb';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { CurrencyService } from '../services/currency_service';
import { nextDaemonState, type DaemonState } from '../services/orvanlib/orvan_bridge';
import { NotificationType } from '../services/device_events';
import type { AsyncAction } from '../core/async_action';
import { CalculateFee } from '../bloc/payment_options/payment_options_actions';
import { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import type { TorPlatformChannel } from '../bloc/account/tor_controller';
import { AccountBloc, type AccountBridge, type ConnectivityResult, type PushPayload, type SaleStore } from '../bloc/account/account_bloc';

export type FakeBridge = {
  /**
   * Methods become mocks with their own arguments and result, so a replaced answer is still
   * type-checked. Members that aren't functions, such as the streams, keep their type.
   */
  [K in keyof AccountBridge]: AccountBridge[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : AccountBridge[K];
};

/** A bridge whose node has id "node-1", is connected and ready, and has no payments. */
export function fakeBridge(events: Subject<NotificationEvent>): FakeBridge {
  // The daemon state follows the events as the real bridge's does.
  const daemonState = new BehaviorSubject<DaemonState>('connecting');
  // Subscribed before the bridge is handed out. A Subject calls its observers in the order they
  // subscribed, so the daemon state has already moved on when a later subscriber receives the same
  // event.
  events.subscribe((event) => daemonState.next(nextDaemonState(daemonState.value, event.type)));
  // Header timestamps are worked out at each call as the current whole second minus 60, so they
  // follow a faked Date: at 1,000,500 ms the answer is 1000 - 60 = 940. The mocks made without a
  // function return undefined until a test gives them an answer.
  return {
    notificationStream: events.asObservable(),
    daemonStateStream: daemonState.pipe(distinctUntilChanged()),
    getAccount: vi.fn(async () =>
      create(AccountSchema, { id: 'node-1', balance: 5000n, status: Account_AccountStatus.CONNECTED, readyForPayments: true }),
    ),
    connectAccount: vi.fn(async () => null),
    enableAccount: vi.fn(async () => null),
    getPayments: vi.fn(async () => create(PaymentsListSchema)),
    getNewestPayments: vi.fn(async () => create(PaymentsListSchema)),
    rate: vi.fn(async () => create(RatesSchema, { rates: [{ coin: 'USD', value: 100_000 }] })),
    lastSyncedHeaderTimestamp: vi.fn(async () => Math.floor(Date.now() / 1000) - 60),
    getDefaultOnChainFeeRate: vi.fn(async () => 5n),
    sendCommand: vi.fn(async () =>
      JSON.stringify({
        bestHeaderTimestamp: String(Math.floor(Date.now() / 1000) - 60),
        syncedToChain: false,
        numPendingChannels: 0,
        numActiveChannels: 1,
        numInactiveChannels: 0,
      }),
    ),
    registerPeriodicSync: vi.fn(async () => null),
    registerChannelOpenedNotification: vi.fn(async () => null),
    sendPaymentFailureBugReport: vi.fn(async () => 'sent'),
    sendPaymentForRequest: vi.fn(async () => create(PaymentResponseSchema)),
    sendSpontaneousPayment: vi.fn(async () => create(PaymentResponseSchema)),
    getPaymentRequestHash: vi.fn(async (request: string) => `hash-of-${request}`),
    decodePaymentRequest: vi.fn(async () => create(InvoiceMemoSchema, { amount: 700n })),
    lspActivity: vi.fn(async () => create(LSPActivitySchema)),
    getTorActive: vi.fn(async () => false),
    setBackupTorConfig: vi.fn(async () => null),
    startLightning: vi.fn(async () => undefined),
    restartLightningDaemon: vi.fn(async () => null),
    setPeers: vi.fn(async () => null),
    getFundStatus: vi.fn(async () => create(FundStatusReplySchema)),
    refund: vi.fn(async () => 'refund-tx'),
    publishTransaction: vi.fn(async () => null),
    sweepAllCoinsTransactions: vi.fn(),
    setNonBlockingUnconfirmedSwaps: vi.fn(async () => null),
    checkLSPClosedChannelMismatch: vi.fn(),
    resetClosedChannelChainInfo: vi.fn(),
  } as FakeBridge;
}

export function event(type: NotificationEvent_NotificationType, data: string[] = []): NotificationEvent {
  return create(NotificationEventSchema, { type, data });
}

/**
 * The kit publishes the plain initial model by default. Pass this one as the user when a test
 * needs a token, a user id and the registration flag.
 */
export const registeredUser = (): OrvanUserModel =>
  OrvanUserModel.initial().copyWith({ registrationRequested: true, token: 'push-token', userID: 'user-1' });

export interface KitOptions {
  /** null: no user model is published. */
  user?: OrvanUserModel | null;
  /**
   * Pass a store that already holds values, or one used by an earlier kit, to start the controller
   * from kept settings.
   */
  preferences?: MemoryPreferenceStore;
  /**
   * The answer to each fee calculation; -1n when left out.
   */
  feeLimit?: bigint;
  /**
   * Runs before the controller is constructed, so changed mocks also answer calls made during its
   * construction.
   */
  configure?: (bridge: FakeBridge) => void;
  /** Android with this Tor channel. */
  torChannel?: TorPlatformChannel;
}

/** An account controller wired to fakes of every service. */
export function accountKit(options: KitOptions = {}) {
  const events = new Subject<NotificationEvent>();
  const bridge = fakeBridge(events);
  options.configure?.(bridge);
  // Replays the last user to a late subscriber but, unlike a BehaviorSubject, can start with no
  // value, which the null option needs.
  const users = new ReplaySubject<OrvanUserModel>(1);
  // Left out and null differ here: undefined publishes the initial model, null publishes nothing
  // until the test calls users.next itself.
  if (options.user !== null) users.next(options.user ?? OrvanUserModel.initial());
  // Nothing is replayed here: a lifecycle event sent before the controller subscribes is lost,
  // whereas the latest push payload below is kept.
  const lifecycle = new Subject<NotificationType>();
  const push = new ReplaySubject<PushPayload>(1);
  const connectivity = new BehaviorSubject<ConnectivityResult>('wifi');
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const files = new MemoryFileStore();
  const feeActions: CalculateFee[] = [];
  const saleStore: SaleStore & { [K in keyof SaleStore]: Mock } = {
    fetchSaleSummaryByPaymentHashes: vi.fn(async () => new Map()),
    fetchSaleByPaymentHash: vi.fn(async () => null),
  };
  const server = { registerDevice: vi.fn(async () => null) };
  const backgroundTasks = {
    runAsTask: vi.fn((work: Promise<unknown>, onFinished: () => void) => {
      // Both outcomes report the task as finished, so rejected work ends the task too and leaves
      // no unhandled rejection on this chain.
      work.then(onFinished, onFinished);
    }),
  };
  // The Tor channel alone decides the platform: isAndroid is true exactly when a channel was
  // given, so the two options can't disagree.
  const bloc = new AccountBloc(
    users,
    saleStore,
    {
      actionsSink: {
        add: (action: AsyncAction<unknown>) => {
          // Fee calculations are recorded and resolved at once. Other actions are dropped
          // unresolved, so code awaiting one of them would keep waiting.
          if (action instanceof CalculateFee) {
            feeActions.push(action);
            action.resolve(options.feeLimit ?? -1n);
          }
        },
      },
    },
    {
      bridge: bridge as unknown as AccountBridge,
      server,
      notifications: { notifications: push },
      device: { eventStream: lifecycle, appVersion: async () => '1.2.3.45' },
      backgroundTasks,
      currencies: new CurrencyService(),
      preferences,
      paths: new MemoryPathProvider('/data/docs', '/data/tmp'),
      files,
      connectivity,
      isAndroid: options.torChannel !== undefined,
      torChannel: options.torChannel,
    },
  );
  return { bloc, bridge, events, users, lifecycle, push, connectivity, preferences, files, saleStore, server, backgroundTasks, feeActions };
}

export function paymentsList(payments: Payment[]) {
  return create(PaymentsListSchema, { paymentsList: payments });
}

/** Lets pending promise callbacks run (real timers). */
export const settle = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
