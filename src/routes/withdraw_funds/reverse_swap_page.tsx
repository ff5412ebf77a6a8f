/*
 * Drives a withdrawal by reverse swap from the form to the confirmation. Opening the page asks for
 * the swaps in progress and the swap policy; a status view, or the swap already under way, takes
 * the place of the form until the way is clear. Submitting the form fetches the policy again and
 * stores a request, which mounts the confirmation and slides to it. Going back reverses the slide
 * and then drops the request. The confirmed amounts are sent to the bloc as a new swap.
 */
import './withdraw_funds.css';
import { useEffect, useRef, useState } from 'react';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount } from '../../bloc/view_streams';
import { GetReverseSwapPolicy, FetchInProgressSwap, NewReverseSwap, ReverseSwapBloc, type ReverseSwapBlocView } from '../../bloc/reverse_swap/reverse_swap_bloc';
import type { ReverseSwapPolicy } from '../../bloc/reverse_swap/reverse_swap_model';
import { useNavigator } from '../../navigation/navigator_view';
import { useOrvanTheme, withOpacity } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { promptError } from '../../widgets/error_dialog';
import { Loader } from '../../widgets/loader';
import { ReverseSwapConfirmation, type FeeConfirmation, type ReverseSwapRequest } from './reverse_swap_confirmation';
import { SwapInProgress } from './swap_in_progress';
import { WithdrawFundsPage } from './withdraw_funds_page';
import { PageBar } from '../../widgets/page_frame';

/**
 * Milliseconds that onPrevious waits before it drops the request.
 */
export const PAGE_MOVE_MS = 250;

/** Two pages side by side that only buttons move. */
export function StepPages({ page, children }: { page: number; children: [React.ReactNode, React.ReactNode] }) {
  // Both pages stay mounted, so the form keeps its state while the confirmation shows. The one out
  // of view is made inert and hidden from assistive technology, or keyboard focus could still move
  // into it. Page 1 shifts the track by half its own width.
  return (
    <div className="orvan-withdraw-funds-step-pages">
      <div className="orvan-withdraw-funds-step-track" style={{ transform: `translateX(${page === 0 ? 0 : -50}%)` }}>
        <div className="orvan-withdraw-funds-step" aria-hidden={page !== 0} inert={page !== 0 ? true : undefined}>{children[0]}</div>
        <div className="orvan-withdraw-funds-step" aria-hidden={page !== 1} inert={page !== 1 ? true : undefined}>{children[1]}</div>
      </div>
    </div>
  );
}

type PolicyState = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; policy: ReverseSwapPolicy };

/** Asks once for the swaps in progress and the swap policy; the policy's state as it comes. */
function useReverseSwapPolicy(bloc: ReverseSwapBlocView): PolicyState {
  const [policy, setPolicy] = useState<PolicyState>({ state: 'loading' });
  // A ref survives a second run of the effect, as in React's strict mode during development, so
  // the two requests go out once per mounted page. It also means that a changed `bloc` does not
  // cause another fetch.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Nothing waits on this action here; the page reads the swaps from inProgressSwapsStream.
    bloc.actionsSink.add(new FetchInProgressSwap());
    const action = new GetReverseSwapPolicy();
    bloc.actionsSink.add(action);
    action.future.then(
      (loaded) => setPolicy({ state: 'loaded', policy: loaded }),
      (error: unknown) => setPolicy({ state: 'failed', error }),
    );
  }, [bloc]);
  return policy;
}

/** The page's bar over a centred message or loader, while the form cannot show. */
function ReverseSwapStatus({ children }: { children: React.ReactNode }) {
  const texts = useTexts();
  return (
    <div data-testid="reverse-swap-page" className="orvan-withdraw-funds">
      <PageBar title={texts.reverse_swap_title} />
      <div className="orvan-withdraw-funds-status">{children}</div>
    </div>
  );
}

