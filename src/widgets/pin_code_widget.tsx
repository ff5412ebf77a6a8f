/*
 * Draws the full-screen PIN pad and connects it to the app. The widget makes one model for its
 * lifetime and turns the model's biometric requests into actions on the user profile sink, whose
 * futures carry the answers back. Key taps go to the model, which changes its own fields and then
 * asks for a redraw; the circles, error line and keypad read those fields afresh. An effect starts
 * the model, feeds it lifecycle events and disposes it on removal.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline, fingerPrintOutline, happyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { type Observable } from 'rxjs';

import { GetEnrolledBiometrics, StopBiometrics, ValidateBiometrics } from '../bloc/user_profile/user_actions';
import type { AsyncAction } from '../core/async_action';
import { useDeviceFunctions } from '../core/device_functions';
import { useNavigator } from '../navigation/navigator_view';
import { LocalAuthenticationOption } from '../services/local_authentication';
import { useUser } from '../bloc/view_streams';
import { assetUrl } from './asset_url';
import { showFlushbar } from './flushbar';
import { PIN_LENGTH, PinPadModel } from './pin_code_model';
import { currentToolkitLabels } from './toolkit_labels';
import './pin_code_widget.css';
import './theme_text.css';

/** What the pad uses of the user profile controller. */
export interface PinPadUserProfile {
  readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
  readonly userStream: Observable<unknown>;
}

export interface PinCodeWidgetProps {
  readonly label: string;
  readonly onPinEntered: (pin: string) => Promise<unknown>;
  /**
   * Biometrics need both this callback and the controller below; with either missing, the pad is
   * digits only.
   */
  readonly onFingerprintEntered?: ((recognised: boolean) => void) | null;
  readonly userProfileBloc?: PinPadUserProfile | null;
  /** The application's lifecycle events ("pause", "resume"). */
  readonly lifecycle?: Observable<string>;
}

/**
 * Queues the action and hands back its future. The cast is for the sink, which takes actions of
 * unknown result; the caller still gets the typed one.
 */
function send<T>(bloc: PinPadUserProfile, action: AsyncAction<T>): Promise<T> {
  bloc.userActionsSink.add(action as AsyncAction<unknown>);
  return action.future;
}

/** A round key with tap feedback; without a callback it does not react. */
export function CircularButton({ children, onTap, label }: { children: ReactNode; onTap?: (() => void) | null; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      className="orvan-pin-key"
      disabled={!onTap}
      onClick={onTap ?? undefined}
    >
      {children}
    </button>
  );
}

/** The full-screen PIN pad: six circles, an error line and a keypad. */
export function PinCodeWidget(props: PinCodeWidgetProps) {
  const navigator = useNavigator();
  // The model is mutated in place, which React does not notice; a counter that changes at each
  // call forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bloc = props.userProfileBloc ?? null;
  // The initialiser runs once, so the model keeps the callbacks and controller of the first
  // render. Rebuilding it on a render would lose the digits already entered.
  const [model] = useState(
    () =>
      new PinPadModel({
        onPinEntered: props.onPinEntered,
        onFingerprintEntered: props.onFingerprintEntered ?? null,
        biometrics: bloc
          ? {
              enrolled: () => send(bloc, new GetEnrolledBiometrics()),
              validate: () => send(bloc, new ValidateBiometrics()),
              stop: () => send(bloc, new StopBiometrics()),
            }
          : null,
        // Biometric failures go to a bottom notice, while PIN failures use the error line above
        // the keypad.
        showNotice: (message) => showFlushbar(navigator, { message }),
        onChange: redraw,
      }),
  );
  const { lifecycleEvents } = useDeviceFunctions();
  // Fixed at the first render, so a parent that passes a new stream object does not make the
  // effect below dispose the model in mid-entry.
  const [lifecycle] = useState(() => props.lifecycle ?? lifecycleEvents);
  // One of several conditions for the biometric key; the model adds an empty entry and an enrolled
  // kind.
  const userArrived = useUser() !== undefined && Boolean(props.onFingerprintEntered) && bloc !== null;

  // On cleanup the subscription ends before the model is disposed, so no lifecycle event arrives
  // in between.
  useEffect(() => {
    model.start();
    const sub = lifecycle.subscribe((event) => model.onLifecycle(event));
    return () => {
      sub.unsubscribe();
      model.dispose();
    };
  }, [model, lifecycle]);

  return (
    <div data-testid="pin-code-widget" className="orvan-pin">
      <PinLogo />
      <div className="orvan-pin-middle">
        <div data-testid="pin-label">{props.label}</div>
        <PinCircles entered={model.enteredText.length} />
        <div data-testid="pin-error" className="orvan-pin-error">
          {model.errorText}
        </div>
      </div>
      <PinKeypad model={model} userArrived={userArrived} />
    </div>
  );
}

