import type { InProgressReverseSwaps } from '../../bloc/reverse_swap/reverse_swap_model';
import { cssColor, cssTextStyle, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { blockExplorerTxUrl } from '../../services/block_explorer';
import { BackButton } from '../../widgets/designsystem/buttons';
import { TxWidget } from './tx_widget';

export function SwapInProgress({ swapInProgress }: { swapInProgress: InProgressReverseSwaps }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const appBar = theme.appBarTheme;
  return (
    <div data-testid="swap-in-progress" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor) }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, background: cssColor(appBar.backgroundColor), padding: '0 8px', flex: 'none' }}>
        <BackButton />
        <h1 style={{ flex: 1, margin: 0, ...cssTextStyle(appBar.titleTextStyle) }}>{texts.swap_in_progress_title}</h1>
      </div>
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
