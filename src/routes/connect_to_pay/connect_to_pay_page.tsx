/*
 * Draws one connect-to-pay session, for payer or payee, and ties that session to the page's life.
 * The hook yields null while a new payer session is being made, then a model or an error, and the
 * page picks loader, session view or error text from it. Once there is a model, an effect makes it
 * listen, starts the session if the page created it, and disposes the model on unmount. The back
 * and close buttons ask the model to leave, and the model calls back to take the route off and
 * show any notice.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useAccount } from '../../bloc/view_streams';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { StartSession } from '../../bloc/connect_pay/connect_pay_actions';
import { ConnectPayBloc, type ConnectPayBlocView } from '../../bloc/connect_pay/connect_pay_bloc';
import { PayeeRemoteSession } from '../../bloc/connect_pay/payee_session';
import { PayerRemoteSession } from '../../bloc/connect_pay/payer_session';
import type { RemoteSession } from '../../bloc/connect_pay/session_models';
import { fetchLSPList, LSPBloc, type LSPBlocView } from '../../bloc/lsp/lsp_bloc';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { promptAreYouSure } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { ConnectToPayPageSession, removePageRoute, type PageExit } from './page_session';
import { PayeeSessionWidget, PayerSessionWidget } from './session_views';
import './connect_to_pay.css';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageBar } from '../../widgets/page_frame';

/**
 * Either a working model or the reason there is none, told apart with the in operator. The created
 * flag is true just for a payer session made by this page, which the page must also start.
 */
type SetUp = { model: ConnectToPayPageSession; created: boolean } | { error: unknown };