/** The app's logo above the pad. */
function PinLogo() {
  // When the image has an address it serves as a mask: only its shape counts, and the colour comes
  // from the element's background. Otherwise the name is shown as text.
  const logo = assetUrl('src/images/logo-color.svg');
  return (
    <div className="orvan-pin-logo-area">
      {logo ? (
        <div className="orvan-pin-logo" style={{ mask: `url("${logo}") center / contain no-repeat`, WebkitMask: `url("${logo}") center / contain no-repeat` }} />
      ) : (
        <span className="orvan-pin-logo-text">Orvan</span>
      )}
    </div>
  );
}

/** One circle per PIN digit, filled as digits are entered; all grow once the PIN is whole. */
function PinCircles({ entered }: { entered: number }) {
  // Circles are filled from the left: with two digits entered, indexes 0 and 1 are filled and 2 to
  // 5 are not. The biometric placeholder is six characters long, so it also fills and enlarges
  // them all.
  return (
    <div data-testid="pin-circles" className={entered === PIN_LENGTH ? 'orvan-pin-circles orvan-pin-circles-whole' : 'orvan-pin-circles'}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <div key={i} data-testid="pin-circle" data-filled={i < entered} className="orvan-pin-circle" />
      ))}
    </div>
  );
}

/** The digit keys with clear, and erase or the biometric key. */
function PinKeypad({ model, userArrived }: { model: PinPadModel; userArrived: boolean }) {
  // While the PIN callback is pending, each key gets a null callback and is therefore disabled,
  // matching the model's own refusal of keys.
  const enabled = model.inputEnabled;
  const digitKey = (d: string) => (
    <CircularButton key={d} label={d} onTap={enabled ? () => model.digit(d) : null}>
      <span className="orvan-pin-digit orvan-text-num-pad">{d}</span>
    </CircularButton>
  );
  // Fills the bottom-right place whenever the biometric key does not, which includes any time
  // digits are entered.
  const eraseKey = (
    <CircularButton label={currentToolkitLabels().backspace} onTap={enabled ? () => model.erase() : null}>
      <IonIcon aria-hidden="true" icon={backspaceOutline} className="orvan-pin-icon" />
    </CircularButton>
  );
  // Both face kinds share one icon; any other kind that shows the key gets the fingerprint.
  const face = model.enrolled === LocalAuthenticationOption.FACE || model.enrolled === LocalAuthenticationOption.FACE_ID;
  // The tap forces validation, since the automatic prompt may have left the model marked as
  // validating and the tap would then do nothing.
  const bottomRight = model.showsBiometricKey(userArrived) ? (
    <CircularButton label={currentToolkitLabels().biometricUnlock} onTap={enabled ? () => void model.validateBiometrics({ force: true }) : null}>
      <IonIcon aria-hidden="true" icon={face ? happyOutline : fingerPrintOutline} className="orvan-pin-icon orvan-pin-biometric-icon" />
    </CircularButton>
  ) : (
    eraseKey
  );
  // The last row mixes three sorts of key. Its right-hand place is wrapped in a span with a fixed
  // key, so the row keeps its structure when erase and biometrics change places.
  const rows = [
    ['1', '2', '3'].map(digitKey),
    ['4', '5', '6'].map(digitKey),
    ['7', '8', '9'].map(digitKey),
    [
      <CircularButton key="clear" label={currentToolkitLabels().clear} onTap={enabled ? () => model.clear() : null}>
        <IonIcon aria-hidden="true" icon={trashOutline} className="orvan-pin-icon" />
      </CircularButton>,
      digitKey('0'),
      <span key="br">{bottomRight}</span>,
    ],
  ];
  return (
    <div className="orvan-pin-keypad">
      {rows.map((row, i) => (
        <div key={i} className="orvan-pin-keypad-row">
          {row}
        </div>
      ))}
    </div>
  );
}
