import type { Sink } from '../../utils/streams';
import { create } from '@bufbuild/protobuf';
import { defer, of, type Observable } from 'rxjs';
import { PaymentResponseSchema } from '../../gen/data_pb';
import type { PreferenceStore } from '../../platform/paths';
import type { SqliteDatabaseFactory } from '../../platform/sqlite';
import { playerCore } from '../../podcast_player/player_core_ref';
import { MobileSettingsService } from '../../podcast_player/settings/mobile_settings_service';
import { SendSpontaneousPayment } from '../account/account_actions';
import { PaymentError } from '../account/account_model';
import type { AsyncAction } from '../../core/async_action';
import { LazyHistoryStore } from '../podcast_history/podcast_history_store';
import { PodcastPaymentsBloc, type PaidItems, type PaymentsBridge, type PodcastPaymentsDeps } from './podcast_payments_bloc';

export interface PodcastPaymentsWiring {
  readonly userStream: PodcastPaymentsDeps['userStream'];
  readonly paymentsStream: Observable<PaidItems>;
  readonly bridge: Pick<PaymentsBridge, 'receiverNode'>;
  /** The account controller's actions: the engine's keysends are sent there. */
  readonly accountActions: Sink<AsyncAction<unknown>>;
  readonly preferences: Promise<PreferenceStore>;
  readonly sqliteFactory: () => Promise<SqliteDatabaseFactory>;
}

/**
 * The engine's keysends, sent by the account controller marked as ignoring the global feedback: the
 * home page shows no notice or failure report for them (a failed share is retried next minute).
 */
export function quietKeysends(bridge: Pick<PaymentsBridge, 'receiverNode'>, accountActions: Sink<AsyncAction<unknown>>): PaymentsBridge {
  return {
    receiverNode: () => bridge.receiverNode(),
    async sendSpontaneousPayment(destNode, amount, description, options = {}) {
      const action = new SendSpontaneousPayment(destNode, amount, description, { ...options, ignoreGlobalFeedback: true });
      accountActions.add(action);
      try {
        return await action.future;
      } catch (error) {
        if (error instanceof PaymentError) return create(PaymentResponseSchema, { paymentError: error.error });
        throw error;
      }
    },
  };
}

/** The payments engine over the player's library once it is open, with the shared history store. */
export async function createPodcastPayments(w: PodcastPaymentsWiring): Promise<PodcastPaymentsBloc> {
  const [core, settings] = await Promise.all([playerCore(), w.preferences.then((p) => MobileSettingsService.instance(p))]);
  return new PodcastPaymentsBloc({
    userStream: w.userStream,
    paymentsStream: w.paymentsStream,
    // Read from the stored setting at each tick, whichever screen changed it.
    settings: defer(() => of({ playbackSpeed: settings.playbackSpeed })),
    audio: core.audioBloc,
    repository: core.repository,
    bridge: quietKeysends(w.bridge, w.accountActions),
    preferences: w.preferences,
    history: LazyHistoryStore.over(w.sqliteFactory),
  });
}
