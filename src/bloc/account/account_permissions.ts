import { ReplaySubject, Subject, type Observable } from 'rxjs';

/** The battery-optimisation explanation and request, forwarded for the home page. */
export class AccountPermissionsHandler {
  private readonly _requestController = new Subject<void>();
  private readonly _explainController = new ReplaySubject<boolean>(1);

  readonly optimizationWhitelistExplainStream: Observable<boolean> = this._explainController;
  readonly optimizationWhitelistRequestSink: { next(value?: void): void } = { next: () => this._requestController.next() };
}
