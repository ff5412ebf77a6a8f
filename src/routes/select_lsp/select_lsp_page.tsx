/*
 * Shows the available providers and connects the picked one. The rows come from the bloc's status
 * stream, while the fetch started on mount supplies the default selection or, on failure, the
 * error state with its retry button. Selecting a provider that has a page of its own opens that
 * page first and goes on if it returns a result; the connection is then queued and this page
 * closes without waiting for it.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { ConnectLSP } from '../../bloc/lsp/lsp_actions';
import { fetchLSPList, LSPBloc, type LSPBlocView } from '../../bloc/lsp/lsp_bloc';
import type { LSPInfo } from '../../bloc/lsp/lsp_model';
import { lazyPage } from '../../navigation/lazy_page';
import { useViewContext } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { log } from '../../logger';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { Loader } from '../../widgets/loader';
import { WebPageScaffold } from '../marketplace/web_page_scaffold';
import { selectionAfterFetch } from './select_lsp_logic';
import { extractExceptionMessage } from '../../utils/exceptions';
import './select_lsp.css';

/**
 * Created once at module level; the dynamic import keeps the provider page out of this module's
 * static imports.
 */
const lspWebViewPage = lazyPage(() => import('./lsp_webview_page').then((m) => m.LSPWebViewPage));

/** Lists the providers the node offers; the chosen one is connected, after its own page when it has one. */
export function SelectLSPPage({ lspBloc: given }: { lspBloc?: LSPBlocView } = {}) {
  // Looked up even when a bloc is passed in, because React hooks must run in the same order on
  // every render. The passed one wins.
  const registered = useRequiredAppBloc(LSPBloc) as LSPBlocView;
  const lspBloc = given ?? registered;
  const { navigator, route, texts } = useViewContext();
  const status = useStreamSnapshot(lspBloc.lspStatusStream).data;
  const [selected, setSelected] = useState<LSPInfo | null>(null);
  // Serves as a flag: the page tests it for null and shows a fixed translated text instead of this
  // message.
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  // The selection is updated through a function, so it sees the choice at the moment the answer
  // arrives. If a row was tapped while the fetch ran, that row stays selected; if nothing was, the
  // configured provider is taken when listed. Answers that arrive after unmounting are ignored.
  const fetchLSPS = () => {
    fetchLSPList(lspBloc).then(
      (list) => mounted.current && setSelected((current) => selectionAfterFetch(current, list)),
      (e: unknown) => mounted.current && setError(extractExceptionMessage(e)),
    );
  };

  useEffect(() => {
    // Set again on each mount, since React's strict mode in development runs the cleanup and the
    // effect once more on the same component, which would otherwise leave the ref false.
    mounted.current = true;
    fetchLSPS();
    return () => {
      mounted.current = false;
    };
    // Once, after the first frame; a retry fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => {
    // Removing this page's own route works wherever it lies in the stack; pop, which takes the top
    // route, is the fallback when the context has no route.
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  };

  const select = async (lsp: LSPInfo) => {
    if (lsp.widgetURL !== '') {
      const result = await navigator.push<string>(new FadeInRoute(() => lspWebViewPage({ url: lsp.widgetURL, name: lsp.name })));
      // The provider's page was closed without a result. This page stays open with its selection,
      // so the user can try again or pick another.
      if (result === undefined || result === null) return;
    }
    const action = new ConnectLSP(lsp.lspID);
    lspBloc.actionsSink.add(action);
    // The controller records a failed connection in its status.
    action.future.catch((e: unknown) => log.info(`Connecting to the LSP failed: ${String(e)}`));
    // Reached while the connection may still be running. The catch above is already attached, so a
    // later rejection does not go unhandled.
    close();
  };

  let body;
  // The error is tested first, so a failed fetch shows its message even if the status still holds
  // providers.
  if (error !== null) {
    body = (
      <div data-testid="select-lsp-error" className="orvan-select-lsp-error">
        {texts.account_page_activation_error}
      </div>
    );
  } else if (!status || status.availableLSPs.length === 0) {
    body = (
      <div className="orvan-select-lsp-loading">
        <Loader strokeWidth={4} />
      </div>
    );
  } else {
    body = <LSPList lsps={status.availableLSPs} selected={selected} onSelect={setSelected} />;
  }

  return (
    <WebPageScaffold title={texts.account_page_activation_provider_label} testId="select-lsp-page" onClose={close}>
      {body}
      {error !== null ? (
        <SingleButtonBottomBar
          text={texts.account_page_activation_action_retry}
          onPressed={() => {
            // A successful fetch does not reset the error, so without this line the message would
            // stay up over the new list.
            setError(null);
            fetchLSPS();
          }}
        />
      ) : selected !== null ? (
        <SingleButtonBottomBar text={texts.account_page_activation_action_select} onPressed={() => void select(selected)} />
      ) : null}
    </WebPageScaffold>
  );
}

/** The providers to pick from; the picked one is bold and ticked. */
function LSPList({ lsps, selected, onSelect }: { lsps: readonly LSPInfo[]; selected: LSPInfo | null; onSelect: (lsp: LSPInfo) => void }) {
  const { texts } = useViewContext();
  return (
    <div className="orvan-select-lsp-body">
      <p className="orvan-select-lsp-hint">{texts.account_page_activation_provider_hint}</p>
      <ul data-testid="select-lsp-list" role="listbox" aria-label={texts.account_page_activation_provider_label} className="orvan-select-lsp-list">
        {lsps.map((lsp) => {
          // Compared by id rather than by object, so the tick survives a status that brings new
          // LSPInfo objects for the same providers.
          const isSelected = selected !== null && lsp.lspID === selected.lspID;
          return (
            <li
              key={lsp.lspID}
              role="option"
              aria-selected={isSelected}
              data-testid={`select-lsp-${lsp.lspID}`}
              tabIndex={0}
              onClick={() => onSelect(lsp)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect(lsp)}
              className={isSelected ? 'orvan-select-lsp-option orvan-selected' : 'orvan-select-lsp-option'}
            >
              <span className="orvan-select-lsp-name">{lsp.name}</span>
              {isSelected ? <IonIcon icon={checkmark} aria-hidden="true" className="orvan-select-lsp-check" /> : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
