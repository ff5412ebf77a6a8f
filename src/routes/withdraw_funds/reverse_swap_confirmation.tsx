/*
 * Takes a submitted withdrawal, asks the bloc for claim-fee estimates for its address and lets the
 * user pick a speed before the swap is sent. The estimates go through processClaimFees, and the
 * result is kept in state: the selected slot leads to a confirmation target, and that target to
 * the amounts shown. Confirming puts up a loader and hands those amounts to onFeeConfirmed, which
 * the parent supplies. The message and summary components are shared with the confirmation for
 * sweeping the on-chain wallet.
 */
import './withdraw_funds.css';
import { useEffect, useState, type ReactNode } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { useAccount } from '../../bloc/view_streams';
import { GetClaimFeeEstimates, type ReverseSwapBlocView } from '../../bloc/reverse_swap/reverse_swap_bloc';
import type { ReverseSwapPolicy } from '../../bloc/reverse_swap/reverse_swap_model';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { FeeChooser } from '../../widgets/fee_chooser';
import { createLoaderRoute } from '../../widgets/loader';
import { processClaimFees, type ProcessedFees } from './fee_options';
import { PageBar } from '../../widgets/page_frame';

/** One submitted withdrawal form. */
export interface ReverseSwapRequest {
  readonly address: string;
  readonly amount: bigint;
  /**
   * When true, the fees come out of `amount`; otherwise they are added on top of it. For 100,000
   * with a claim fee of 500, a percentage of 0.5 and a lockup of 1,000, that means 98,000 received
   * in the first case and 102,011 sent in the second.
   */
  readonly isMax: boolean;
  /**
   * Upper limit for an option's total with fees included; options above it are not offered.
   */
  readonly available: bigint;
  readonly policy: ReverseSwapPolicy;
}

export interface FeeConfirmation {
  readonly address: string;
  readonly total: bigint;
  readonly boltzFee: bigint;
  readonly claimFee: bigint;
  readonly received: bigint;
  /**
   * Taken from the same policy whose percentage and lockup gave the amounts above, so it must not
   * be combined with figures from another policy.
   */
  readonly feesHash: string;
}

export function ErrorMessage({ message }: { message: string }) {
  return (
    <div data-testid="withdraw-error-message" className="orvan-withdraw-funds-error-message">
      {message}
    </div>
  );
}

/** A summary row: label at the start, value at the end. */
export function SummaryRow({ label, value, dimmed = false }: { label: string; value: string; dimmed?: boolean }) {
  return (
    <div className={`orvan-withdraw-funds-summary-row${dimmed ? ' dimmed' : ''}`}>
      <span>{label}</span>
      <span className="orvan-withdraw-funds-summary-value">{value}</span>
    </div>
  );
}

export function SummaryBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className="orvan-withdraw-funds-summary">
      {children}
    </div>
  );
}

/**
 * A fetch that succeeds but leaves no payable option is still `done`; the body tells it apart from
 * `failed` and shows a different message.
 */
type Fees = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; value: ProcessedFees };

