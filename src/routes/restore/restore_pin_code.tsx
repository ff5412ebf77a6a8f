import { IonContent } from '@ionic/react';

import { useNavigator, useRoute, useWillPop } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { PinCodeWidget } from '../../widgets/pin_code_widget';
import { PageHeader } from '../../widgets/page_frame';

/** The PIN of an older PIN-encrypted backup; closes with the PIN, or nothing by its back arrow. */
export function RestorePinCode() {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Only the back arrow leaves this page.
  useWillPop(() => false);
  const close = (pin: string | undefined) => {
    if (route) navigator.removeRoute(route, pin);
    else navigator.pop(pin);
  };
  return (
    <>
      <PageHeader back={() => close(undefined)} grouped />
      <IonContent data-testid="restore-pin-page">
        <PinCodeWidget
          label={texts.restore_pin_title}
          onPinEntered={(pin) => {
            close(pin);
            return Promise.resolve(pin);
          }}
        />
      </IonContent>
    </>
  );
}

export function restorePinCodeRoute(): FadeInRoute<string> {
  return new FadeInRoute<string>(() => <RestorePinCode />);
}