/** The page's session model: the joined session at once, a new payer session once its code has loaded. */
function usePageSession(session: RemoteSession | undefined): SetUp | null {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const connectPayBloc: ConnectPayBlocView = useRequiredAppBloc(ConnectPayBloc);
  const lspBloc: LSPBlocView = useRequiredAppBloc(LSPBloc);
  // The leave callback is built once but may run much later, so it reads the route through this
  // ref to get the one from the latest draw instead of the one it was built with.
  const routeRef = useRef(route);
  routeRef.current = route;

  // Wraps a session in a page model. A throw becomes an error set-up, because for a joined session
  // this runs inside the state initialiser, where it would otherwise break the draw.
  const build = (own: RemoteSession, created: boolean): SetUp => {
    try {
      const leave = ({ message }: PageExit) => {
        // The page and whatever lies over it go first, and the notice is then shown on the
        // navigator that held them. If the route no longer has a navigator, the one from the
        // page's context takes its place.
        const holder = removePageRoute(routeRef.current) ?? navigator;
        if (message !== null) showFlushbar(holder, { message });
      };
      const notify = (message: string) => void showFlushbar(navigator, { message });
      // The payer role is decided by the exact class, not by instanceof, so an instance of a
      // subclass would be handled as the payee.
      const model = new ConnectToPayPageSession(own, own.constructor === PayerRemoteSession, texts, leave, notify);
      return { model, created };
    } catch (error) {
      return { error };
    }
  };
  // A joined session is at hand; a new payer session is made once its code has loaded.
  const [setUp, setSetUp] = useState<SetUp | null>(() => (session ? build(session, false) : null));

  useEffect(() => {
    // Runs for both roles, ahead of the early return below. A failed refresh is just logged and
    // does not stop the session from opening.
    fetchLSPList(lspBloc).catch((e: unknown) => log.warning('connect to pay: refreshing the providers failed', e));
    if (session) return;
    // Turned false on unmount, so a session or error that arrives after the page has gone no
    // longer sets state or builds a model.
    let live = true;
    connectPayBloc.createPayerRemoteSession().then(
      (own) => live && setSetUp(build(own, true)),
      (error: unknown) => live && setSetUp({ error }),
    );
    return () => {
      live = false;
    };
    // Set up once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Nothing to listen to while the session is still loading or when setting it up failed.
    if (setUp === null || !('model' in setUp)) return;
    const { model, created } = setUp;
    // Listening comes before the start action is sent, so that errors and states caused by
    // starting find the model already subscribed.
    model.listen();
    // A joined session is not started here; its set-up carries created as false.
    if (created && model.session instanceof PayerRemoteSession) {
      const start = new StartSession(model.session);
      connectPayBloc.actionsSink.add(start);
      // A failed start reaches the page as a session error.
      start.future.catch((e: unknown) => log.warning(`connect to pay: starting the session failed: ${String(e)}`));
    }
    // Covers every way the page can go: the model's dispose ends the session, permanently or not
    // according to its stored flag, and drops the subscriptions.
    return () => model.dispose();
    // Each set-up is listened to once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setUp]);

  return setUp;
}

/** One connect-to-pay session, as payer or payee, from its first screen until it ends. */
export function ConnectToPayPage({ session }: { session?: RemoteSession }) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const navigator = useNavigator();
  const route = useRoute();
  const setUp = usePageSession(session);

  // Null both while loading and after a failed set-up. In those states the role falls back to
  // payer and the title stays empty.
  const model = setUp !== null && 'model' in setUp ? setUp.model : null;
  const payer = model?.payer ?? true;
  const title = model ? (payer ? texts.connect_to_pay_title_payer : texts.connect_to_pay_title_payee) : '';

  const onTerminate = async (): Promise<void> => {
    if (!model) return;
    // Asks first, because closing this way ends the session for good, unlike going back.
    const sure = await promptAreYouSure(navigator, null, <span className="orvan-ctp-exit-warning">{texts.connect_to_pay_exit_warning}</span>);
    // Only an explicit true ends the session; any other answer leaves the page as it was.
    if (sure === true) model.terminate();
  };
  const onBack = (): void => {
    // With a model, leaving goes through it so the session is kept for later. Without one there is
    // no session to decide about, and the route is removed directly, provided it is still active.
    if (model) model.back();
    else if (route?.isActive) navigator.removeRoute(route);
  };

  // The close button appears only once a model exists, since there is nothing to terminate before
  // that. The body shows the error if there is one, then the session, and the loader otherwise.
  return (
    <div data-testid="connect-to-pay-page" data-role={payer ? 'payer' : 'payee'} className="orvan-ctp-page">
      <PageBar
        title={title}
        titleTestId="ctp-title"
        heading={false}
        back={onBack}
        actions={
          setUp !== null && !('error' in setUp) && (
            <button type="button" className="orvan-icon-button orvan-ctp-close" data-testid="ctp-close" aria-label={labels.close} onClick={() => void onTerminate()}>
              <IonIcon aria-hidden="true" icon={closeOutline} className="orvan-ctp-close-icon" />
            </button>
          )
        }
      />
      <div className="orvan-ctp-body">{setUp !== null && 'error' in setUp ? <SessionErrorWidget error={setUp.error} /> : model ? <Body session={model.session} payer={payer} /> : <Centred />}</div>
    </div>
  );
}

function Centred() {
  return (
    <div className="orvan-ctp-centred">
      <Loader />
    </div>
  );
}

function Body({ session, payer }: { session: RemoteSession; payer: boolean }) {
  const state = useStreamSnapshot(session.paymentSessionStateStream);
  const account = useAccount();
  // Shows the loader once the state stream has ended, when the model is already taking the page
  // off, and as long as no account is known, since both session views need one.
  if (state.connectionState === 'done' || !account) return <Centred />;
  // The instanceof check narrows the type for the widget; a session that fits neither branch falls
  // through to the loader.
  if (payer && session instanceof PayerRemoteSession) return <PayerSessionWidget session={session} account={account} />;
  if (session instanceof PayeeRemoteSession) return <PayeeSessionWidget session={session} account={account} />;
  return <Centred />;
}

/** The failure of the page's own set-up. */
export function SessionErrorWidget({ error }: { error: unknown }) {
  const texts = useTexts();
  return (
    <div data-testid="session-error" className="orvan-ctp-session-error">
      {texts.connect_to_pay_failed_to_connect(extractExceptionMessage(error))}
    </div>
  );
}
