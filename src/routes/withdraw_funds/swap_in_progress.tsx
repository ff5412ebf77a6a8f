import type { InProgressReverseSwaps } from '../../bloc/reverse_swap/reverse_swap_model';
import { cssColor, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { blockExplorerTxUrl } from '../../services/block_explorer';
import { TxWidget } from './tx_widget';
import { PageBar } from '../../widgets/page_frame';

export function SwapInProgress({ swapInProgress }: { swapInProgress: InProgressReverseSwaps }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  return (
    <div data-testid="swap-in-progress" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor) }}>
      <PageBar title={texts.swap_in_progress_title} />
      <TxWidgetWithInfoMsg swapInProgress={swapInProgress} />
    </div>
  );
}

export function TxWidgetWithInfoMsg({ swapInProgress }: { swapInProgress: InProgressReverseSwaps }) {
  const texts = useTexts();
  const txID = swapInProgress.lockTxID;
  const message = txID !== '' ? texts.swap_in_progress_message_waiting_confirmation : texts.swap_in_progress_message_processing_previous_request;
  return (
    <div style={{ padding: 16, color: 'white' }}>
      <p data-testid="swap-in-progress-message" style={{ textAlign: 'center' }}>{message}</p>
      {txID !== '' && <TxWidget txID={txID} txURL={blockExplorerTxUrl(txID)} />}
    </div>
  );
}
