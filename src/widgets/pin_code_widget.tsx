import { IonIcon } from '@ionic/react';
import { backspaceOutline, fingerPrintOutline, happyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { type Observable } from 'rxjs';

import { GetEnrolledBiometrics, StopBiometrics, ValidateBiometrics } from '../bloc/user_profile/user_actions';
import type { AsyncAction } from '../bloc/async_action';
import { useDeviceFunctions } from '../bloc/device_functions';
import { useNavigator } from '../navigation/navigator_view';
import { LocalAuthenticationOption } from '../services/local_authentication';
import { cssColor, cssTextStyle, numPadNumberStyle, useOrvanTheme } from '../theme_data';
import { useUser } from '../bloc/view_streams';
import { assetUrl } from './asset_url';
import { showFlushbar } from './flushbar';
import { PIN_LENGTH, PinPadModel } from './pin_code_model';
import { currentToolkitLabels } from './toolkit_labels';

/** What the pad uses of the user profile controller. */
export interface PinPadUserProfile {
  readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
  readonly userStream: Observable<unknown>;
}

export interface PinCodeWidgetProps {
  readonly label: string;
  readonly onPinEntered: (pin: string) => Promise<unknown>;
  readonly onFingerprintEntered?: ((recognised: boolean) => void) | null;
  readonly userProfileBloc?: PinPadUserProfile | null;
  /** The application's lifecycle events ("pause", "resume"). */
  readonly lifecycle?: Observable<string>;
}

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
      style={{ background: 'none', border: 'none', borderRadius: '50%', padding: 24, color: 'white', cursor: onTap ? 'pointer' : 'default', lineHeight: 0 }}
    >
      {children}
    </button>
  );
}

/** The full-screen PIN pad: six circles, an error line and a keypad. */
export function PinCodeWidget(props: PinCodeWidgetProps) {
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bloc = props.userProfileBloc ?? null;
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
        showNotice: (message) => showFlushbar(navigator, { message }),
        onChange: redraw,
      }),
  );
  const { lifecycleEvents } = useDeviceFunctions();
  const [lifecycle] = useState(() => props.lifecycle ?? lifecycleEvents);
  const userArrived = useUser() !== undefined && Boolean(props.onFingerprintEntered) && bloc !== null;

  useEffect(() => {
    model.start();
    const sub = lifecycle.subscribe((event) => model.onLifecycle(event));
    return () => {
      sub.unsubscribe();
      model.dispose();
    };
  }, [model, lifecycle]);

  const enabled = model.inputEnabled;
  const full = model.enteredText.length === PIN_LENGTH;
  const logo = assetUrl('src/images/logo-color.svg');
  const numberStyle = cssTextStyle(numPadNumberStyle);
  const digitKey = (d: string) => (
    <CircularButton key={d} label={d} onTap={enabled ? () => model.digit(d) : null}>
      <span style={{ ...numberStyle, display: 'inline-block', width: 24, lineHeight: '24px', textAlign: 'center' }}>{d}</span>
    </CircularButton>
  );
  const eraseKey = (
    <CircularButton label={currentToolkitLabels().backspace} onTap={enabled ? () => model.erase() : null}>
      <IonIcon aria-hidden="true" icon={backspaceOutline} style={{ fontSize: 24, color: 'white' }} />
    </CircularButton>
  );
  const face = model.enrolled === LocalAuthenticationOption.FACE || model.enrolled === LocalAuthenticationOption.FACE_ID;
  const bottomRight = model.showsBiometricKey(userArrived) ? (
    <CircularButton label={currentToolkitLabels().biometricUnlock} onTap={enabled ? () => void model.validateBiometrics({ force: true }) : null}>
      <IonIcon aria-hidden="true" icon={face ? happyOutline : fingerPrintOutline} style={{ fontSize: 24, color: cssColor(theme.colorScheme.error ?? 0xffff0000) }} />
    </CircularButton>
  ) : (
    eraseKey
  );
  const rows = [
    ['1', '2', '3'].map(digitKey),
    ['4', '5', '6'].map(digitKey),
    ['7', '8', '9'].map(digitKey),
    [
      <CircularButton key="clear" label={currentToolkitLabels().clear} onTap={enabled ? () => model.clear() : null}>
        <IonIcon aria-hidden="true" icon={trashOutline} style={{ fontSize: 24, color: 'white' }} />
      </CircularButton>,
      digitKey('0'),
      <span key="br">{bottomRight}</span>,
    ],
  ];

  return (
    <div data-testid="pin-code-widget" style={{ display: 'flex', flexDirection: 'column', height: '100%', color: 'white' }}>
      <div style={{ flex: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {logo ? (
          <div style={{ width: '33%', aspectRatio: '3 / 1', background: 'white', mask: `url("${logo}") center / contain no-repeat`, WebkitMask: `url("${logo}") center / contain no-repeat` }} />
        ) : (
          <span style={{ fontSize: 28, fontWeight: 600, letterSpacing: 2 }}>Orvan</span>
        )}
      </div>
      <div style={{ flex: 30, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="pin-label">{props.label}</div>
        <div data-testid="pin-circles" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: 48, margin: '0 64px', alignSelf: 'stretch' }}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => {
            const size = full ? 28 : 24;
            const filled = i < model.enteredText.length;
            return (
              <div
                key={i}
                data-testid="pin-circle"
                data-filled={filled}
                style={{
                  marginTop: 24,
                  width: size,
                  height: size,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: '2px solid white',
                  background: filled ? 'white' : 'transparent',
                  transition: 'all 150ms',
                }}
              />
            );
          })}
        </div>
        <div data-testid="pin-error" style={{ ...cssTextStyle(theme.textTheme.headlineMedium ?? {}), fontSize: 12, marginTop: 16, minHeight: 16 }}>
          {model.errorText}
        </div>
      </div>
      <div style={{ flex: 50, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
        {rows.map((row, i) => (
          <div key={i} style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}
