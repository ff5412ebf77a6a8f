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
import { cssColor, cssTextStyle } from '../../theme_data';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { Loader } from '../../widgets/loader';
import { WebPageScaffold } from '../marketplace/web_page_scaffold';
import { selectionAfterFetch } from './select_lsp_logic';
import { extractExceptionMessage } from '../../utils/exceptions';

const lspWebViewPage = lazyPage(() => import('./lsp_webview_page').then((m) => m.LSPWebViewPage));

/** Lists the providers the node offers; the chosen one is connected, after its own page when it has one. */
export function SelectLSPPage({ lspBloc: given }: { lspBloc?: LSPBlocView } = {}) {
  const registered = useRequiredAppBloc(LSPBloc) as LSPBlocView;
  const lspBloc = given ?? registered;
  const { navigator, route, texts, theme } = useViewContext();
  const status = useStreamSnapshot(lspBloc.lspStatusStream).data;
  const [selected, setSelected] = useState<LSPInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const fetchLSPS = () => {
    fetchLSPList(lspBloc).then(
      (list) => mounted.current && setSelected((current) => selectionAfterFetch(current, list)),
      (e: unknown) => mounted.current && setError(extractExceptionMessage(e)),
    );
  };

  useEffect(() => {
    mounted.current = true;
    fetchLSPS();
    return () => {
      mounted.current = false;
    };
    // Once, after the first frame; a retry fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => {
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  };

  const select = async (lsp: LSPInfo) => {
    if (lsp.widgetURL !== '') {
      const result = await navigator.push<string>(new FadeInRoute(() => lspWebViewPage({ url: lsp.widgetURL, name: lsp.name })));
      if (result === undefined || result === null) return;
    }
    const action = new ConnectLSP(lsp.lspID);
    lspBloc.actionsSink.add(action);
    // The controller records a failed connection in its status.
    action.future.catch((e: unknown) => log.info(`Connecting to the LSP failed: ${String(e)}`));
    close();
  };

  const text = cssTextStyle(theme.textTheme.bodyMedium ?? {});
  let body;
  if (error !== null) {
    body = (
      <div data-testid="select-lsp-error" style={{ marginTop: 100, padding: '0 16px', textAlign: 'center', ...text }}>
        {texts.account_page_activation_error}
      </div>
    );
  } else if (!status || status.availableLSPs.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Loader strokeWidth={4} />
      </div>
    );
  } else {
    body = (
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <p style={{ margin: '16px 16px 0', ...text }}>{texts.account_page_activation_provider_hint}</p>
        <ul data-testid="select-lsp-list" role="listbox" aria-label={texts.account_page_activation_provider_label} style={{ listStyle: 'none', padding: 0, margin: 48 }}>
          {status.availableLSPs.map((lsp) => {
            const isSelected = selected !== null && lsp.lspID === selected.lspID;
            return (
              <li
                key={lsp.lspID}
                role="option"
                aria-selected={isSelected}
                data-testid={`select-lsp-${lsp.lspID}`}
                tabIndex={0}
                onClick={() => setSelected(lsp)}
                onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setSelected(lsp)}
                style={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer', ...text, fontWeight: isSelected ? 700 : undefined }}
              >
                <span style={{ flex: 1 }}>{lsp.name}</span>
                {isSelected ? <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: 24, color: cssColor(theme.appBarTheme.iconColor) }} /> : null}
              </li>
            );
          })}
        </ul>
      </div>
    );
  }

  return (
    <WebPageScaffold title={texts.account_page_activation_provider_label} testId="select-lsp-page" onClose={close}>
      {body}
      {error !== null ? (
        <SingleButtonBottomBar
          text={texts.account_page_activation_action_retry}
          onPressed={() => {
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
