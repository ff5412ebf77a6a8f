import type { ReverseSwapAmounts } from '../../bloc/reverse_swap/reverse_swap_model';
import type { FeeOption } from '../../widgets/fee_chooser_logic';

export type { FeeOption };

/** At most three targets, slowest first: the largest, the middle one and the smallest. */
export function chooseTargets(targets: Iterable<number>): number[] {
  const ascending = [...targets].sort((a, b) => a - b);
  if (ascending.length > 3) return [ascending[ascending.length - 1]!, ascending[Math.floor(ascending.length / 2)]!, ascending[0]!];
  return ascending.reverse();
}

/** The amounts of one fee option; `amount` is what arrives, or with `isMax` what leaves the balance. */
export function reverseSwapAmounts(amount: bigint, claim: bigint, percentage: number, lockup: bigint, isMax: boolean): ReverseSwapAmounts {
  if (!isMax) {
    const p = percentage / 100;
    const boltzFee = BigInt(Math.ceil((Number(amount + claim) * p) / (1 - p) + Number(lockup) / (1 - p)));
    return { total: amount + boltzFee + claim, boltzFee, claimFee: claim, received: amount };
  }
  const boltzFee = BigInt(Math.ceil((Number(amount) * percentage) / 100)) + lockup;
  return { total: amount, boltzFee, claimFee: claim, received: amount - boltzFee - claim };
}

export interface ProcessedFees {
  /** Three slots, economy, regular, priority; null where no option is left. */
  readonly options: ReadonlyArray<FeeOption | null>;
  readonly amounts: ReadonlyMap<number, ReverseSwapAmounts>;
  readonly selected: number;
  readonly canConfirm: boolean;
}

/** Fee options from the claim-fee estimates, leaving out those that cannot be paid or leave nothing. */
export function processClaimFees(
  fees: ReadonlyMap<number, bigint>,
  swap: { amount: bigint; isMax: boolean; available: bigint; percentage: number; lockup: bigint },
): ProcessedFees {
  const amounts = new Map<number, ReverseSwapAmounts>();
  const options: FeeOption[] = [];
  for (const target of chooseTargets(fees.keys())) {
    const claim = fees.get(target)!;
    const result = reverseSwapAmounts(swap.amount, claim, swap.percentage, swap.lockup, swap.isMax);
    amounts.set(target, result);
    if (result.received > 0n && result.total <= swap.available) options.push({ fee: claim, confirmationTarget: target });
  }
  const selected = Math.floor(options.length / 2);
  const slots: Array<FeeOption | null> = [...options];
  while (slots.length < 3) slots.push(null);
  return { options: slots, amounts, selected, canConfirm: options.length > 0 };
}

/** Sweep options: every prepared transaction is offered, in the same order of targets. */
export function processSweep<T extends { fees: bigint }>(transactions: ReadonlyMap<number, T>): {
  options: Array<FeeOption | null>;
  transactions: Array<T | null>;
  selected: number;
} {
  const targets = chooseTargets(transactions.keys());
  const options: Array<FeeOption | null> = targets.map((t) => ({ fee: transactions.get(t)!.fees, confirmationTarget: t }));
  const txs: Array<T | null> = targets.map((t) => transactions.get(t)!);
  const selected = Math.floor(options.length / 2);
  while (options.length < 3) options.push(null);
  while (txs.length < 3) txs.push(null);
  return { options, transactions: txs, selected };
}
