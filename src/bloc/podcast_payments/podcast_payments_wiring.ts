import { defer, of, type Observable } from 'rxjs';
import type { PreferenceStore } from '../../platform/paths';
import type { SqliteDatabaseFactory } from '../../platform/sqlite';
import { playerCore } from '../../podcast_player/player_core_ref';
import { MobileSettingsService } from '../../podcast_player/settings/mobile_settings_service';
import { LazyHistoryStore } from '../podcast_history/podcast_history_store';
import { PodcastPaymentsBloc, type PaidItems, type PaymentsBridge, type PodcastPaymentsDeps } from './podcast_payments_bloc';

export interface PodcastPaymentsWiring {
  readonly userStream: PodcastPaymentsDeps['userStream'];
  readonly paymentsStream: Observable<PaidItems>;
  readonly bridge: PaymentsBridge;
  readonly preferences: Promise<PreferenceStore>;
  readonly sqliteFactory: () => Promise<SqliteDatabaseFactory>;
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
    bridge: w.bridge,
    preferences: w.preferences,
    history: LazyHistoryStore.over(w.sqliteFactory),
  });
}