/** Speed choice and summary of a withdrawal before it is sent. */
export function ReverseSwapConfirmation({
  swap,
  bloc,
  onPrevious,
  onFeeConfirmed,
}: {
  swap: ReverseSwapRequest;
  bloc: ReverseSwapBlocView;
  onPrevious: () => void;
  onFeeConfirmed: (confirmed: FeeConfirmation) => Promise<void>;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const account = useAccount();
  const [fees, setFees] = useState<Fees>({ state: 'waiting' });
  // Stands in until the estimates arrive. The real starting index depends on how many options are
  // left: 1 for two or three, 0 for a single one.
  const [selected, setSelected] = useState(1);

  // Runs again whenever `swap` is a different object, even with equal contents, so the parent has
  // to keep the request's identity stable between renders.
  useEffect(() => {
    let live = true;
    const action = new GetClaimFeeEstimates(swap.address);
    bloc.actionsSink.add(action);
    action.future.then(
      (estimates) => {
        // An answer that arrives after unmounting, or after a newer request has replaced this one,
        // is dropped.
        if (!live) return;
        const value = processClaimFees(estimates.fees, {
          amount: swap.amount,
          isMax: swap.isMax,
          available: swap.available,
          percentage: swap.policy.percentage,
          lockup: swap.policy.lockup,
        });
        // Set ahead of the fees so that the fresh options are not drawn with an index that may
        // point at an empty slot.
        setSelected(value.selected);
        setFees({ state: 'done', value });
      },
      () => live && setFees({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [bloc, swap]);

  const option = fees.state === 'done' ? fees.value.options[selected] ?? null : null;
  // Amounts are looked up by target, not by slot, because the map also holds the targets that were
  // left out and slots move up when one is missing.
  const amounts = option && fees.state === 'done' ? fees.value.amounts.get(option.confirmationTarget) ?? null : null;

  const confirm = async () => {
    if (!amounts) return;
    log.info('Reverse swap confirmed');
    const loader = createLoaderRoute();
    // The push is not awaited, so the swap starts while the loader is showing.
    void navigator.push(loader);
    try {
      await onFeeConfirmed({ address: swap.address, ...amounts, feesHash: swap.policy.feesHash });
      // The handler from ReverseSwapPage pops once itself on success, so together the two pops
      // cover the loader and the page below it. When the swap fails, that handler shows its own
      // dialog and returns normally, which leaves this pop for the loader. Changing either side
      // means changing the other.
      navigator.pop();
    } catch (error) {
      log.warning('Reverse swap error', error);
      // Reached when onFeeConfirmed rejects. The loader may already be gone by then, so it is
      // removed by identity and only while active; a plain pop could close the page instead.
      if (loader.isActive) navigator.removeRoute(loader);
      await promptError(navigator, null, <span className="orvan-withdraw-funds-dialog-text">{extractExceptionMessage(error, { texts })}</span>);
    }
  };

  return (
    <div data-testid="reverse-swap-confirmation" className="orvan-withdraw-funds">
      <PageBar title={texts.reverse_swap_confirmation_speed} back={onPrevious} />
      <div className="orvan-withdraw-funds-scroll">
        <ReverseSwapBody fees={fees} model={account} selected={selected} onSelect={setSelected} />
      </div>
      {fees.state === 'done' && fees.value.canConfirm && <SingleButtonBottomBar text={texts.reverse_swap_confirmation_action_confirm} onPressed={() => void confirm()} />}
    </div>
  );
}

/** The speeds to choose from and what the chosen one sends and receives, or why there is nothing to choose. */
function ReverseSwapBody({ fees, model, selected, onSelect }: { fees: Fees; model: AccountModel | undefined; selected: number; onSelect: (index: number) => void }) {
  const texts = useTexts();
  if (fees.state === 'failed') return <ErrorMessage message={texts.reverse_swap_confirmation_error_fetch_fee} />;
  if (fees.state === 'waiting' || !model) return null;
  // Options are dropped when they cost more than is available or leave nothing to receive, so all
  // slots can be null after a good fetch.
  if (fees.value.options.every((o) => o === null)) return <ErrorMessage message={texts.reverse_swap_confirmation_error_funds_fee} />;
  const [economy, regular, priority] = fees.value.options;
  const option = fees.value.options[selected] ?? null;
  const amounts = option ? fees.value.amounts.get(option.confirmationTarget) ?? null : null;
  const fiat = model.fiatCurrency;
  const format = (sats: bigint) => model.currency.format(sats);
  return (
    <div className="orvan-withdraw-funds-sweep">
      <div className="orvan-withdraw-funds-sweep-speeds">
        <FeeChooser economyFee={economy ?? null} regularFee={regular ?? null} priorityFee={priority ?? null} selectedIndex={selected} onSelect={onSelect} />
      </div>
      <div className="orvan-withdraw-funds-sweep-gap" />
      {amounts && option && (
        <SummaryBox testId="reverse-swap-summary">
          <SummaryRow label={texts.reverse_swap_confirmation_you_send} value={format(amounts.total)} />
          <SummaryRow dimmed label={texts.reverse_swap_confirmation_boltz_fee} value={texts.reverse_swap_confirmation_boltz_fee_value(format(amounts.boltzFee))} />
          <SummaryRow dimmed label={texts.reverse_swap_confirmation_transaction_fee} value={texts.reverse_swap_confirmation_transaction_fee_value(format(option.fee))} />
          <SummaryRow
            label={texts.reverse_swap_confirmation_you_receive}
            value={fiat ? texts.reverse_swap_confirmation_received_with_fiat(format(amounts.received), fiat.format(amounts.received)) : texts.reverse_swap_confirmation_received_no_fiat(format(amounts.received))}
          />
        </SummaryBox>
      )}
    </div>
  );
}
