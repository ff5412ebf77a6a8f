/*
 * Exercises the PIN pad model without a view, under fake timers, so its 200, 240 and 160 ms delays
 * can be checked to the millisecond. A small helper builds a pad from a PIN callback plus optional
 * overrides; the cases then press keys, send lifecycle events or ask for biometrics, move the
 * clock and read the model's fields. The clock is moved with the async form because the model
 * mixes timers with promises, and the promise callbacks must run between the steps. One table
 * checks the error text helper by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { INCORRECT_PIN_MESSAGE } from '../bloc/user_profile/user_profile_bloc';
import { LocalAuthenticationOption } from '../services/local_authentication';
import { extractExceptionMessage } from '../utils/exceptions';
import { PinPadModel } from './pin_code_model';

/**
 * The overrides are spread last, so a case can add biometrics or a notice callback, or replace the
 * defaults. The type helper presses one key per character, in order and with no time passing
 * between them.
 */
function pad(onPinEntered: (pin: string) => Promise<unknown>, extra: Partial<ConstructorParameters<typeof PinPadModel>[0]> = {}) {
  const changes = vi.fn();
  const model = new PinPadModel({ onPinEntered, onChange: changes, ...extra });
  const type = (digits: string) => [...digits].forEach((d) => model.digit(d));
  return { model, changes, type };
}

