import type { Observable } from 'rxjs';
import type { AccountModel } from '../account/account_model';
import type { Sink, StreamEvent } from '../../utils/streams';
import type { LSPStatus } from '../lsp/lsp_model';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { LazyParts } from '../lazy_parts';
import type { AddFundResponse, AddFundsInfo, AddFundsSettings, AddFundVendorModel, MoonpayOrder } from './add_funds_model';
import type { AddFundsParts } from './add_funds_parts';
import { AddFundsStore, type AddFundsBlocServices } from './add_funds_store';

export { ADD_FUNDS_SETTINGS_KEY, PENDING_MOONPAY_ORDER_KEY, staleOrderInterval, type AddFundsBlocServices } from './add_funds_store';

/** What views use of the add-funds controller. */
export type AddFundsBlocView = Pick<
  AddFundsBloc,
  'availableVendorsStream' | 'addFundRequestSink' | 'addFundResponseStream' | 'moonpayNextOrderStream' | 'completedMoonpayOrderSink'
>;

/**
 * On-chain deposits and card purchases: the two ways of adding funds besides invoices. Its streams
 * exist at once (the vendor list the home page offers among them); its work (add_funds_parts.ts:
 * settings, the card vendor's check, orders, deposit addresses) loads once `loadWhen` settles or at
 * the first input, which waits for it with the others, in order.
 */
export class AddFundsBloc extends AsyncActionsHandler {
  private readonly _store: AddFundsStore;
  private readonly _parts: LazyParts<AddFundsParts, typeof import('./add_funds_parts')>;
  private _disposed = false;

  readonly addFundRequestSink: Sink<AddFundsInfo>;
  /** The reply to each request (null when no new address was asked for), or its failure. */
  readonly addFundResponseStream: Observable<StreamEvent<AddFundResponse | null>>;
  readonly moonpayNextOrderStream: Observable<StreamEvent<MoonpayOrder>>;
  /** The order the purchase page reported completed, with its timestamp set. */
  readonly completedMoonpayOrderSink: Sink<MoonpayOrder>;
  readonly availableVendorsStream: Observable<AddFundVendorModel[]>;
  readonly addFundsSettingsStream: Observable<AddFundsSettings>;
  readonly addFundsSettingsSink: Sink<AddFundsSettings>;

  constructor(
    userStream: Observable<{ readonly userID: string | null }>,
    accountStream: Observable<AccountModel | null>,
    lspStatusStream: Observable<LSPStatus>,
    services: AddFundsBlocServices,
  ) {
    super();
    const store = new AddFundsStore({ user: userStream, account: accountStream, lspStatus: lspStatusStream }, services);
    this._store = store;
    this._parts = new LazyParts('the add-funds controller', () => import('./add_funds_parts'), (code) => new code.AddFundsParts(store));
    this.addFundResponseStream = store.responses;
    this.moonpayNextOrderStream = store.nextOrders;
    this.availableVendorsStream = store.vendors;
    this.addFundsSettingsStream = store.settings;
    this.addFundRequestSink = { add: (info) => this._parts.input((parts) => parts.request(info)) };
    this.completedMoonpayOrderSink = { add: (order) => this._parts.input((parts) => parts.completedOrder(order)) };
    this.addFundsSettingsSink = { add: (settings) => this._parts.input(() => store.settings.next(settings)) };
    this._parts.loadWhen(services.loadWhen);
  }

  override async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._parts.hold((parts) => parts.dispose());
    this._parts.dispose();
    await super.dispose();
  }
}
