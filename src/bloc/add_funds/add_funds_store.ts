import { BehaviorSubject, type Observable, ReplaySubject, Subject } from 'rxjs';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { AssetBundle, PreferenceStore } from '../../platform/paths';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import type { AccountModel } from '../account/account_model';
import type { StreamEvent } from '../../utils/streams';
import type { LSPStatus } from '../lsp/lsp_model';
import { AddFundResponse, AddFundsSettings, AddFundVendorModel, MoonpayOrder } from './add_funds_model';

export const ADD_FUNDS_SETTINGS_KEY = 'add_funds_settings';
export const PENDING_MOONPAY_ORDER_KEY = 'pending_moonpay_order';
/** After a card purchase both entries stay disabled this long. */
export const staleOrderInterval = 60 * 60 * 1000;

export interface AddFundsBlocServices {
  bridge: Pick<OrvanBridge, 'addFundsInit'>;
  server: { signUrl(baseUrl: string, queryString: string): Promise<string> };
  preferences: Promise<PreferenceStore>;
  assets: AssetBundle;
  httpClient: typeof fetch;
  /** The controller's work loads once this settles, or at its first input before that; at once when absent. */
  loadWhen?: PromiseLike<unknown>;
}

/** The streams the controller is given; held apart from its own subjects. */
export interface AddFundsSources {
  readonly user: Observable<{ readonly userID: string | null }>;
  readonly account: Observable<AccountModel | null>;
  readonly lspStatus: Observable<LSPStatus>;
}

/** The two vendors, the card one shown only where it is allowed, both disabled while a card order is pending. */
export function addFundVendors(moonpayAllowed: boolean, enabled: boolean): AddFundVendorModel[] {
  const texts = getSystemAppLocalizations();
  return [
    new AddFundVendorModel(texts.bottom_action_bar_receive_btc_address, 'src/icon/bitcoin.png', '/deposit_btc_address', true, enabled, true, false),
    new AddFundVendorModel(texts.bottom_action_bar_buy_bitcoin, 'src/icon/credit_card.png', '/buy_bitcoin', moonpayAllowed, enabled, false, true),
  ];
}

/** What the add-funds controller publishes, made at once; its work (add_funds_parts.ts) writes into it. */
export class AddFundsStore {
  readonly responses = new Subject<StreamEvent<AddFundResponse | null>>();
  readonly nextOrders = new Subject<StreamEvent<MoonpayOrder>>();
  readonly vendors = new ReplaySubject<AddFundVendorModel[]>(1);
  readonly settings = new BehaviorSubject<AddFundsSettings>(new AddFundsSettings());

  constructor(
    readonly sources: AddFundsSources,
    readonly services: AddFundsBlocServices,
  ) {
    // Before the card vendor's check has answered, and while no order is known.
    this.vendors.next(addFundVendors(false, true));
  }
}
