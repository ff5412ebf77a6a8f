/*
 * Checks how payment requests share the one screen of wallet questions: which get a dialog, which
 * are answered as cancelled without one, and who gives the turn back. Each test has its own
 * WalletQuestions and stubbed account and user streams, and reads the dialog routes and the
 * cancelled requests.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { CancelPaymentRequest } from '../bloc/account/account_actions';
import type { AccountBlocView } from '../bloc/account/account_bloc';
import type { AsyncAction } from '../core/async_action';
import { PaymentRequestModel } from '../bloc/invoice/invoice_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { Account_AccountStatus, InvoiceMemoSchema } from '../gen/data_pb';
import { NavigatorModel } from '../navigation/navigator';
import { accountWith } from '../test_support/account_fixtures';
import { valueEvent } from '../utils/streams';
import { QuestionTurn, WalletQuestions } from '../widgets/wallet_questions';
import { PaymentRequestDisplay } from './payment_request_display';

function display() {
  const navigator = new NavigatorModel();
  const sent: AsyncAction<unknown>[] = [];
  // A BehaviorSubject replays its value to late subscribers, so the wait for a first account
  // snapshot inside show ends without a further event.
  const account = { accountStream: new BehaviorSubject(accountWith({ status: Account_AccountStatus.CONNECTED })), userActionsSink: { add: (a: AsyncAction<unknown>) => sent.push(a) } };
  const user = { userStream: new BehaviorSubject({ appMode: 0, hasAdminPassword: false }) };
  const screen = new WalletQuestions();
  const shown = new PaymentRequestDisplay(navigator, user as unknown as UserProfileBlocView, account as unknown as AccountBlocView, { current: null }, () => false, screen);
  const cancelled = () => sent.filter((a) => a instanceof CancelPaymentRequest).map((a) => (a as CancelPaymentRequest).paymentRequest.paymentRequest);
  const dialogs = () => navigator.routes.filter((r) => r.kind === 'dialog');
  return { navigator, screen, shown, cancelled, dialogs };
}

/**
 * The memo is what makes this a decoded request; with a null memo it would count as a placeholder
 * and bring up only the loader.
 */
const request = (text: string) => valueEvent(new PaymentRequestModel(create(InvoiceMemoSchema, { amount: 5n }), text, 'ab'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the payment request display and the screen of questions', () => {
  it('shows a request nobody waits for only while no other question is up, in a turn of its own it gives back when closed', async () => {
    const { navigator, screen, shown, cancelled, dialogs } = display();
    const other = new QuestionTurn();
    screen.tryTake(other);
    await shown.show(request('lnbc1skipped'));
    expect([dialogs().length, cancelled()]).toEqual([0, ['lnbc1skipped']]);
    screen.release(other);
    const closed = shown.show(request('lnbc1shown'));
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(screen.busy).toBe(true);
    // The route is removed from outside, with no answer given. The push still settles, and show
    // then releases the turn it took for itself.
    navigator.removeRoute(dialogs()[0]!);
    await closed;
    expect(screen.busy).toBe(false);
  });

  it("shows a caller's request in the caller's turn, lets nothing else on meanwhile, and shows nothing for a caller that left", async () => {
    const { screen, shown, cancelled, dialogs } = display();
    const page = new QuestionTurn();
    screen.tryTake(page);
    // Not awaited, because it settles only when the dialog is gone. The screen is busy, but with
    // the very turn passed in, so that doesn't count as another question.
    void shown.show(request('lnbc1pages'), page);
    await settle();
    expect(dialogs()).toHaveLength(1);
    await shown.show(request('lnbc1clipboard'));
    expect([dialogs().length, cancelled()]).toEqual([1, ['lnbc1clipboard']]);
    // The dialog goes with the turn; the turn stays the caller's to give back.
    page.end();
    // No turn was created for this request, so the display's release does nothing and page keeps
    // the screen even after it has ended.
    expect(screen.holds(page)).toBe(true);
    // An ended turn counts as busy whoever holds the screen, so its request is cancelled without a
    // dialog.
    const left = new QuestionTurn();
    left.end();
    await shown.show(request('lnbc1left'), left);
    expect(cancelled()).toEqual(['lnbc1clipboard', 'lnbc1left']);
  });
});
