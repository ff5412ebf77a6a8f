/*
 * Tests for the channel connection warning and the version check, both run without real widgets or
 * real waiting. The first group pushes account models and lifecycle events through subjects into a
 * handler and moves a fake clock to see when warnings appear and go. The second group passes a
 * recording user interface to the version check and compares the ordered list of calls it
 * received. The two groups share no state.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { create } from '@bufbuild/protobuf';
import type { AccountModel } from '../bloc/account/account_model';
import { Account_AccountStatus, AccountSchema } from '../gen/data_pb';
import { NotificationType } from '../services/device_events';
import { CheckChannelConnection, isReadyForPayments, NOT_READY_WARNING_DELAY_MS } from './check_channel_connection';
import { runVersionCheck, type VersionCheckUi } from './check_version_dialog';

/**
 * Fills in just the fields that isReadyForPayments reads; the cast hides that the rest of the
 * model is absent, so code under test that reads another field would get undefined.
 */
const account = (status: Account_AccountStatus, readyForPayments: boolean, nodeUpgrading: boolean | null = null) =>
  ({ accountResponse: create(AccountSchema, { status, readyForPayments }), nodeUpgrading }) as unknown as AccountModel;

describe('CheckChannelConnection', () => {
  // Columns are status, readyForPayments, nodeUpgrading and the expected flag. The third row shows
  // that an upgrade turns a connected account that cannot pay into "ready", and the last that a
  // disconnected account also counts as ready, so neither leads to a warning.
  it.each([
    [Account_AccountStatus.CONNECTED, false, null, false],
    [Account_AccountStatus.CONNECTED, true, null, true],
    [Account_AccountStatus.CONNECTED, false, true, true],
    [Account_AccountStatus.DISCONNECTED, false, null, true],
  ])('status %s, ready %s, upgrading %s: ready flag %s', (status, ready, upgrading, expected) => {
    expect(isReadyForPayments(account(status, ready, upgrading))).toBe(expected);
  });

  // The fake clock must be in place before an account turns not ready, because the handler falls
  // back to the global setTimeout here. The first account is disconnected, which counts as ready,
  // so no timer runs yet.
  const setup = () => {
    vi.useFakeTimers();
    const accounts = new BehaviorSubject(account(Account_AccountStatus.DISCONNECTED, false));
    const lifecycle = new Subject<NotificationType>();
    const shown: { dismissed: boolean }[] = [];
    const env = {
      accountStream: accounts,
      showWarning: () => {
        // Sets a flag instead of calling onClose, so the tests can tell that the handler itself
        // closed the warning.
        const w = { dismissed: false, dismiss: () => void (w.dismissed = true) };
        shown.push(w);
        return w;
      },
    };
    // A fresh object instead of the shared instance, so no timer or warning carries over from
    // another test.
    new CheckChannelConnection().startListen(env, lifecycle);
    return { accounts, lifecycle, shown };
  };

  it('warns once after 30 s not ready, never when it recovers earlier, and dismisses on recovery', () => {
    const { accounts, shown } = setup();
    accounts.next(account(Account_AccountStatus.CONNECTED, false));
    // Stops at 29 000 ms, one second before the warning is due; the recovery must then cancel the
    // timer, which the next 60 000 ms prove.
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS - 1000);
    accounts.next(account(Account_AccountStatus.CONNECTED, true));
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS * 2);
    expect(shown).toHaveLength(0);

    accounts.next(account(Account_AccountStatus.CONNECTED, false));
    accounts.next(account(Account_AccountStatus.CONNECTED, false)); // a repeat starts no second timer
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS);
    expect(shown).toHaveLength(1);
    // The timer fires once and no new account arrives, so another 60 s must not add a second
    // warning.
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS * 2);
    expect(shown).toHaveLength(1);
    accounts.next(account(Account_AccountStatus.CONNECTED, true));
    expect(shown[0]!.dismissed).toBe(true);
    vi.useRealTimers();
  });

  it('pause dismisses the warning and stops counting; resume counts again from the latest account', () => {
    const { accounts, lifecycle, shown } = setup();
    accounts.next(account(Account_AccountStatus.CONNECTED, false));
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS);
    lifecycle.next(NotificationType.PAUSE);
    expect(shown[0]!.dismissed).toBe(true);
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS * 2);
    expect(shown).toHaveLength(1);
    // Resuming subscribes again and the BehaviorSubject replays the last account, still not ready,
    // so a full new 30 s count starts without a further accounts.next.
    lifecycle.next(NotificationType.RESUME);
    vi.advanceTimersByTime(NOT_READY_WARNING_DELAY_MS);
    expect(shown).toHaveLength(2);
    vi.useRealTimers();
  });
});

describe('runVersionCheck', () => {
  // Answers to askRetry are taken from the front of the list; when it runs out the answer is
  // false, which ends the retry loop.
  const ui = (retries: boolean[] = []) => {
    const calls: string[] = [];
    const value: VersionCheckUi = {
      setNodeUpgrading: () => calls.push('upgrading-flag'),
      showUpgrading: () => calls.push('upgrading-notice'),
      askRetry: async () => {
        calls.push('ask');
        return retries.shift() ?? false;
      },
      showUpdate: () => calls.push('update'),
      // Records the requested wait and resolves at once, so the retry test takes no real second.
      delay: async (ms) => void calls.push(`wait ${ms}`),
    };
    return { calls, value };
  };

  // The first message contains both "upgrading" and "bad version" and pins the order of the tests
  // on the text: upgrading wins. The last row shows that an unknown failure is swallowed, since
  // the awaited call still resolves.
  it.each([
    ['servers are upgrading, bad version', ['upgrading-flag', 'upgrading-notice']],
    ['bad version', ['update']],
    ['something else', []],
  ])('failure %j shows %j', async (message, expected) => {
    const { calls, value } = ui();
    await runVersionCheck(() => Promise.reject(new Error(message)), value);
    expect(calls).toEqual(expected);
  });

  it('a connection error checks again after a second while the user asks to try again', async () => {
    const { calls, value } = ui([true]);
    // The answers are true, then false: the first failure asks and waits, the second asks and
    // stops. The check is therefore called twice and the final null result is never reached.
    const check = vi.fn().mockRejectedValueOnce(new Error('connection error')).mockRejectedValueOnce(new Error('connection error')).mockResolvedValue(null);
    await runVersionCheck(check, value);
    expect(check).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['ask', 'wait 1000', 'ask']);
  });
});
