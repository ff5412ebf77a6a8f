/*
 * Prepares transactions that send the whole on-chain wallet to one address at different speeds,
 * and lets the user choose which to send. The bloc's answer goes through processSweep, which
 * returns fee options and transactions as two lists in the same order. One selected index
 * therefore picks both the fee shown and the transaction handed to onConfirm. The caller decides
 * what confirming does; publishSweep is exported as a way to send the chosen transaction through
 * the account bloc.
 */
import './withdraw_funds.css';
import { useEffect, useState } from 'react';

import { PublishTransaction, SweepAllCoinsTxsAction } from '../../bloc/account/account_actions';
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import type { TxDetail } from '../../bloc/account/swap_fund_status';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { useAccount } from '../../bloc/view_streams';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { FeeChooser } from '../../widgets/fee_chooser';
import { createLoaderRoute } from '../../widgets/loader';
import { processSweep, type FeeOption } from './fee_options';
import { ErrorMessage, SummaryBox, SummaryRow } from './reverse_swap_confirmation';
import { PageBar } from '../../widgets/page_frame';

interface PreparedSweep {
  /**
   * The amount before the fee, and the same for each speed.
   */
  readonly amount: bigint;
  readonly options: Array<FeeOption | null>;
  /**
   * Runs parallel to `options`: index i in both belongs to the same target, with null padding at
   * the end. Filtering or sorting one alone would send a different transaction from the one
   * displayed.
   */
  readonly transactions: Array<TxDetail | null>;
}

type Prepared = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; value: PreparedSweep };

/** Publishes a sweep transaction; resolves once it went out. */
export function publishSweep(accountBloc: Pick<AccountBlocView, 'userActionsSink'>, tx: TxDetail): Promise<unknown> {
  const action = new PublishTransaction(tx.txBytes);
  accountBloc.userActionsSink.add(action);
  // The action's own future is returned, so a failed publish rejects to the caller.
  return action.future;
}

/** Speed choice and summary of sending the whole on-chain wallet to an address. */
export function SweepAllCoinsConfirmation({
  accountBloc,
  address,
  onPrevious,
  onConfirm,
}: {
  accountBloc: AccountBlocView;
  address: string;
  onPrevious: () => void;
  onConfirm: (tx: TxDetail) => Promise<void>;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const account = useAccount();
  const [prepared, setPrepared] = useState<Prepared>({ state: 'waiting' });
  // Replaced when the transactions arrive. With a single transaction the index becomes 0, since
  // slot 1 would then be empty.
  const [selected, setSelected] = useState(1);

  // A new address or bloc prepares the sweep again, and the cleanup makes the earlier answer count
  // for nothing, so transactions for the old address cannot overwrite the new ones.
  useEffect(() => {
    let live = true;
    const action = new SweepAllCoinsTxsAction(address);
    accountBloc.userActionsSink.add(action);
    action.future.then(
      (sweep) => {
        if (!live) return;
        const processed = processSweep(sweep.transactions);
        setSelected(processed.selected);
        // The spread also carries processSweep's `selected`, but the index in use is the separate
        // state, which changes as the user picks a speed.
        setPrepared({ state: 'done', value: { amount: sweep.amount, ...processed } });
      },
      () => live && setPrepared({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [accountBloc, address]);

  const confirm = async () => {
    if (prepared.state !== 'done') return;
    const tx = prepared.value.transactions[selected];
    if (!tx) return;
    // Nulls sit only at the end of the list, so removing them leaves `selected` pointing at the
    // right fee in the log line. With fees of 400, 600 and 1200, it reads "1 of [400,600,1200]".
    const fees = prepared.value.transactions.filter((t): t is TxDetail => t !== null).map((t) => String(t.fees));
    log.info(`Sweep all coins using ${selected} of [${fees.join(',')}]`);
    const loader = createLoaderRoute();
    void navigator.push(loader);
    try {
      // The loader stays up until the caller's promise settles. A rejection skips the pop and is
      // handled below, so onConfirm has to reject if the error dialog here is to appear.
      await onConfirm(tx);
      navigator.pop();
    } catch (error) {
      log.warning('Sweep all coins error', error);
      // Removes this exact route, and only if it is still showing, so that the confirmation stays
      // open behind the error dialog.
      if (loader.isActive) navigator.removeRoute(loader);
      await promptError(navigator, null, <span className="orvan-withdraw-funds-dialog-text">{extractExceptionMessage(error, { texts })}</span>);
    }
  };

  const canConfirm = prepared.state === 'done' && prepared.value.options.some((o) => o !== null);
  return (
    <div data-testid="sweep-confirmation" className="orvan-withdraw-funds">
      <PageBar title={texts.sweep_all_coins_speed} back={onPrevious} />
      <div className="orvan-withdraw-funds-scroll">
        <SweepBody prepared={prepared} model={account} selected={selected} onSelect={setSelected} />
      </div>
      {canConfirm && <SingleButtonBottomBar text={texts.sweep_all_coins_action_confirm} onPressed={() => void confirm()} />}
    </div>
  );
}

/** The speeds to choose from and the summary of the chosen one, or why there is nothing to choose. */
function SweepBody({ prepared, model, selected, onSelect }: { prepared: Prepared; model: AccountModel | undefined; selected: number; onSelect: (index: number) => void }) {
  const texts = useTexts();
  if (prepared.state === 'failed') return <ErrorMessage message={texts.sweep_all_coins_error_retrieve_fees} />;
  // Without an account there is no currency to format with, so the body stays empty even when the
  // transactions are ready.
  if (prepared.state === 'waiting' || !model) return null;
  const { options, amount } = prepared.value;
  // processSweep does not filter by cost, so all slots are null just when the bloc prepared no
  // transactions.
  if (options.every((o) => o === null)) return <ErrorMessage message={texts.sweep_all_coins_error_amount_small} />;
  const option = options[selected] ?? null;
  const format = (sats: bigint) => model.currency.format(sats);
  // The fee comes out of the swept amount: 50,000 with a fee of 600 arrives as 49,400. The zero
  // fallback is not displayed, because the summary needs an option.
  const received = amount - (option?.fee ?? 0n);
  const fiat = model.fiatCurrency;
  return (
    <div className="orvan-withdraw-funds-sweep">
      <div className="orvan-withdraw-funds-sweep-speeds">
        <FeeChooser economyFee={options[0] ?? null} regularFee={options[1] ?? null} priorityFee={options[2] ?? null} selectedIndex={selected} onSelect={onSelect} />
      </div>
      <div className="orvan-withdraw-funds-sweep-gap" />
      {option && (
        <SummaryBox testId="sweep-summary">
          <SummaryRow label={texts.sweep_all_coins_label_send} value={format(amount)} />
          <SummaryRow dimmed label={texts.sweep_all_coins_label_transaction_fee} value={texts.sweep_all_coins_transaction_fee_value(format(option.fee))} />
          <SummaryRow
            label={texts.sweep_all_coins_label_receive}
            value={fiat ? texts.sweep_all_coins_received_with_fiat(format(received), fiat.format(received)) : texts.sweep_all_coins_received_no_fiat(format(received))}
          />
        </SummaryBox>
      )}
    </div>
  );
}
