import type { Subscription } from 'rxjs';
import { log } from '../../logger';
import { errorEvent, valueEvent } from '../../utils/streams';
import { FetchSwapFundStatus } from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';
import { BroadcastRefundResponseModel } from './swap_fund_status';

/** The swap fund status on the account model, and the broadcasts of refunds. */
export class AccountFundStatus {
  constructor(private readonly store: AccountStore) {}

  actions(): ActionRows {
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
    const user = this.store.currentUser;
    if (user === null) return;
    try {
      const reply = await this.store.bridge.getFundStatus(user.userID ?? '');
      log.severe(`fund status = ${JSON.stringify(reply, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
      this.store.publish(this.store.model.copyWith({ addedFundsReply: reply }));
    } catch (error) {
      log.severe(`Error in getFundStatus ${String(error)}`);
    }
  }

  /** Broadcasts each refund request; the answer travels on the responses as a stream event. */
  listenRefundBroadcasts(): Subscription {
    const { store } = this;
    return store.refundRequests.subscribe((request) => {
      store.bridge.refund(request.fromAddress, request.toAddress, request.feeRate).then(
        (txID) => store.refundResponses.next(valueEvent(new BroadcastRefundResponseModel(txID))),
        (error: unknown) => store.refundResponses.next(errorEvent(error)),
      );
    });
  }
}
