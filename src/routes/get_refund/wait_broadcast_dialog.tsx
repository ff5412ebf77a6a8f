/*
 * Sends a refund request to the account bloc as an effect of being shown, and follows the answer
 * in an alert dialog. Events on the response stream move the state from waiting to answered or
 * failed, and the content and title follow from that. The close button is missing while waiting;
 * afterwards it pops the dialog with a boolean that the opener reads as the result.
 */
import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { BroadcastRefundRequestModel, type BroadcastRefundResponseModel } from '../../bloc/account/swap_fund_status';
import { useDeviceFunctions } from '../../core/device_functions';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { AlertDialogView } from '../../widgets/error_dialog';
import { Loader } from '../../widgets/loader';
import './get_refund.css';

/** Waits for the refund's broadcast and shows its transaction id; closes with whether it went out. */
export function WaitBroadcastDialog({ accountBloc, fromAddress, toAddress, feeRate }: { accountBloc: AccountBlocView; fromAddress: string; toAddress: string; feeRate: bigint }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const [response, setResponse] = useState<BroadcastRefundResponseModel | null>(null);
  const [error, setError] = useState<unknown>(null);

  // Each run of this effect sends a request, so the four dependencies must stay the same while the
  // dialog is open; a changed value would put a second request into the sink.
  useEffect(() => {
    // Subscribed before the request goes out, so the answer cannot be missed.
    const subscription = accountBloc.broadcastRefundResponseStream.subscribe((event) => {
      // A null error state means "not failed". An error event that carries no error therefore
      // needs a substitute, or the dialog would go on waiting.
      if (event.isError) setError(event.error ?? new Error('failed'));
      else {
        // Clearing the error lets a success that follows a failure take over the display.
        setResponse(event.value!);
        setError(null);
      }
    });
    accountBloc.broadcastRefundRequestSink.add(new BroadcastRefundRequestModel(fromAddress, toAddress, feeRate));
    // Ends the listening only; a request already handed to the sink is not withdrawn by this.
    return () => subscription.unsubscribe();
  }, [accountBloc, fromAddress, toAddress, feeRate]);

  // An error wins over a response received earlier, because the response is not cleared when an
  // error arrives.
  const failed = error !== null;
  // Also empty when a response carries no id. Such an answer ends the waiting, yet the dialog
  // closes with false and broadcastAndWait treats it as a failure.
  const txID = response?.txID ?? '';
  const done = failed || response !== null;
  return (
    <AlertDialogView
      testId="wait-broadcast-dialog"
      title={failed ? texts.waiting_broadcast_dialog_dialog_title_error : texts.waiting_broadcast_dialog_dialog_title}
      actions={done ? [{ label: texts.waiting_broadcast_dialog_action_close, onPress: () => navigator.pop(!failed && txID !== '') }] : []}
    >
      <div className="orvan-refund-wait">
        {failed ? (
          <span>{texts.waiting_broadcast_dialog_content_error(extractExceptionMessage(error))}</span>
        ) : response === null ? (
          <>
            <p>{texts.waiting_broadcast_dialog_content_warning}</p>
            <Loader />
          </>
        ) : (
          <>
            <p>{texts.waiting_broadcast_dialog_content_success}</p>
            <div className="orvan-refund-wait-row">
              <span className="orvan-refund-wait-label">{texts.waiting_broadcast_dialog_transaction_id}</span>
              <button type="button" className="orvan-icon-button orvan-refund-wait-button" title={texts.waiting_broadcast_dialog_action_copy} aria-label={texts.waiting_broadcast_dialog_action_copy} onClick={() => void device.setClipboardText(txID)}>
                <span className="orvan-icomoon" aria-hidden="true">{String.fromCodePoint(0xe90b)}</span>
              </button>
              <button type="button" className="orvan-icon-button orvan-refund-wait-button" title={texts.waiting_broadcast_dialog_action_share} aria-label={texts.waiting_broadcast_dialog_action_share} onClick={() => void device.shareText(txID)}>
                <IonIcon aria-hidden="true" icon={shareSocialOutline} />
              </button>
            </div>
            <div data-testid="refund-txid" className="orvan-refund-wait-txid">
              {txID}
            </div>
          </>
        )}
      </div>
    </AlertDialogView>
  );
}
