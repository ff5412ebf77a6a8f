/*
 * Edits the cap on routing fees: a switch, a base fee and a proportional fee. The bloc's streams
 * fill the fields, and each keystroke is filtered, written to the field text and parsed into a
 * working copy held in a ref. Edits stay local until saving, which sends the three values to the
 * bloc as actions and then asks for an app data backup. Resetting clears the texts and leaves the
 * new fees to the bloc. Saving with the switch on needs a confirmation first.
 */
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import {
  OverridePaymentFee,
  ResetPaymentFee,
  UpdatePaymentBaseFee,
  UpdatePaymentProportionalFee,
} from '../../bloc/payment_options/payment_options_actions';
import { PaymentOptionsBloc } from '../../bloc/payment_options/payment_options_bloc';
import { useViewContext } from '../../navigation/navigator_view';
import { promptAreYouSure } from '../../widgets/error_dialog';
import { WarningBox } from '../../widgets/warning_box';
import { filterBaseFeeText, filterProportionalFeeText, parsedBaseFee, parsedProportionalFee, proportionalFeeText } from './payment_fee_fields';
import { PageHeader } from '../../widgets/page_frame';
import './payment_options.css';

/** The fee fields' texts, their working copy and the saving and resetting of the routing fee cap. */
function useFeeFields(bloc: PaymentOptionsBloc, backupBloc: BackupBloc) {
  const [override, setOverride] = useState(false);
  const [baseText, setBaseText] = useState('');
  const [proportionalText, setProportionalText] = useState('');
  // The working copy: the last field texts that parsed.
  const values = useRef({ base: 0, proportional: 0.0, baseText: '', proportionalText: '' });

  // The callbacks use functions declared further down, which works because effects run after the
  // render has finished. They touch just the ref and state setters, so those of an earlier render
  // stay valid and the bloc is the sole dependency.
  useEffect(() => {
    const subscriptions = [
      bloc.paymentOptionsFeeEnabledStream.subscribe((enabled) => setOverride(enabled)),
      bloc.paymentOptionsProportionalFeeStream.subscribe((fee) => {
        // A fee from the stream sets the number and the text together, replacing what the field
        // held; 0.5 appears as '0.50'.
        values.current.proportional = fee;
        writeProportional(proportionalFeeText(fee));
      }),
      bloc.paymentOptionsBaseFeeStream.subscribe((fee) => {
        values.current.base = fee;
        writeBase(String(fee));
      }),
    ];
    // Runs on unmount and before subscribing to a different bloc, so no old subscription keeps
    // writing into the fields.
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [bloc]);

  // The text goes to the ref and to the state: the state draws the field, while save reads the
  // ref, which is current even before the next render.
  const writeBase = (text: string) => {
    values.current.baseText = text;
    setBaseText(text);
  };
  const writeProportional = (text: string) => {
    values.current.proportionalText = text;
    setProportionalText(text);
  };
  // A text that does not parse keeps the last fee: clearing a field that held 20 leaves 20 in the
  // working copy.
  const saveBase = (text: string) => {
    values.current.base = parsedBaseFee(text, values.current.base);
  };
  const saveProportional = (text: string) => {
    values.current.proportional = parsedProportionalFee(text, values.current.proportional);
  };
  const closeKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.();

  const save = async () => {
    // Parses the field texts once more, so the numbers sent below match what the fields show, or
    // the last valid fee where a field is empty.
    saveProportional(values.current.proportionalText);
    saveBase(values.current.baseText);
    closeKeyboard();
    const actions = [
      new UpdatePaymentProportionalFee(values.current.proportional),
      new UpdatePaymentBaseFee(values.current.base),
      new OverridePaymentFee(override),
    ];
    // The actions are queued in array order: proportional fee, base fee, then the switch.
    for (const action of actions) bloc.actionsSink.add(action);
    // Waits until the three actions have finished, and does not reject when one fails, so the
    // backup request still follows.
    await Promise.allSettled(actions.map((a) => a.future));
    backupBloc.backupAppDataSink.add(true);
  };

  // Clears the texts but not the numbers in the working copy; those change when the fee streams
  // deliver again.
  const reset = () => {
    writeBase('');
    writeProportional('');
    bloc.actionsSink.add(new ResetPaymentFee());
    closeKeyboard();
  };

  return { override, setOverride, baseText, proportionalText, writeBase, writeProportional, saveBase, saveProportional, save, reset };
}

/** Caps the routing fee of outgoing Lightning payments. */
export function PaymentOptionsPage() {
  const bloc = useRequiredAppBloc(PaymentOptionsBloc);
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const { navigator, texts } = useViewContext();
  const { override, setOverride, baseText, proportionalText, writeBase, writeProportional, saveBase, saveProportional, save, reset } = useFeeFields(bloc, backupBloc);

  const onSave = async () => {
    // With the switch off, saving goes ahead without the warning dialog.
    if (!override) return save();
    const confirmed = await promptAreYouSure(navigator, texts.payment_options_fee_warning_dialog_title, texts.payment_options_fee_warning_dialog_message, {
      cancelText: texts.payment_options_fee_action_cancel,
      okText: texts.payment_options_fee_action_save,
    });
    // Only an explicit yes saves; any other answer leaves the edits in the fields, unsent.
    if (confirmed === true) await save();
  };

  // The field shows only what its filter lets through, also when the browser already drew more.
  const onInput = (event: Event, filter: (t: string) => string, write: (t: string) => void, parse: (t: string) => void) => {
    const input = event.target as HTMLIonInputElement;
    const text = filter(String(input.value ?? ''));
    // Set on the element directly because React may have nothing to redraw: typing 'a' after '12'
    // filters back to '12', the state does not change, and the letter would stay visible.
    input.value = text;
    write(text);
    // Parses the filtered text, not the raw one: a proportional '1.234' is shown as '1.23' and
    // kept as 1.23.
    parse(text);
  };

  return (
    <>
      <PageHeader title={texts.payment_options_title} />
      <IonContent data-testid="payment-options-page">
        <div className="orvan-payment-options-form">
          <p className="orvan-payment-options-header">{texts.payment_options_fee_header}</p>
          <IonItem lines="none" className="orvan-payment-options-item">
            <IonCheckbox
              data-testid="fee-override"
              className="orvan-payment-options-control"
              justify="start"
              labelPlacement="end"
              checked={override}
              onIonChange={(e) => setOverride(e.detail.checked)}
            >
              {texts.payment_options_fee_override_enable}
            </IonCheckbox>
          </IonItem>
          <IonInput
            data-testid="base-fee"
            label={texts.payment_options_base_fee_label}
            labelPlacement="floating"
            inputmode="numeric"
            value={baseText}
            disabled={!override}
            onIonInput={(e) => onInput(e, filterBaseFeeText, writeBase, saveBase)}
          />
          <IonInput
            data-testid="proportional-fee"
            label={texts.payment_options_proportional_fee_label}
            labelPlacement="floating"
            inputmode="decimal"
            value={proportionalText}
            disabled={!override}
            onIonInput={(e) => onInput(e, filterProportionalFeeText, writeProportional, saveProportional)}
          />
          <div className="orvan-payment-options-actions">
            <IonButton fill="outline" className="orvan-payment-options-control" data-testid="fee-reset" onClick={reset}>
              {texts.payment_options_fee_action_reset}
            </IonButton>
            <IonButton fill="outline" className="orvan-payment-options-control" data-testid="fee-save" onClick={() => void onSave()}>
              {texts.payment_options_fee_action_save}
            </IonButton>
          </div>
        </div>
        <WarningBox>
          <div className="orvan-payment-options-warning">{texts.payment_options_fee_warning}</div>
        </WarningBox>
      </IonContent>
    </>
  );
}
