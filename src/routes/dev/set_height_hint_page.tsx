import { IonContent, IonHeader, IonInput, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';

import { ResetClosedChannelChainInfoAction } from '../../bloc/account/account_actions';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useViewContext } from '../../navigation/navigator_view';
import { cssTextStyle } from '../../theme_data';
import { BackButton, SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { parseHeightHint } from './height_hint';

const TITLE = 'Set Height Hint';

/** Hands the library a block-height hint for one closed channel's chain information. */
export function SetHeightHintPage() {
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const { navigator, theme } = useViewContext();
  const [chanPoint, setChanPoint] = useState('');
  const [height, setHeight] = useState('');
  const heightField = useRef<HTMLIonInputElement | null>(null);

  const submit = async () => {
    try {
      const blockHeight = parseHeightHint(height);
      const action = new ResetClosedChannelChainInfoAction(chanPoint, blockHeight);
      accountBloc.userActionsSink.add(action);
      await action.future;
      navigator.pop(true);
    } catch (error) {
      await promptError(navigator, TITLE, <span style={cssTextStyle(theme.dialogTheme.contentTextStyle ?? {})}>{error instanceof Error ? error.message : String(error)}</span>);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start">
            <BackButton />
          </div>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="height-hint-page">
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <IonList style={{ background: 'transparent', padding: '0 16px' }}>
            <IonInput
              data-testid="chan-point"
              label="Enter a channel point"
              labelPlacement="floating"
              autocapitalize="words"
              enterkeyhint="next"
              value={chanPoint}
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
              onIonInput={(e) => setHeight(String(e.target.value ?? ''))}
            />
          </IonList>
        </form>
      </IonContent>
      <SingleButtonBottomBar text="SUBMIT" onPressed={() => void submit()} />
    </>
  );
}
