/*
 * Tests two independent parts: a model that collects a new PIN in two entries, and validators for
 * the manager password. The model reports a finished PIN through a callback, so the PIN tests
 * watch the callback's record together with the label that says which entry is due. The validators
 * return an English message for a refused value and null for an accepted one.
 */
import { describe, expect, it } from 'vitest';

import { en } from '../../translations/orvan_translations_en';
import { validateAdminPassword, validateAdminPasswordConfirmation } from './admin_password_validation';
import { ChangePinModel } from './change_pin_model';

describe('ChangePinModel', () => {
  // Every PIN the callback receives lands in `done`, so an empty array shows that the callback has
  // not run yet.
  const setup = () => {
    const done: string[] = [];
    const model = new ChangePinModel(en, (pin) => done.push(pin));
    return { model, done };
  };

  it('asks twice and completes with the PIN when both entries match', async () => {
    const { model, done } = setup();
    expect(model.label).toBe('Enter your new PIN');
    await model.onPinEntered('135790');
    expect(model.label).toBe('Re-enter your new PIN');
    expect(done).toEqual([]);
    await model.onPinEntered('135790');
    expect(done).toEqual(['135790']);
  });

  it('drops both entries on a mismatch and starts again from the first', async () => {
    const { model, done } = setup();
    await model.onPinEntered('111111');
    // The mismatch reaches the caller as a rejected promise, and the label is already back at the
    // first prompt afterwards.
    await expect(model.onPinEntered('222222')).rejects.toThrow('PIN does not match');
    expect(model.label).toBe('Enter your new PIN');
    // The old first entry is gone: 222222 is now the first entry, not a match for 111111.
    await model.onPinEntered('222222');
    expect(done).toEqual([]);
    await model.onPinEntered('222222');
    expect(done).toEqual(['222222']);
  });
});

describe('manager password validation', () => {
  it.each([
    ['', 'Password is required'],
    ['1234567', 'At least 8 characters are required'],
    ['12345678', null],
    ['🔑🔑🔑🔑', null], // four emoji are eight UTF-16 code units
  ])('password %j gives %j', (value, expected) => {
    expect(validateAdminPassword(value, en)).toBe(expected);
  });

  it('needs an exact confirmation, letter case included', () => {
    expect(validateAdminPasswordConfirmation('Secret123', 'Secret123', en)).toBeNull();
    expect(validateAdminPasswordConfirmation('secret123', 'Secret123', en)).toBe("Passwords don't match");
  });
});
