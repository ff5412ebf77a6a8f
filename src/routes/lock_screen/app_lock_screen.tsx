/*
 * Puts a PIN pad on the whole screen and leaves the checking of the PIN to the onPinEntered
 * callback it is given. Whether the user may leave without a PIN depends on canCancel alone.
 */
import { IonButton } from '@ionic/react';

import { useNavigator, useViewContext, useWillPop } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { willPopCallback } from '../../widgets/error_dialog';
import { PinCodeWidget, type PinPadUserProfile } from '../../widgets/pin_code_widget';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';
import { PageHeader } from '../../widgets/page_frame';
import './lock_screen.css';

export interface AppLockScreenProps {
  /**
   * Governs both ways out together: the header with its back button is drawn only when this is
   * true, and the will-pop callback gives the same answer. The back button pops with false, which
   * tells the opener that the screen was cancelled.
   */
  readonly canCancel: boolean;
  readonly onPinEntered: (pin: string) => Promise<unknown>;
  readonly onFingerprintEntered?: ((recognised: boolean) => void) | null;
  readonly userProfileBloc?: PinPadUserProfile | null;
}

/** The PIN pad in front of the application (or of the security page) while it is locked. */
export function AppLockScreen(props: AppLockScreenProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const context = useViewContext();
  // The callback reads canCancel when it is asked, not when it is registered.
  useWillPop(willPopCallback(context, () => props.canCancel, { immediateExit: true }));
  return (
    <div data-testid="lock-screen" className="orvan-lock-screen">
      {props.canCancel && (
        <PageHeader
          back={
            <IonButton aria-label={currentToolkitLabels().back} onClick={() => navigator.pop(false)}>
              ←
            </IonButton>
          }
          grouped
        />
      )}
      <div className="orvan-lock-screen-pad">
        <PinCodeWidget
          label={texts.lock_screen_enter_pin}
          onPinEntered={props.onPinEntered}
          onFingerprintEntered={props.onFingerprintEntered ?? null}
          userProfileBloc={props.userProfileBloc ?? null}
        />
      </div>
    </div>
  );
}
