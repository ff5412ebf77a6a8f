/*
 * Collects a channel point and a block height, checks both, and sends them to the account bloc as
 * one action. Submitting comes from the button or from Enter in the second field. On success the
 * page pops with true, which tells the opener that the hint was taken; on failure a dialog shows
 * the message and the page stays with its entries.
 */
import { IonContent, IonInput, IonList } from '@ionic/react';
import { useRef, useState } from 'react';

import { ResetClosedChannelChainInfoAction } from '../../bloc/account/account_actions';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useViewContext } from '../../navigation/navigator_view';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { extractExceptionMessage } from '../../utils/exceptions';
import { heightHintErrors, parseHeightHint, type HeightHintErrors } from './height_hint';
import { PageHeader } from '../../widgets/page_frame';
import './dev_view.css';

const TITLE = 'Set Height Hint';

/** Hands the library a block-height hint for one closed channel's chain information. */
export function SetHeightHintPage() {
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const { navigator } = useViewContext();
  const [chanPoint, setChanPoint] = useState('');
  const [height, setHeight] = useState('');
  const heightField = useRef<HTMLIonInputElement | null>(null);
  // Shown once SUBMIT was pressed, then kept current while typing.
  const [errors, setErrors] = useState<HeightHintErrors | null>(null);
  // The stored errors only serve as a sign that SUBMIT was pressed. The messages are worked out
  // again from the current text, so correcting a field clears its error at once.
  const shown = errors ? heightHintErrors(chanPoint, height) : null;

  const submit = async () => {
    const found = heightHintErrors(chanPoint, height);
    setErrors(found);
    // Tests the local result because setErrors changes nothing until the next render.
    if (found.chanPoint !== null || found.height !== null) return;
    try {
      // The parser alone would take "-1", but the check above lets through just digits within the
      // 64-bit range, so no negative height gets this far.
      const blockHeight = parseHeightHint(height);
      const action = new ResetClosedChannelChainInfoAction(chanPoint.trim(), blockHeight);
      accountBloc.userActionsSink.add(action);
      await action.future;
      // Reached only when the action's future resolves; a rejection jumps to the dialog instead.
      navigator.pop(true);
    } catch (error) {
      await promptError(navigator, TITLE, <span className="orvan-text-dialog-content">{extractExceptionMessage(error)}</span>);
    }
  };

  // The form's native submit is suppressed, since it would reload the page and lose the app's
  // state.
  return (
    <>
      <PageHeader title={TITLE} />
      <IonContent data-testid="height-hint-page">
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <IonList className="orvan-height-hint-list">
            <IonInput
              data-testid="chan-point"
              label="Enter a channel point"
              labelPlacement="floating"
              autocapitalize="words"
              enterkeyhint="next"
              value={chanPoint}
              className={shown?.chanPoint ? 'ion-invalid ion-touched' : undefined}
              errorText={shown?.chanPoint ?? undefined}
              onIonInput={(e) => setChanPoint(String(e.target.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void heightField.current?.setFocus();
              }}
            />
            <IonInput
              ref={heightField}
              data-testid="height-hint"
              label="Enter height hint"
              labelPlacement="floating"
              autocapitalize="words"
              enterkeyhint="done"
              value={height}
              inputmode="numeric"
              className={shown?.height ? 'ion-invalid ion-touched' : undefined}
              errorText={shown?.height ?? undefined}
              onIonInput={(e) => setHeight(String(e.target.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void submit();
              }}
            />
          </IonList>
        </form>
      </IonContent>
      <SingleButtonBottomBar text="SUBMIT" onPressed={() => void submit()} />
    </>
  );
}
