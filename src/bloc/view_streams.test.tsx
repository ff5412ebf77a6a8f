// @vitest-environment jsdom
import { act } from 'react';
import { BehaviorSubject, filter, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { container, installReactRoot, root } from '../test_support/react_root';
import { AccountBloc } from './account/account_bloc';
import { AccountModel } from './account/account_model';
import { PaymentsModel } from './account/payments_model';
import type { AppBlocs } from './app_blocs';
import { AppBlocsProvider } from './blocs_provider';
import { OrvanUserModel } from './user_profile/orvan_user_model';
import { UserProfileBloc } from './user_profile/user_profile_bloc';
import { stateEvents } from '../utils/streams';
import { useAccount, useAccountFailure, usePayments, useUser } from './view_streams';

installReactRoot();

/**
 * Gives a test the subjects to push into and a registry keyed by controller class, which is how
 * `useAppBloc` is expected to find them. The entries hold just the streams that `Probe` reads,
 * hence the cast.
 */
function world() {
  const accountStream = new BehaviorSubject(AccountModel.initial());
  const paymentsStream = new BehaviorSubject(PaymentsModel.initial());
  const userStream = new BehaviorSubject(OrvanUserModel.initial().copyWith({ name: 'Ada' }));
  const registry = new Map<unknown, unknown>([
    [AccountBloc, { accountStream, paymentsStream }],
    [UserProfileBloc, { userStream }],
  ]);
  const appBlocs = { getBloc: (type: unknown) => registry.get(type) ?? null } as unknown as AppBlocs;
  return { accountStream, paymentsStream, userStream, appBlocs };
}

/**
 * Joins the values of three hooks into one text, so a single string checks them together.
 * `String()` makes a missing account show as "undefined", where React would render nothing.
 */
function Probe({ id }: { id: string }) {
  const account = useAccount();
  const payments = usePayments();
  const user = useUser();
  return (
    <span data-testid={id}>
      {String(account?.balance)}|{payments?.paymentsList.length}|{user?.name}
    </span>
  );
}

describe('view stream hooks', () => {
  it('give every view the latest models on its first render and follow later ones', async () => {
    const w = world();
    // `act` flushes the render and its effects, so the subscriptions are in place before the text
    // is read.
    await act(async () =>
      root.render(
        <AppBlocsProvider appBlocs={w.appBlocs}>
          <Probe id="a" />
          <Probe id="b" />
        </AppBlocsProvider>,
      ),
    );
    const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent;
    // A BehaviorSubject replays its current value to a new subscriber, so the starting balance 0,
    // the empty payments list and the name Ada show without a further emission.
    expect(text('a')).toBe('0|0|Ada');
    await act(async () => {
      // Two streams emit inside one `act`, so the views have taken in both changes before the
      // check. The payments stream stays silent and its part remains 0.
      w.accountStream.next({ balance: 1500n } as unknown as AccountModel);
      w.userStream.next(w.userStream.value.copyWith({ name: 'Grace' }));
    });
    expect(text('a')).toBe('1500|0|Grace');
    expect(text('b')).toBe('1500|0|Grace');
    // The views read the controllers' own subjects: no extra stream per view.
    expect(w.accountStream.observed).toBe(true);
    // The provider stays while both probes unmount. `observed` is true as long as a subject has a
    // subscriber, so false here shows that the hooks of both views have unsubscribed.
    await act(async () => root.render(<AppBlocsProvider appBlocs={w.appBlocs}>{null}</AppBlocsProvider>));
    expect(w.accountStream.observed).toBe(false);
    expect(w.userStream.observed).toBe(false);
  });

  it('usePayments starts from the given list until the first one arrives', async () => {
    const initial = PaymentsModel.initial();
    let seen: PaymentsModel | undefined;
    function Payments() {
      seen = usePayments(initial);
      return null;
    }
    // A stream that has published nothing yet.
    const registry = new Map<unknown, unknown>([[AccountBloc, { paymentsStream: new BehaviorSubject<PaymentsModel | null>(null).pipe(filter((p) => p !== null)) }]]);
    await act(async () =>
      root.render(
        <AppBlocsProvider appBlocs={{ getBloc: (t: unknown) => registry.get(t) ?? null } as unknown as AppBlocs}>
          <Payments />
        </AppBlocsProvider>,
      ),
    );
    // `toBe` compares identity: the hook must hand back the very list it was given. The filter
    // swallows the subject's null, so subscribing brings no value that could replace it.
    expect(seen).toBe(initial);
  });

  it('useAccountFailure shows a failed refresh until the next model, which the last good one stays beside', async () => {
    // The event stream is built from the same account subject plus the failures. `useAccount`
    // reads the subject itself, so a failure cannot push the last model out of it.
    const accountStream = new BehaviorSubject(AccountModel.initial());
    const failures = new Subject<unknown>();
    const registry = new Map<unknown, unknown>([[AccountBloc, { accountStream, accountEventStream: stateEvents(accountStream, failures) }]]);
    function Status() {
      const account = useAccount();
      const failure = useAccountFailure();
      return <span data-testid="status">{`${String(account?.balance)}|${failure ? String(failure.error) : 'ok'}`}</span>;
    }
    await act(async () =>
      root.render(
        <AppBlocsProvider appBlocs={{ getBloc: (t: unknown) => registry.get(t) ?? null } as unknown as AppBlocs}>
          <Status />
        </AppBlocsProvider>,
      ),
    );
    const text = () => container.querySelector('[data-testid="status"]')?.textContent;
    expect(text()).toBe('0|ok');
    await act(async () => failures.next(new Error('node unreachable')));
    // Just the right half changes: the account subject has not emitted, so the balance is still 0.
    expect(text()).toBe('0|Error: node unreachable');
    // This model becomes the latest event, which is no error, so `useAccountFailure` returns null
    // again and the text goes from the failure to `7|ok`.
    await act(async () => accountStream.next({ balance: 7n } as unknown as AccountModel));
    expect(text()).toBe('7|ok');
  });

  it('give nothing where no controller is registered', async () => {
    let seen: unknown[] = [];
    function Alone() {
      seen = [useAccount(), useAccountFailure(), usePayments(), useUser()];
      return null;
    }
    // No provider surrounds the component, so the hooks find no controller and hand an undefined
    // stream to `useStreamSnapshot`.
    await act(async () => root.render(<Alone />));
    // The failure hook gives null because it maps a missing event to null; the other three pass
    // the undefined data through.
    expect(seen).toEqual([undefined, null, undefined, undefined]);
  });
});
