/*
 * Shows the reverse swap that is already under way in place of the withdrawal form, with a message
 * and, when there is a lock transaction to show, a widget linking to a block explorer.
 */
import './withdraw_funds.css';
import type { InProgressReverseSwaps } from '../../bloc/reverse_swap/reverse_swap_model';
import { useTexts } from '../../translations/orvan_translations_locales';
import { blockExplorerTxUrl } from '../../services/block_explorer';
import { TxWidget } from './tx_widget';
import { PageBar } from '../../widgets/page_frame';

export function SwapInProgress({ swapInProgress }: { swapInProgress: InProgressReverseSwaps }) {
  const texts = useTexts();
  return (
    <div data-testid="swap-in-progress" className="orvan-withdraw-funds">
      <PageBar title={texts.swap_in_progress_title} />
      <TxWidgetWithInfoMsg swapInProgress={swapInProgress} />
    </div>
  );
}

export function TxWidgetWithInfoMsg({ swapInProgress }: { swapInProgress: InProgressReverseSwaps }) {
  const texts = useTexts();
  const txID = swapInProgress.lockTxID;
  // This condition is repeated for TxWidget below. Keep the two alike, so that the message about
  // waiting for confirmation appears together with the transaction it refers to.
  const message = txID !== '' ? texts.swap_in_progress_message_waiting_confirmation : texts.swap_in_progress_message_processing_previous_request;
  return (
    <div className="orvan-withdraw-funds-swap-info">
      <p data-testid="swap-in-progress-message" className="orvan-withdraw-funds-swap-message">{message}</p>
      {txID !== '' && <TxWidget txID={txID} txURL={blockExplorerTxUrl(txID)} />}
    </div>
  );
}
