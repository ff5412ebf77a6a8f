// An account controller of a registered user over a node of the simulated network, for tests.
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import { MemoryPathProvider, MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { CurrencyService } from '../services/currency_service';
import { NotificationType } from '../services/device_events';
import type { SimNetwork } from '../../simnet/network';
import { bridgeOnNetwork } from '../../simnet/testing';
import { PaymentOptionsBloc } from '../bloc/payment_options/payment_options_bloc';
import { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { AccountBloc, type PushPayload } from '../bloc/account/account_bloc';

/** The controller joins `blocs`, so that the test's clean-up disposes it. */
export function accountOnNetwork(network: SimNetwork, documents: string, blocs: AccountBloc[]) {
  // The bridge and the file store come from the same app on the network, and the controller below
  // is given both.
  const app = bridgeOnNetwork(network, documents);
  // Has to come before the controller is built, so that the controller meets a bridge that has
  // already been initialised.
  app.bridge.initOrvanLib();
  const user = OrvanUserModel.initial().copyWith({ registrationRequested: true, userID: 'user-a', token: 'push-a' });
  // The fee options come from a real PaymentOptionsBloc with a preference store of its own,
  // separate from the controller's. The user sits in a BehaviorSubject and so is there at the
  // first subscription. Background work reports done whether it succeeds or fails.
  const bloc = new AccountBloc(
    new BehaviorSubject(user),
    { fetchSaleSummaryByPaymentHashes: async () => new Map(), fetchSaleByPaymentHash: async () => null },
    new PaymentOptionsBloc(new Subject(), Promise.resolve(new MemoryPreferenceStore())),
    {
      bridge: app.bridge,
      server: { registerDevice: vi.fn(async () => null) },
      notifications: { notifications: new ReplaySubject<PushPayload>(1) },
      device: { eventStream: new Subject<NotificationType>(), appVersion: async () => '1.0.0.1' },
      backgroundTasks: { runAsTask: (work, done) => void work.then(done, done) },
      currencies: new CurrencyService(),
      preferences: new MemoryPreferenceStore(),
      paths: new MemoryPathProvider(documents, `${documents}/../tmp`),
      files: app.files,
    },
  );
  // Joins the list only once construction has succeeded, so the clean-up won't meet a half-built
  // controller.
  blocs.push(bloc);
  return { bloc, ...app };
}
