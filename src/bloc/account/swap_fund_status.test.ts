/*
 * Checks how the views in swap_fund_status read hand-built protobuf replies. Each case builds a
 * message with create, wraps it in SwapFundStatus or SweepAllCoinsTxs and compares the getters,
 * which compute their results from that message. The cases concentrate on precedence and
 * boundaries: which entries are skipped, which list decides the error and where the unlock limit
 * lies. The locale port is shared by the whole file and must be set before an error text is read.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FundStatusReplySchema,
  SwapAddressInfoSchema,
  SwapError,
  SweepAllCoinsTransactionsSchema,
  TransactionDetailsSchema,
} from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { SwapFundStatus, SweepAllCoinsTxs } from './swap_fund_status';

// The refund error is a translated text, so the expected English sentence holds only with a fixed
// locale.
beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
// The port is global state; clearing it keeps the fixed locale from outliving these tests.
afterAll(() => setLocalePort(null));

/**
 * Fields left out take their protobuf defaults, such as '' for strings and false for booleans, and
 * the getters compare against exactly these.
 */
const info = (init: Parameters<typeof create<typeof SwapAddressInfoSchema>>[1]) => create(SwapAddressInfoSchema, init);
const reply = (init: Parameters<typeof create<typeof FundStatusReplySchema>>[1]) => create(FundStatusReplySchema, init);

describe('SwapFundStatus', () => {
  it('a null reply reads as empty', () => {
    const status = new SwapFundStatus(null);
    expect([status.unConfirmedAddresses, status.confirmedAddresses, status.refundableAddresses]).toEqual([[], [], []]);
    expect([status.unconfirmedTxID, status.error, status.depositConfirmed]).toEqual([null, null, false]);
  });

  it('skips non-blocking unconfirmed entries', () => {
    const status = new SwapFundStatus(
      reply({
        unConfirmedAddresses: [info({ address: 'nb', FundingTxID: 't0', nonBlocking: true }), info({ address: 'b', FundingTxID: 't1' })],
      }),
    );
    expect(status.unConfirmedAddresses).toEqual(['b']);
    expect(status.unconfirmedTxID).toBe('t1');
    // With nothing but a non-blocking entry the search finds no match, and the result is null
    // rather than undefined.
    expect(new SwapFundStatus(reply({ unConfirmedAddresses: [info({ nonBlocking: true })] })).unconfirmedTxID).toBeNull();
  });

  it('a confirmed entry with an error does not confirm the deposit but gives the error', () => {
    const status = new SwapFundStatus(reply({ confirmedAddresses: [info({ address: 'c', errorMessage: 'boom' })] }));
    expect([status.confirmedAddresses, status.depositConfirmed, status.error]).toEqual([['c'], false, 'boom']);
  });

  it('a refundable address decides the error, even when it has none', () => {
    const confirmed = [info({ errorMessage: 'boom' })];
    // The confirmed entry alone would give 'boom'. The refundable entry is consulted first, and
    // its NO_ERROR maps to null, which is final.
    expect(new SwapFundStatus(reply({ confirmedAddresses: confirmed, refundableAddresses: [info({ swapError: SwapError.NO_ERROR })] })).error).toBeNull();
    expect(new SwapFundStatus(reply({ refundableAddresses: [info({ swapError: SwapError.SWAP_EXPIRED })] })).error).toBe(
      'the transaction had expired.',
    );
  });

  it('matured and waiting refundable addresses', () => {
    const status = new SwapFundStatus(
      reply({
        refundableAddresses: [
          info({ address: 'a', hoursToUnlock: 0 }),
          info({ address: 'b', hoursToUnlock: 0.5 }),
          info({ address: 'c', hoursToUnlock: -1, lastRefundTxID: 'r', ConfirmedAmount: 1000n, ConfirmedTransactionIds: ['x'] }),
        ],
      }),
    );
    // Zero counts as matured: 0 and -1 pass the `<= 0` test, while 0.5 does not.
    expect(status.maturedRefundableAddresses.map((a) => a.address)).toEqual(['a', 'c']);
    // This list depends on lastRefundTxID alone, so 'c' drops out because of 'r', and 'a' appears
    // in both lists.
    expect(status.waitingRefundAddresses.map((a) => a.address)).toEqual(['a', 'b']);
    const refunded = status.refundableAddresses[2]!;
    expect([refunded.confirmedAmount, refunded.confirmedTransactionIds, refunded.lastRefundTxID]).toEqual([1000n, ['x'], 'r']);
  });
});

describe('SweepAllCoinsTxs', () => {
  it('maps the prepared transactions by confirmation target', () => {
    const sweep = new SweepAllCoinsTxs(
      create(SweepAllCoinsTransactionsSchema, {
        amt: 5000n,
        transactions: { 6: create(TransactionDetailsSchema, { tx: new Uint8Array([1]), fees: 150n }) },
      }),
    );
    expect(sweep.amount).toBe(5000n);
    // Object keys are strings at run time, so the lookup by the number 6 works only because the
    // getter converts them.
    expect(sweep.transactions.get(6)?.fees).toBe(150n);
    expect(sweep.transactions.get(6)?.txBytes).toEqual(new Uint8Array([1]));
  });
});
