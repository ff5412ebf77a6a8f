/*
 * Pairs five action classes with handlers that forward to the native bridge, in the row form that
 * `ActionRows` describes. Each handler awaits one bridge call and resolves its action with the
 * answer; only the sweep answer is first wrapped, in `SweepAllCoinsTxs`. The rows share nothing
 * but the bridge taken from the store.
 */
import {
  CheckClosedChannelMismatchAction,
  PublishTransaction,
  ResetClosedChannelChainInfoAction,
  SetNonBlockingUnconfirmedSwaps,
  SweepAllCoinsTxsAction,
} from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';
import { SweepAllCoinsTxs } from './swap_fund_status';

/** The account's on-chain refund and closed-channel actions: each asks the native library once. */
export function refundActions({ bridge }: AccountStore): ActionRows {
  // When a bridge call fails, the handler's promise rejects before `action.resolve` is reached, so
  // the failure goes to whoever ran the row.
  return [
    [
      SweepAllCoinsTxsAction,
      async (action: SweepAllCoinsTxsAction) => action.resolve(new SweepAllCoinsTxs(await bridge.sweepAllCoinsTransactions(action.address))),
    ],
    [PublishTransaction, async (action: PublishTransaction) => action.resolve(await bridge.publishTransaction(action.tx))],
    [
      CheckClosedChannelMismatchAction,
      async (action: CheckClosedChannelMismatchAction) => action.resolve(await bridge.checkLSPClosedChannelMismatch(action.lspInfo, action.chanPoint)),
    ],
    [
      ResetClosedChannelChainInfoAction,
      async (action: ResetClosedChannelChainInfoAction) => action.resolve(await bridge.resetClosedChannelChainInfo(action.blockHeight, action.chanPoint)),
    ],
    [SetNonBlockingUnconfirmedSwaps, async (action: SetNonBlockingUnconfirmedSwaps) => action.resolve(await bridge.setNonBlockingUnconfirmedSwaps())],
  ];
}
