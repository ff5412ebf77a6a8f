import { useEffect, useState } from 'react';
import { filter, firstValueFrom, type Observable } from 'rxjs';

import { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useOrvanTheme, type Color } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { CircularProgress } from '../../widgets/loader';
import { useNavigator } from '../navigator_view';

/** Resolves with the first account that is synced to the chain with the server ready, or when the stream ends. */
export function waitUntilSynced(accounts: Observable<Pick<AccountModel, 'syncedToChain' | 'serverReady'>>): Promise<void> {
  return firstValueFrom(accounts.pipe(filter((a) => a.syncedToChain && a.serverReady)), { defaultValue: undefined }).then(() => undefined);
}

/**
 * How far the node has synchronised with the chain. With `closeOnSync` it pops the top route of its
 * navigator with true once the node is synced and the server ready, which closes the dialog holding it.
 */
export function SyncProgressDialog({ closeOnSync, progressColor }: { closeOnSync: boolean; progressColor?: Color }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const [accountStream] = useState(() => accountBloc.accountStream);
  const account = useStreamSnapshot(accountStream).data;

  useEffect(() => {
    if (!closeOnSync) return;
    let shown = true;
    void waitUntilSynced(accountStream).then(() => {
      if (shown) navigator.pop(true);
    });
    return () => void (shown = false);
    // One wait for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!account) return <div data-testid="sync-progress-dialog" />;
  const color = progressColor ?? theme.textTheme.labelLarge?.color ?? 0xff0085fb;
  return (
    <div data-testid="sync-progress-dialog" style={{ width: '100%', minHeight: 150, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {account.serverReady ? (
        <CircularProgress value={account.syncProgress} title={texts.sync_progress_server_ready} size={100} color={color} />
      ) : (
        <CircularProgress title={texts.sync_progress_waiting_network} size={100} color={color} />
      )}
    </div>
  );
}
