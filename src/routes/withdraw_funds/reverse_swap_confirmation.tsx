import { useEffect, useState, type ReactNode } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { useAccount } from '../../bloc/view_streams';
import { GetClaimFeeEstimates, type ReverseSwapBlocView } from '../../bloc/reverse_swap/reverse_swap_bloc';
import type { ReverseSwapPolicy } from '../../bloc/reverse_swap/reverse_swap_model';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { cssColor, cssTextStyle, useOrvanTheme } from '../../theme_data';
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
  readonly isMax: boolean;
  readonly available: bigint;
  readonly policy: ReverseSwapPolicy;
}

export interface FeeConfirmation {
  readonly address: string;
  readonly total: bigint;
  readonly boltzFee: bigint;
  readonly claimFee: bigint;
  readonly received: bigint;
  readonly feesHash: string;
}

export function ErrorMessage({ message }: { message: string }) {
  return (
    <div data-testid="withdraw-error-message" style={{ padding: '40px 40px 0', textAlign: 'center', color: 'white' }}>
      {message}
    </div>
  );
}

/** A summary row: label at the start, value at the end. */
export function SummaryRow({ label, value, dimmed = false }: { label: string; value: string; dimmed?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, padding: '8px 12px', opacity: dimmed ? 0.6 : 1 }}>
      <span>{label}</span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </div>
  );
}

export function SummaryBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ border: '1px solid rgba(255,255,255,0.4)', borderRadius: 5, color: 'white', margin: '0 16px' }}>
      {children}
    </div>
  );
}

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
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const account = useAccount();
  const [fees, setFees] = useState<{ state: 'waiting' } | { state: 'failed' } | { state: 'done'; value: ProcessedFees }>({ state: 'waiting' });
  const [selected, setSelected] = useState(1);

  useEffect(() => {
    let live = true;
    const action = new GetClaimFeeEstimates(swap.address);
    bloc.actionsSink.add(action);
    action.future.then(
      (estimates) => {
        if (!live) return;
        const value = processClaimFees(estimates.fees, {
          amount: swap.amount,
          isMax: swap.isMax,
          available: swap.available,
          percentage: swap.policy.percentage,
          lockup: swap.policy.lockup,
        });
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
  const amounts = option && fees.state === 'done' ? fees.value.amounts.get(option.confirmationTarget) ?? null : null;

  const confirm = async () => {
    if (!amounts) return;
    log.info('Reverse swap confirmed');
    const loader = createLoaderRoute();
    void navigator.push(loader);
    try {
      await onFeeConfirmed({ address: swap.address, ...amounts, feesHash: swap.policy.feesHash });
      navigator.pop();
    } catch (error) {
      log.warning('Reverse swap error', error);
      if (loader.isActive) navigator.removeRoute(loader);
      await promptError(navigator, null, <span style={cssTextStyle(theme.dialogTheme.contentTextStyle)}>{extractExceptionMessage(error, { texts })}</span>);
    }
  };

  const body = (model: AccountModel | undefined): ReactNode => {
    if (fees.state === 'failed') return <ErrorMessage message={texts.reverse_swap_confirmation_error_fetch_fee} />;
    if (fees.state === 'waiting' || !model) return null;
    if (fees.value.options.every((o) => o === null)) return <ErrorMessage message={texts.reverse_swap_confirmation_error_funds_fee} />;
    const [economy, regular, priority] = fees.value.options;
    const fiat = model.fiatCurrency;
    const format = (sats: bigint) => model.currency.format(sats);
    return (
      <div style={{ padding: '24px 0' }}>
        <div style={{ padding: '0 16px' }}>
          <FeeChooser economyFee={economy ?? null} regularFee={regular ?? null} priorityFee={priority ?? null} selectedIndex={selected} onSelect={setSelected} />
        </div>
        <div style={{ height: 36 }} />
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
  };

  return (
    <div data-testid="reverse-swap-confirmation" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor) }}>
      <PageBar title={texts.reverse_swap_confirmation_speed} back={onPrevious} />
      <div style={{ flex: 1, overflowY: 'auto' }}>{body(account)}</div>
      {fees.state === 'done' && fees.value.canConfirm && <SingleButtonBottomBar text={texts.reverse_swap_confirmation_action_confirm} onPressed={() => void confirm()} />}
    </div>
  );
}
