/*
 * Shows the node's sync progress from the current account and can close its own dialog when
 * syncing is done. Drawing follows the account hook, while closing uses a separate subscription to
 * the account stream that waits for the first account both synced to the chain and served by a
 * ready server.
 */
import { useEffect, useRef } from 'react';
import { filter, first } from 'rxjs';

import { AccountBloc, type AccountBlocView } from '../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../bloc/blocs_provider';
import { useAccount } from '../bloc/view_streams';
import { useOrvanTheme, type Color } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { CircularProgress } from './loader';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import './sync_progress.css';

/** How far the node has synchronised; with `closeOnSync` it closes its dialog once synced and ready. */
export function SyncProgressDialog({ closeOnSync, progressColor }: { closeOnSync: boolean; progressColor?: Color | null }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const accountBloc: AccountBlocView = useRequiredAppBloc(AccountBloc);
  const account = useAccount();
  const waited = useRef(false);
  useEffect(() => {
    if (!closeOnSync || waited.current) return;
    waited.current = true;
    let active = true;
    const close = () => {
      // Pop acts on the top route, so without this check another route opened above the dialog
      // would be closed in its place.
      if (active && route?.isCurrent) navigator.pop(true);
    };
    // If the stream ends without a matching account, first() raises an error; the empty handler
    // swallows it and the dialog stays open.
    const sub = accountBloc.accountStream.pipe(filter((a) => a.syncedToChain && a.serverReady), first()).subscribe({ next: close, complete: close, error: () => undefined });
    return () => {
      // Makes a late call to close harmless after the effect is cleaned up.
      active = false;
      sub.unsubscribe();
    };
  }, [closeOnSync, accountBloc, navigator, route]);
  // Before the first account arrives, an empty element keeps the place.
  if (!account) return <div data-testid="sync-progress" />;
  const color = progressColor ?? theme.textTheme.labelLarge?.color ?? 0xffffffff;
  return (
    <div data-testid="sync-progress" className="orvan-sync-progress">
      <CircularProgress
        value={account.serverReady ? account.syncProgress : undefined}
        title={account.serverReady ? texts.sync_progress_server_ready : texts.sync_progress_waiting_network}
        size={100}
        color={color}
      />
    </div>
  );
}
