/*
 * Checks that a validate or redeem request put into the voucher client comes back as one error
 * event on the matching answer stream, and that a listener who subscribes later gets no old event.
 * Both tests subscribe first, add a request, wait one timer turn and then count what arrived.
 */
import { describe, expect, it } from 'vitest';

import { FastbitcoinsBloc, VoucherServiceUnavailable } from './fastbitcoins_bloc';
import { RedeemRequestModel, ValidateRequestModel } from './fastbitcoins_model';

/**
 * A zero timeout fires after the promise callbacks already waiting, so events published from them
 * have arrived before anything is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voucher client', () => {
  it.each([
    ['validate', (b: FastbitcoinsBloc) => b.validateRequestSink.add(new ValidateRequestModel()), [1, 0]],
    ['redeem', (b: FastbitcoinsBloc) => b.redeemRequestSink.add(new RedeemRequestModel()), [0, 1]],
  ] as const)('a %s request gives one error on its own answer stream only', async (_name, send, counts) => {
    const bloc = new FastbitcoinsBloc('vouchers.test');
    const validate: unknown[] = [];
    const redeem: unknown[] = [];
    bloc.validateResponseStream.subscribe((e) => validate.push(e));
    bloc.redeemResponseStream.subscribe((e) => redeem.push(e));
    send(bloc);
    await settle();
    expect([validate.length, redeem.length]).toEqual(counts);
    // One list is empty and the other holds one event, so joining them finds it for either row.
    const event = [...validate, ...redeem][0] as { isError: boolean; error: unknown };
    expect(event.isError).toBe(true);
    expect(event.error).toBeInstanceOf(VoucherServiceUnavailable);
    bloc.dispose();
  });

  it('names the quote address on the service host; late listeners see no earlier error', async () => {
    const bloc = new FastbitcoinsBloc('vouchers.test');
    expect(bloc.quoteUrl()).toBe('https://vouchers.test/w-api/v1/orvan/quote');
    const early: unknown[] = [];
    bloc.validateResponseStream.subscribe((e) => early.push(e));
    bloc.validateRequestSink.add(new ValidateRequestModel());
    await settle();
    const late: unknown[] = [];
    bloc.validateResponseStream.subscribe((e) => late.push(e));
    await settle();
    expect([early.length, late.length]).toEqual([1, 0]);
    expect((early[0] as { error: VoucherServiceUnavailable }).error.url).toBe('https://vouchers.test/w-api/v1/orvan/quote');
    bloc.dispose();
  });
});
