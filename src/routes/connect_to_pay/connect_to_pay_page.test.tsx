// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { NEVER, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AccountBloc } from '../../bloc/account/account_bloc';
import type { AppBlocs } from '../../bloc/app_blocs';
import type { AsyncAction } from '../../core/async_action';
import { AppBlocsProvider } from '../../bloc/blocs_provider';
import { StartSession } from '../../bloc/connect_pay/connect_pay_actions';
import { ConnectPayBloc } from '../../bloc/connect_pay/connect_pay_bloc';
import type { SessionServices } from '../../bloc/connect_pay/connect_pay_services';
import { PayeeRemoteSession } from '../../bloc/connect_pay/payee_session';
import { PayerRemoteSession } from '../../bloc/connect_pay/payer_session';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { MemoryRealtimeDatabase } from '../../platform/memory/realtime_database_memory';
import { ConnectToPayPage } from './connect_to_pay_page';

installReactRoot();

const user = OrvanUserModel.initial().copyWith({ name: 'Fox' });
/**
 * The session constructors get only a database, cast to the full type; that is enough because
 * these sessions are never started.
 */
const services = { database: new MemoryRealtimeDatabase() } as unknown as SessionServices;

/** Sessions that record how they were ended, and never start. */
function recording<T extends PayerRemoteSession | PayeeRemoteSession>(session: T): T & { ended: boolean[] } {
  const ended: boolean[] = [];
  // Assigning onto the real instance keeps its class, which the page depends on: it compares the
  // constructor and uses instanceof to tell payer from payee. A plain object with the same methods
  // would be drawn as neither.
  return Object.assign(session, {
    ended,
    // Records false when no option is passed. It has to return a promise, since the page's model
    // chains a catch onto the result.
    terminate: async ({ permanent = false } = {}) => void ended.push(permanent),
  });
}

/**
 * Builds the blocs the page looks up, plus two logs: the payer sessions it asked for and the
 * actions it sent. Each test calls this anew so that counts don't carry over.
 */
function world() {
  const created: ReturnType<typeof recording<PayerRemoteSession>>[] = [];
  const sent: AsyncAction<unknown>[] = [];
  const connectPay = {
    // Being async, this hands over the session only after the first draw, so the page passes
    // through its loading state before it has a model.
    createPayerRemoteSession: async () => {
      const session = recording(new PayerRemoteSession(user, async () => undefined, services));
      created.push(session);
      return session;
    },
    actionsSink: { add: (a: AsyncAction<unknown>) => sent.push(a) },
  };
  // Keyed by the bloc classes themselves, as getBloc receives the class. Neither the provider
  // status nor the account stream ever emits here, so the tests look at the title, role and
  // session handling and not at the payer's or payee's own view.
  const blocs = new Map<unknown, unknown>([
    [ConnectPayBloc, connectPay],
    [LSPBloc, { actionsSink: { add: () => undefined }, lspStatusStream: NEVER }],
    [AccountBloc, { accountStream: new Subject() }],
  ]);
  const appBlocs = { getBloc: (type: unknown) => blocs.get(type) ?? null } as unknown as AppBlocs;
  return { created, sent, appBlocs };
}

/**
 * A zero transition duration leaves no animation to wait for when the page is pushed or removed.
 */
const page = (view: () => React.ReactNode) =>
  new Route('fadeIn', view, { settings: { name: '/connect_to_pay' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });

/**
 * The async act waits for effects and for the promise of the new payer session, so the model is
 * set up by the time this returns. Calling it again draws into the same root and keeps the mounted
 * page's state.
 */
async function show(appBlocs: AppBlocs, navigator: NavigatorModel): Promise<void> {
  await act(async () =>
    root.render(
      <AppBlocsProvider appBlocs={appBlocs}>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </AppBlocsProvider>,
    ),
  );
}

/**
 * Gives undefined when the element is absent, so an expectation on it fails with a readable
 * difference instead of a thrown error.
 */
const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent;

describe('the connect-to-pay page', () => {
  it('opened without a session creates a payer session and starts it once, however often it draws', async () => {
    const { created, sent, appBlocs } = world();
    const navigator = new NavigatorModel();
    // A page beneath gives the navigator something to show once the tested page is popped.
    void navigator.push(page(() => <div />));
    const route = page(() => <ConnectToPayPage />);
    void navigator.push(route);
    await show(appBlocs, navigator);
    // The second draw must not make or start another session: creation runs in a mount-only
    // effect, and starting depends on the set-up, which hasn't changed.
    await show(appBlocs, navigator);
    expect(text('ctp-title')).toBe('Connect To Pay');
    expect(created).toHaveLength(1);
    expect(sent.filter((a) => a instanceof StartSession)).toHaveLength(1);
    expect((sent[0] as StartSession).session).toBe(created[0]);
    // The system back: the page goes and the session ends for good.
    await act(async () => void navigator.pop());
    // A plain pop never reaches the model's leave logic, so its flag is still at the initial true
    // when unmounting disposes it.
    expect(created[0]!.ended).toEqual([true]);
  });

  it("shows a joined payee session under the payee's title and keeps it when the back button is used", async () => {
    const { created, sent, appBlocs } = world();
    const session = recording(new PayeeRemoteSession(user, services));
    const navigator = new NavigatorModel();
    void navigator.push(page(() => <div data-testid="below" />));
    void navigator.push(page(() => <ConnectToPayPage session={session} />));
    await show(appBlocs, navigator);
    expect(text('ctp-title')).toBe('Receive Payment');
    // The role attribute reads 'payer' as long as there is no model, so 'payee' also shows that
    // the joined session's model was built.
    expect(container.querySelector('[data-testid="connect-to-pay-page"]')?.getAttribute('data-role')).toBe('payee');
    // A joined session is used as given: no payer session is created, and no StartSession is sent
    // because it was not created by the page.
    expect(created).toEqual([]);
    expect(sent.filter((a) => a instanceof StartSession)).toEqual([]);
    await act(async () => (container.querySelector('[data-testid="back-button"]') as HTMLElement).click());
    expect(navigator.routes).toHaveLength(1);
    // The back button goes through the model, which sets the flag to false before the page is
    // removed; unmounting then ends the session without making it permanent.
    expect(session.ended).toEqual([false]);
  });
});
