/*
 * Renders a list that starts with the node's state and adds the account rows once a loaded, no
 * longer initial account arrives. Both values are read from streams kept in component state. The
 * empty element at the end is handed out through firstPaymentItemKey, so other code can reach that
 * place in the page.
 */
import { IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { Account_AccountStatus } from '../../gen/data_pb';
import { accountSummaryTexts as texts } from './account_summary_texts';
import { useStreamSnapshot } from '../../utils/stream_builder';

/** The balance-mode body: the account's balance, node id and connection, and the node's state. */
export function AccountSummary({ accountBloc, firstPaymentItemKey }: { accountBloc: AccountBlocView; firstPaymentItemKey: { current: HTMLElement | null } }) {
  // The initialiser runs once per mount, so every render passes the same stream object to the
  // snapshot hook, whatever the bloc's getter returns on later reads.
  const [accountStream] = useState(() => accountBloc.accountStream);
  const account = useStreamSnapshot(accountStream).data;
  const [statusStream] = useState(() => accountBloc.nodeStatusStream);
  // Until a first status arrives the data is undefined, and the row reads "Connecting…".
  const daemon = texts.nodeStatus[useStreamSnapshot(statusStream).data ?? 'connecting'];
  return (
    <IonList inset>
      <IonItem>
        <IonLabel>{texts.lightningNode}</IonLabel>
        <IonNote slot="end" data-testid="daemon-status">
          {daemon}
        </IonNote>
      </IonItem>
      {account && !account.initial && (
        <>
          <IonItem>
            <IonLabel>{texts.balance}</IonLabel>
            <IonNote slot="end" data-testid="balance">
              {account.currency.format(account.balance)}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>{texts.nodeId}</IonLabel>
            <IonNote slot="end" data-testid="node-id" style={{ maxWidth: '55%', overflowWrap: 'anywhere' }}>
              {account.id}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>{texts.connection}</IonLabel>
            <IonNote slot="end" data-testid="connection">
              {Account_AccountStatus[account.accountResponse.status]}
            </IonNote>
          </IonItem>
        </>
      )}
      <div ref={(el) => void (firstPaymentItemKey.current = el)} />
    </IonList>
  );
}