/** Sending Lightning funds to a bitcoin address by reverse swap. */
export function ReverseSwapPage({ userAddress, requestAmount }: { userAddress?: string | null; requestAmount?: string | null }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const bloc: ReverseSwapBlocView = useRequiredAppBloc(ReverseSwapBloc);
  const account = useAccount();
  const inProgress = useStreamSnapshot(bloc.inProgressSwapsStream).data;
  const policy = useReverseSwapPolicy(bloc);
  const [request, setRequest] = useState<ReverseSwapRequest | null>(null);
  const [page, setPage] = useState(0);

  // If the second policy fetch fails, the promise returned to the form rejects, and neither the
  // request nor the visible page has changed.
  const onNext = async (amount: bigint, address: string, isMax: boolean) => {
    if (policy.state !== 'loaded') return;
    // The policy loaded on opening may be old by now. The fee percentage, lockup and fees hash
    // used for the swap come from this fresh one.
    const action = new GetReverseSwapPolicy();
    bloc.actionsSink.add(action);
    const fresh = await action.future;
    // The limit stays the one from the policy the form was given, while the fees follow the fresh
    // policy.
    setRequest({ address, amount, isMax, available: policy.policy.maxAmount, policy: fresh });
    setPage(1);
  };

  const onPrevious = () => {
    setPage(0);
    // Clearing the request replaces the confirmation with an empty div, so doing it at once would
    // blank the page while it slides out. Unmounting it also makes it ignore estimates that arrive
    // late.
    setTimeout(() => setRequest(null), PAGE_MOVE_MS);
  };

  const onFeeConfirmed = async (confirmed: FeeConfirmation) => {
    // `total` is what leaves the balance and `received` what arrives. The service fee is not
    // passed separately.
    const action = new NewReverseSwap(confirmed.total, confirmed.address, confirmed.feesHash, confirmed.received, confirmed.claimFee);
    bloc.actionsSink.add(action);
    try {
      await action.future;
      // The confirmation still has its loader up and pops once more after this function resolves,
      // so this must stay a single pop.
      navigator.pop();
    } catch (error) {
      // The error is handled here and not thrown on, so the confirmation sees a normal return,
      // closes its loader and stays open.
      await promptError(navigator, null, <span>{extractExceptionMessage(error, { texts })}</span>);
    }
  };

  if (policy.state === 'failed') {
    return (
      <ReverseSwapStatus>
        <span data-testid="reverse-swap-policy-error">
          {texts.reverse_swap_upstream_generic_error_message(extractExceptionMessage(policy.error, { clearTrailingDot: true }))}
        </span>
      </ReverseSwapStatus>
    );
  }
  if (policy.state === 'loading' || !account) {
    return (
      <ReverseSwapStatus>
        <Loader color={withOpacity(theme.primaryColor, 0.5)} />
      </ReverseSwapStatus>
    );
  }
  // Checked after the policy and account, so a policy error is shown in preference to a running
  // swap. If a swap appears on the stream later, this view replaces the form and the confirmation,
  // and their state is lost.
  if (inProgress?.isNotEmpty) return <SwapInProgress swapInProgress={inProgress} />;
  const loaded = policy.policy;
  // An existing request wins over the route's arguments, so the form is given the submitted
  // amount. It is formatted without the currency's name because it goes back into an input.
  const initialAmount = request ? account.currency.format(request.amount, { includeDisplayName: false, userInput: true }) : requestAmount;
  return (
    <div data-testid="reverse-swap-page" className="orvan-withdraw-funds-steps">
      <StepPages page={page}>
        <WithdrawFundsPage
          key="form"
          onNext={onNext}
          title={texts.reverse_swap_title}
          policy={{ minValue: loaded.minValue, maxValue: loaded.maxValue, balance: account.balance, available: loaded.maxAmount }}
          initialAddress={request?.address ?? userAddress ?? null}
          initialAmount={initialAmount ?? null}
          initialIsMax={request?.isMax}
        />
        {request ? <ReverseSwapConfirmation swap={request} bloc={bloc} onPrevious={onPrevious} onFeeConfirmed={onFeeConfirmed} /> : <div />}
      </StepPages>
    </div>
  );
}
