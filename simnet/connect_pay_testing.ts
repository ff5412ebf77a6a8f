// Connect to pay in one process: the realtime-database server, the maker's server, the short-link
// service and a simulated network, with any number of app instances on them.
import { BehaviorSubject, filter, firstValueFrom, Subject, type Observable } from 'rxjs';
import { AccountBloc } from '../src/bloc/account/account_bloc';
import { ConnectPayBloc } from '../src/bloc/connect_pay/connect_pay_bloc';
import type { PaymentSessionState } from '../src/bloc/connect_pay/session_models';
import { PaymentOptionsBloc } from '../src/bloc/payment_options/payment_options_bloc';
import { OrvanUserModel } from '../src/bloc/user_profile/orvan_user_model';
import { MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { memoryDevicePorts, type MemoryDevicePorts } from '../src/platform/memory/device_ports_memory';
import { FirebaseRealtimeDatabase } from '../src/platform/web/realtime_database_web';
import { RestShortLinkPort } from '../src/platform/web/short_links_web';
import { BackgroundTaskService } from '../src/services/background_task/background_task_service';
import { CurrencyService } from '../src/services/currency_service';
import { Device } from '../src/services/device/device';
import { NotificationType } from '../src/services/device_events';
import { DeepLinksService } from '../src/services/links/deep_links_service';
import { defaultLinkConfig } from '../src/services/links/link_config';
import { FirebaseNotifications } from '../src/services/notifications/firebase_notifications';
import { nodeChannelFactory } from '../src/services/orvan_server/node_channel';
import { OrvanServer } from '../src/services/orvan_server/orvan_server';
import { startMakerServer, type RunningMakerServer } from './maker_server';
import { DEFAULT_LSP, SimNetwork } from './network';
import { startRealtimeDb, type RunningRealtimeDb } from './realtime_db/server';
import { startShortLinks, type ShortLinkService } from './short_links';
import { MemoryStateStore } from './store';
import { bridgeOnNetwork } from './testing';

/**
 * What a test shares between app instances: one simulated network with its state store, and the
 * three servers the apps reach over local connections. Passing the same world to several `ctpApp`
 * calls lets a payer and a payee meet in the same database and on the same network.
 */
export interface CtpWorld {
  store: MemoryStateStore;
  network: SimNetwork;
  maker: RunningMakerServer;
  rtdb: RunningRealtimeDb;
  shortLinks: ShortLinkService;
  /** A database client of its own (tests read and write the record with it). */
  client(): FirebaseRealtimeDatabase;
  /**
   * Disposes the clients handed out by `client()`, then stops the servers. A `CtpApp` holds a
   * database connection this does not know about, so dispose the apps separately, before the
   * world.
   */
  close(): Promise<void>;
}

export async function startCtpWorld(): Promise<CtpWorld> {
  const store = new MemoryStateStore();
  const network = new SimNetwork(store, 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
  // The servers don't depend on each other here, so they start together. The world is returned
  // once all three are up, because the apps read their endpoints and URLs while being built.
  const [maker, rtdb, shortLinks] = await Promise.all([startMakerServer(), startRealtimeDb(), startShortLinks()]);
  const clients: FirebaseRealtimeDatabase[] = [];
  return {
    store,
    network,
    maker,
    rtdb,
    shortLinks,
    client: () => {
      const db = new FirebaseRealtimeDatabase({ databaseURL: rtdb.databaseURL, emulator: { host: rtdb.host, port: rtdb.port } });
      // Remembered so that `close` can dispose it; a caller need not do so itself.
      clients.push(db);
      return db;
    },
    close: async () => {
      // Clients go first, while the server they are connected to is still running.
      await Promise.all(clients.map((c) => c.dispose()));
      await Promise.all([maker.close(), rtdb.close(), shortLinks.close()]);
    },
  };
}

/**
 * One wallet and the handles a test drives it with. `ports` holds the in-memory device side, and
 * `db` is the connection the connect-to-pay controller itself uses, separate from those of
 * `client()`.
 */
export interface CtpApp {
  user: OrvanUserModel;
  bloc: ConnectPayBloc;
  account: AccountBloc;
  bridge: ReturnType<typeof bridgeOnNetwork>['bridge'];
  ports: MemoryDevicePorts;
  db: FirebaseRealtimeDatabase;
  /** The node's balance in satoshis. */
  balance(): Promise<bigint>;
  dispose(): Promise<void>;
}

/** One wallet with the real connect-to-pay controller, funded with `fundSat` from outside. */
export async function ctpApp(world: CtpWorld, name: string, fundSat: bigint): Promise<CtpApp> {
  // The name keeps apps apart: "alice" gives /apps/alice/documents, user ID "user-alice" and push
  // token "push-alice". Use a different name for each app in a world.
  const documents = `/apps/${name}/documents`;
  const app = bridgeOnNetwork(world.network, documents);
  app.bridge.initOrvanLib();
  const user = OrvanUserModel.initial().copyWith({ registrationRequested: true, userID: `user-${name}`, token: `push-${name}`, name });
  // A BehaviorSubject replays its current value, so both blocs receive the registered user however
  // late they subscribe.
  const users = new BehaviorSubject(user);
  const ports = memoryDevicePorts('android');
  // One store shared by the payment options and the device; the account bloc below gets a store of
  // its own.
  const preferences = Promise.resolve(new MemoryPreferenceStore());
  const notifications = new FirebaseNotifications(ports.push);
  const account = new AccountBloc(
    users,
    { fetchSaleSummaryByPaymentHashes: async () => new Map(), fetchSaleByPaymentHash: async () => null },
    new PaymentOptionsBloc(new Subject(), preferences),
    {
      bridge: app.bridge,
      server: { registerDevice: async () => null },
      notifications,
      device: { eventStream: new Subject<NotificationType>(), appVersion: async () => '1.0.0.1' },
      backgroundTasks: new BackgroundTaskService('android'),
      currencies: new CurrencyService(),
      preferences: new MemoryPreferenceStore(),
      paths: new MemoryPathProvider(documents, `${documents}/../tmp`),
      files: app.files,
    },
  );
  const db = new FirebaseRealtimeDatabase({ databaseURL: world.rtdb.databaseURL, emulator: { host: world.rtdb.host, port: world.rtdb.port } });
  // The server address is read from configuration text, so the maker's endpoint is supplied as a
  // small INI file. Its certificate is passed as the CA so that the channel accepts the local
  // server.
  const server = new OrvanServer(
    { loadString: async () => `[Application Options]\norvanserver=${world.maker.endpoint}\n` },
    nodeChannelFactory({ ca: world.maker.certPem }),
  );
  const deepLinks = new DeepLinksService(
    ports.incomingLinks,
    new RestShortLinkPort(`${world.shortLinks.url}/v1/shortLinks`),
    { ...defaultLinkConfig, shortLinkPrefix: world.shortLinks.url },
  );
  const device = new Device({ lifecycle: ports.lifecycle, clipboard: ports.clipboard, share: ports.share, appInfo: ports.appInfo }, preferences);
  // Built after the account bloc because it sends its payment actions into that bloc's sink.
  const bloc = new ConnectPayBloc(users, account.userActionsSink, {
    bridge: app.bridge,
    server,
    database: db,
    deepLinks,
    notifications,
    device,
    backgroundTasks: new BackgroundTaskService('android'),
  });

  // Funding runs in order: the wallet issues an invoice for `fundSat`, its node is found on the
  // network by the account's id, and the node receives the payment as if from outside.
  const funding = await app.bridge.addInvoice(fundSat, 'funding', world.network.lsp.info());
  const node = world.network.nodeByPubkey((await app.bridge.getAccount()).id)!;
  node.receiveExternal(funding.paymentRequest);
  // Waits until the account bloc itself reports both flags, so a test can start a session at once
  // without racing the funding.
  await firstValueFrom(account.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
  return {
    user,
    bloc,
    account,
    bridge: app.bridge,
    ports,
    db,
    balance: async () => (await app.bridge.getAccount()).balance,
    // The connect-to-pay bloc goes first, since it uses both the account's sink and the database
    // connection.
    dispose: async () => {
      await bloc.dispose();
      account.dispose();
      await db.dispose();
    },
  };
}

/** The first state of `session` that `where` accepts. */
export function stateWhere(
  session: { paymentSessionStateStream: Observable<PaymentSessionState> },
  where: (s: PaymentSessionState) => boolean,
): Promise<PaymentSessionState> {
  // Rejects with an EmptyError if the stream completes before a state is accepted, so a session
  // that ends early fails the test instead of hanging it.
  return firstValueFrom(session.paymentSessionStateStream.pipe(filter(where)));
}

/** Resolves once the stream completes (the session terminated). */
export function completion(stream: Observable<unknown>): Promise<void> {
  return new Promise((resolve) => stream.subscribe({ complete: () => resolve() }));
}

/** The value at `path` once `where` accepts it. */
export function valueWhere(db: FirebaseRealtimeDatabase, path: string, where: (v: unknown) => boolean): Promise<unknown> {
  // Values that `where` refuses are skipped and the watch stays open; there is no timeout here, so
  // the caller's test limit applies.
  return new Promise((resolve) => {
    const stop = db.watch(path, (v) => {
      if (!where(v)) return;
      // Stopping is deferred because the callback may run before `watch` has returned, when `stop`
      // is not yet assigned and calling it would throw. Another accepted value before the timer
      // fires changes nothing, as a promise settles once.
      setTimeout(() => stop(), 0);
      resolve(v);
    });
  });
}
