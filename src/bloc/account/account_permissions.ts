/*
 * Exposes two rxjs subjects: the explain stream replays its latest value to late subscribers,
 * while requests added to the sink pass through a plain Subject that stores nothing.
 */
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { Sink } from '../../utils/streams';

/** The battery-optimisation explanation and request, forwarded for the home page. */
export class AccountPermissionsHandler {
  private readonly _requestController = new Subject<void>();
  private readonly _explainController = new ReplaySubject<boolean>(1);

  readonly optimizationWhitelistExplainStream: Observable<boolean> = this._explainController;
  readonly optimizationWhitelistRequestSink: Sink<void> = { add: () => this._requestController.next() };
}
