/*
 * Drives the fee bloc from outside, through its action sink, its restore stream and its published
 * streams, with an in-memory preference store beneath. Each case builds its own bloc with setup,
 * sends actions and awaits their futures, then compares the streams or the stored texts where they
 * matter. The bloc loads its settings asynchronously, so some cases wait for the first published
 * values and one tests that very gap.
 */
import { firstValueFrom, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import type { PreferenceStore } from '../../platform/paths';
import {
  CalculateFee,
  OverridePaymentFee,
  ResetPaymentFee,
  UpdatePaymentBaseFee,
  UpdatePaymentProportionalFee,
} from './payment_options_actions';
import {
  PAYMENT_OPTIONS_BASE_FEE,
  PAYMENT_OPTIONS_OVERRIDE_FEE,
  PAYMENT_OPTIONS_PROPORTIONAL_FEE,
  PaymentOptionsBloc,
  type FeeRestore,
} from './payment_options_bloc';

/**
 * The values seed the store before the bloc is built, since loading starts in the constructor.
 * When preferences is given the bloc reads from that instead, and the returned store is not the
 * one it uses. Calling latest also serves as a wait: the streams hold nothing until the stored
 * values are read.
 */
function setup(values: Record<string, string> = {}, preferences?: Promise<PreferenceStore>) {
  const store = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  const restore = new Subject<FeeRestore>();
  const bloc = new PaymentOptionsBloc(restore, preferences ?? Promise.resolve(store));
  const latest = async () => [
    await firstValueFrom(bloc.paymentOptionsFeeEnabledStream),
    await firstValueFrom(bloc.paymentOptionsBaseFeeStream),
    await firstValueFrom(bloc.paymentOptionsProportionalFeeStream),
  ];
  return { store, restore, bloc, latest };
}

function send<T>(bloc: PaymentOptionsBloc, action: { future: Promise<T> }): Promise<T> {
  bloc.actionsSink.add(action as never);
  return action.future;
}

describe('PaymentOptionsBloc', () => {
  it('a fresh install publishes the defaults without writing them; reset writes them', async () => {
    const { bloc, store, latest } = setup();
    expect(await latest()).toEqual([false, 20, 1.0]);
    expect(store.values.size).toBe(0);
    await send(bloc, new ResetPaymentFee());
    expect(Object.fromEntries(store.values)).toEqual({
      [PAYMENT_OPTIONS_OVERRIDE_FEE]: 'false',
      [PAYMENT_OPTIONS_BASE_FEE]: '20',
      [PAYMENT_OPTIONS_PROPORTIONAL_FEE]: '1',
    });
  });

  it('loads stored values', async () => {
    const { latest } = setup({ [PAYMENT_OPTIONS_OVERRIDE_FEE]: 'true', [PAYMENT_OPTIONS_BASE_FEE]: '7', [PAYMENT_OPTIONS_PROPORTIONAL_FEE]: '0.25' });
    expect(await latest()).toEqual([true, 7, 0.25]);
  });

  it('updates store, publish and answer the written value; negatives become 0', async () => {
    const { bloc, store, latest } = setup();
    expect(await send(bloc, new OverridePaymentFee(true))).toBe(true);
    expect(await send(bloc, new UpdatePaymentBaseFee(-5))).toBe(0);
    expect(await send(bloc, new UpdatePaymentProportionalFee(-0.5))).toBe(0);
    expect(await latest()).toEqual([true, 0, 0]);
    expect(store.values.get(PAYMENT_OPTIONS_BASE_FEE)).toBe('0');
    expect(await send(bloc, new UpdatePaymentProportionalFee(2.5))).toBe(2.5);
    expect(store.values.get(PAYMENT_OPTIONS_PROPORTIONAL_FEE)).toBe('2.5');
  });

  // The fee is the rounded percentage plus the base: 12,345 at 1% is 123.45, rounded to 123, plus
  // 20 gives 143. For 50 the share is exactly 0.5, which rounds up to 1 and gives 21; a zero
  // amount still costs the base.
  it.each([
    [12_345n, 143n],
    [50n, 21n],
    [0n, 20n],
  ])('with the cap on, base 20 and 1%%, %s sat gives %s', async (amount, fee) => {
    const { bloc } = setup({ [PAYMENT_OPTIONS_OVERRIDE_FEE]: 'true' });
    expect(await send(bloc, new CalculateFee(amount))).toBe(fee);
  });

  it('with the cap off answers -1 whatever the fees', async () => {
    const { bloc } = setup({ [PAYMENT_OPTIONS_BASE_FEE]: '999', [PAYMENT_OPTIONS_PROPORTIONAL_FEE]: '50' });
    expect(await send(bloc, new CalculateFee(1_000_000n))).toBe(-1n);
  });

  it('a fee query before the stored values are loaded waits for them', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set(PAYMENT_OPTIONS_OVERRIDE_FEE, 'true');
    store.values.set(PAYMENT_OPTIONS_BASE_FEE, '5');
    let open!: (s: PreferenceStore) => void;
    const { bloc } = setup({}, new Promise<PreferenceStore>((resolve) => (open = resolve)));
    const answer = send(bloc, new CalculateFee(1000n));
    let settled = false;
    void answer.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    open(store);
    // Base 5 from the late store plus 1% of 1000, the default proportional fee, makes 15; the
    // default base would have made 30.
    expect(await answer).toBe(15n);
  });

  it('restores the three values through the update path, in order, stopping at a bad one', async () => {
    const { bloc, restore, store, latest } = setup();
    // Waits for the initial load first, or its values could be published over the restored ones.
    await latest();
    restore.next({ [PAYMENT_OPTIONS_OVERRIDE_FEE]: true, [PAYMENT_OPTIONS_BASE_FEE]: -3, [PAYMENT_OPTIONS_PROPORTIONAL_FEE]: 0.5 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await latest()).toEqual([true, 0, 0.5]);
    expect(await send(bloc, new CalculateFee(1000n))).toBe(5n);

    // The flag is stored before the text 'ten' is met, and the 3 after it is not reached, so 0.5
    // stays.
    restore.next({ [PAYMENT_OPTIONS_OVERRIDE_FEE]: false, [PAYMENT_OPTIONS_BASE_FEE]: 'ten', [PAYMENT_OPTIONS_PROPORTIONAL_FEE]: 3 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await latest()).toEqual([false, 0, 0.5]);
    expect(store.values.get(PAYMENT_OPTIONS_OVERRIDE_FEE)).toBe('false');
    expect(store.values.get(PAYMENT_OPTIONS_PROPORTIONAL_FEE)).toBe('0.5');
  });
});