describe('PIN pad', () => {
  // Fake timers go in before a pad is made and come out after every case, so no case runs on
  // another's clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes six digits, calls back 200 ms later, and is empty and usable again afterwards', async () => {
    const entered = vi.fn(async () => undefined);
    const { model, type } = pad(entered);
    // The sixth digit turns the keys off, so the 7 is dropped and the entry stays 123456.
    type('1234567');
    expect(model.enteredText).toBe('123456');
    expect(model.inputEnabled).toBe(false);
    model.erase();
    model.clear();
    expect(model.enteredText).toBe('123456'); // keys are off until the callback completes
    // 199 ms is one short of the delay; the next single millisecond makes the call, which pins the
    // delay to exactly 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(entered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(entered).toHaveBeenCalledExactlyOnceWith('123456');
    expect(model.enteredText).toBe('');
    expect(model.inputEnabled).toBe(true);
    type('9');
    expect(model.enteredText).toBe('9');
  });

  it('shows a wrong PIN, clears and re-enables, and keeps the line until the next digit', async () => {
    // The callback rejects, which is how a wrong PIN reaches the pad: the message becomes the
    // error line.
    const { model, type } = pad(async () => {
      throw new Error(INCORRECT_PIN_MESSAGE);
    });
    type('000000');
    await vi.advanceTimersByTimeAsync(200);
    expect(model.errorText).toBe('Incorrect PIN');
    expect(model.enteredText).toBe('');
    expect(model.inputEnabled).toBe(true);
    // Erase and clear leave the error line alone; only a digit wipes it.
    model.erase(); // on an empty entry: nothing breaks
    model.clear();
    expect(model.errorText).toBe('Incorrect PIN');
    model.digit('1');
    expect(model.errorText).toBe('');
  });

  it('a callback that throws at once also clears and re-enables the pad', async () => {
    // This callback is not async, so it throws inside the timer instead of returning a rejected
    // promise. The pad has to treat both alike, or its keys would stay off.
    const { model, type } = pad(() => {
      throw 'bad';
    });
    type('111111');
    await vi.advanceTimersByTimeAsync(200);
    expect(model.errorText).toBe('bad');
    expect(model.inputEnabled).toBe(true);
  });

  // An error object and its printed form must give the same text, a leading type name is dropped,
  // text without one passes unchanged, and an empty message stays empty.
  it.each([
    [new Error('Incorrect PIN'), 'Incorrect PIN'],
    ['Error: Incorrect PIN', 'Incorrect PIN'],
    ['Exception: PIN too short', 'PIN too short'],
    ['PlatformException: locked', 'locked'],
    ['short', 'short'],
    [new Error(''), ''],
  ])('error text of %j is %j', (error, text) => {
    expect(extractExceptionMessage(error)).toBe(text);
  });

  it('after removal a late completion changes and calls nothing', async () => {
    // The resolver is captured only when the pad calls back, so the 200 ms must pass before it can
    // be used.
    let finish!: () => void;
    const { model, changes, type } = pad(() => new Promise<void>((r) => (finish = r)));
    type('123456');
    await vi.advanceTimersByTimeAsync(200);
    model.dispose();
    // Typing has already reported changes; they are forgotten here so that only calls made after
    // removal count.
    changes.mockClear();
    finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it('biometrics: prompts 240 ms after learning the kind, fills all circles, reports 160 ms later', async () => {
    const fingerprint = vi.fn();
    const validate = vi.fn(async () => true);
    const stop = vi.fn(async () => null);
    const { model } = pad(async () => undefined, {
      onFingerprintEntered: fingerprint,
      biometrics: { enrolled: async () => LocalAuthenticationOption.FINGERPRINT, validate, stop },
    });
    model.start();
    await vi.advanceTimersByTimeAsync(239);
    expect(validate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(validate).toHaveBeenCalledTimes(1);
    // Six placeholder characters fill the circles although no digit was typed.
    expect(model.enteredText).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(160);
    expect(fingerprint).toHaveBeenCalledExactlyOnceWith(true);

    // A resume without a pause does not prompt again; pause then resume does.
    model.onLifecycle('resume');
    // 500 ms is well past the 240 ms prompt delay, so an unchanged count means that the prompt was
    // held back, not that it is still due.
    await vi.advanceTimersByTimeAsync(500);
    expect(validate).toHaveBeenCalledTimes(1);
    model.onLifecycle('pause');
    // Lets the stop request settle, since its completion is what allows the next resume to prompt.
    await vi.advanceTimersByTimeAsync(1);
    model.onLifecycle('resume');
    await vi.advanceTimersByTimeAsync(500);
    expect(validate).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('with no enrolled kind there is no prompt and no biometric key; typing hides the key', async () => {
    const validate = vi.fn(async () => true);
    // The kind is looked up here too, but NONE ends the flow before the prompt timer is set.
    const none = pad(async () => undefined, {
      onFingerprintEntered: () => undefined,
      biometrics: { enrolled: async () => LocalAuthenticationOption.NONE, validate, stop: async () => null },
    });
    none.model.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(validate).not.toHaveBeenCalled();
    expect(none.model.showsBiometricKey(true)).toBe(false);

    // Validation answers false, which leaves the entry empty; a recognised face would fill it and
    // so hide the key.
    const face = pad(async () => undefined, {
      onFingerprintEntered: () => undefined,
      biometrics: { enrolled: async () => LocalAuthenticationOption.FACE, validate: async () => false, stop: async () => null },
    });
    face.model.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(face.model.showsBiometricKey(true)).toBe(true);
    expect(face.model.showsBiometricKey(false)).toBe(false);
    face.model.digit('1');
    expect(face.model.showsBiometricKey(true)).toBe(false);
    face.model.clear();
    expect(face.model.showsBiometricKey(true)).toBe(true);
  });

  it('a failed validation shows its message as a notice and clears the entry', async () => {
    const notices: string[] = [];
    const fingerprint = vi.fn();
    const { model } = pad(async () => undefined, {
      onFingerprintEntered: fingerprint,
      biometrics: {
        enrolled: async () => LocalAuthenticationOption.FINGERPRINT,
        validate: async () => {
          throw new Error('Too many attempts');
        },
        stop: async () => null,
      },
      showNotice: (m) => notices.push(m),
    });
    // Called directly and awaited, so neither the enrolled lookup nor the prompt delay takes part.
    await model.validateBiometrics({ force: true });
    expect(notices).toEqual(['Too many attempts']);
    expect(model.enteredText).toBe('');
    // A thrown validation reports no result at all, not even false, so the wait must stay silent.
    await vi.advanceTimersByTimeAsync(500);
    expect(fingerprint).not.toHaveBeenCalled();
  });

  it('without a biometric callback lifecycle changes send nothing', async () => {
    const stop = vi.fn(async () => null);
    // Biometric requests are supplied but the result callback is not; both are needed before the
    // pad offers biometrics.
    const { model } = pad(async () => undefined, { biometrics: { enrolled: async () => LocalAuthenticationOption.FACE, validate: async () => true, stop } });
    model.start();
    model.onLifecycle('pause');
    model.onLifecycle('resume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stop).not.toHaveBeenCalled();
    expect(model.showsBiometricKey(true)).toBe(false);
  });
});
