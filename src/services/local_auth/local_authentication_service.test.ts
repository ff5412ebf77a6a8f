/*
 * Checks how enrolled biometrics and the operating system map to one login option, and how the
 * outcome of a prompt becomes true, false or an error. A memory port supplies the enrolled types
 * and the answer, and records prompts and stops. Lockouts reject, other platform failures are
 * logged and count as false, and unrelated errors pass through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { BiometricType } from '../../platform/local_auth';
import { MemoryBiometricPort } from '../../platform/memory/local_auth_memory';
import { PlatformException } from '../../platform/orvanlib';
import { LocalAuthenticationError, LocalAuthenticationOption } from '../local_authentication';
import { LocalAuthenticationService } from './local_authentication_service';

/**
 * Gives queued callbacks a turn before the captured log records are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let records: LogRecord[] = [];
let stopLog: () => void = () => undefined;
beforeEach(() => {
  Logger.root.level = Level.ALL;
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  stopLog = () => sub.unsubscribe();
});
afterEach(() => stopLog());

describe('LocalAuthenticationService', () => {
  // Face wins over fingerprint when both are enrolled, and iOS has its own names for the two.
  // Types outside these, such as "iris" and "strong", give NONE, as an empty list does.
  it.each<[BiometricType[], OperatingSystem, LocalAuthenticationOption]>([
    [['fingerprint', 'face'], 'ios', LocalAuthenticationOption.FACE_ID],
    [['fingerprint', 'face'], 'android', LocalAuthenticationOption.FACE],
    [['fingerprint'], 'ios', LocalAuthenticationOption.TOUCH_ID],
    [['fingerprint'], 'web', LocalAuthenticationOption.FINGERPRINT],
    [['iris', 'strong'], 'android', LocalAuthenticationOption.NONE],
    [[], 'ios', LocalAuthenticationOption.NONE],
  ])('%j on %s is %s', async (enrolled, os, option) => {
    const port = new MemoryBiometricPort();
    port.enrolled = enrolled;
    expect(await new LocalAuthenticationService(port, os).localAuthenticationOption).toBe(option);
  });

  it('asks for biometrics only, with the default prompt, and counts no answer as false', async () => {
    const port = new MemoryBiometricPort();
    const service = new LocalAuthenticationService(port, 'android');
    expect(await service.authenticate()).toBe(true);
    // A null answer stands for a prompt that ended without a yes or no; the caller still gets a
    // plain boolean.
    port.answer = null;
    expect(await service.authenticate('Unlock')).toBe(false);
    // The first prompt is compared in full, so a changed or added option fails here; the second is
    // checked just for its own reason text.
    expect(port.prompts).toEqual([
      {
        localizedReason: 'Authenticate to Sign-In.',
        biometricOnly: true,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
        androidBiometricHint: '',
      },
      expect.objectContaining({ localizedReason: 'Unlock' }),
    ]);
  });

  it.each(['LockedOut', 'PermanentlyLockedOut'])('fails with the message on %s', async (code) => {
    const port = new MemoryBiometricPort();
    port.answer = new PlatformException(code, 'Too many attempts');
    // The promise is kept and checked twice, so both expectations look at the same single prompt.
    const result = new LocalAuthenticationService(port, 'android').authenticate();
    await expect(result).rejects.toBeInstanceOf(LocalAuthenticationError);
    await expect(result).rejects.toThrow('Too many attempts');
    // A lockout leaves the prompt alone, unlike the other platform failures in the next test,
    // which stop it once.
    expect(port.stops).toBe(0);
  });

  it('logs any other platform failure, stops the prompt and answers false', async () => {
    const port = new MemoryBiometricPort();
    port.answer = new PlatformException('NotEnrolled', 'No biometrics');
    expect(await new LocalAuthenticationService(port, 'android').authenticate()).toBe(false);
    expect(port.stops).toBe(1);
    await settle();
    // Looks for this record among those captured, so further log lines would not break the test.
    expect(records.map((r) => [r.level.name, r.message])).toContainEqual([
      'SEVERE',
      'Error Code: NotEnrolled - Message: No biometrics',
    ]);
  });

  it('lets other errors through unchanged', async () => {
    const port = new MemoryBiometricPort();
    const error = new RangeError('bug');
    port.answer = error;
    // `toBe` compares identity: the very same error object must come out, not a wrapped copy or a
    // false that would hide a programming mistake.
    await expect(new LocalAuthenticationService(port, 'android').authenticate()).rejects.toBe(error);
  });
});
