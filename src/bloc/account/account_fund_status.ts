import type { Observable, Subject, Subscription } from 'rxjs';
import { log } from '../../logger';
import { errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import type { ActionClass } from '../async_action';
import type { ActionHandler } from '../async_actions_handler';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { FetchSwapFundStatus } from './account_actions';
import type { AccountBridge } from './account_bloc';
import type { AccountModel } from './account_model';
import { BroadcastRefundResponseModel, type BroadcastRefundRequestModel } from './swap_fund_status';

export interface AccountFundStatusDeps {
  readonly bridge: Pick<AccountBridge, 'getFundStatus' | 'refund'>;
  currentUser(): OrvanUserModel | null;
  account(): AccountModel;
  publishAccount(model: AccountModel): void;
  readonly refundRequests: Observable<BroadcastRefundRequestModel>;
  /** Where each broadcast's transaction id, or its failure, is published. */
  readonly refundResponses: Subject<StreamEvent<BroadcastRefundResponseModel>>;
}

/** The swap fund status on the account model, and the broadcasts of refunds. */
export class AccountFundStatus {
  constructor(private readonly deps: AccountFundStatusDeps) {}

  actions(): [ActionClass, ActionHandler][] {
    return [
      [
        FetchSwapFundStatus,
        async (action: FetchSwapFundStatus) => {
          await this.fetch();
          action.resolve(null);
        },
      ],
    ];
  }

  /** Refreshes the fund status of the account; a failure is logged and the last status stays. */
  async fetch(): Promise<void> {
    const user = this.deps.currentUser();
    if (user === null) return;
    try {
      const reply = await this.deps.bridge.getFundStatus(user.userID ?? '');
      log.severe(`fund status = ${JSON.stringify(reply, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
      this.deps.publishAccount(this.deps.account().copyWith({ addedFundsReply: reply }));
    } catch (error) {
      log.severe(`Error in getFundStatus ${String(error)}`);
    }
  }

  /** Broadcasts each refund request; the answer travels on the responses as a stream event. */
  listenRefundBroadcasts(): Subscription {
    return this.deps.refundRequests.subscribe((request) => {
      this.deps.bridge.refund(request.fromAddress, request.toAddress, request.feeRate).then(
        (txID) => this.deps.refundResponses.next(valueEvent(new BroadcastRefundResponseModel(txID))),
        (error: unknown) => this.deps.refundResponses.next(errorEvent(error)),
      );
    });
  }
}
