import './security_and_backup.css';
import { useReducer, useState } from 'react';

import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { PinCodeWidget } from '../../widgets/pin_code_widget';
import { ChangePinModel } from './change_pin_model';
import { PageHeader } from '../../widgets/page_frame';

/** Asks for a new PIN twice; its route completes with the PIN, or with nothing when left. */
export function ChangePinCode() {
  const texts = useTexts();
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new ChangePinModel(texts, (pin) => navigator.pop(pin), redraw));
  return (
    <div data-testid="change-pin-page" className="orvan-security-change-pin">
      <PageHeader back={() => navigator.pop()} grouped />
      <div className="orvan-security-change-pin-body">
        <PinCodeWidget label={model.label} onPinEntered={(pin) => model.onPinEntered(pin)} />
      </div>
    </div>
  );
}

/** The page in its fade-in route; the route's result is the new PIN or undefined. */
export function changePinCodeRoute(): FadeInRoute<string | undefined> {
  return new FadeInRoute<string | undefined>(() => <ChangePinCode />);
}
