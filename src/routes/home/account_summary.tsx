import { IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useEffect, useState } from 'react';

import type { AccountBloc } from '../../bloc/account/account_bloc';
import { Account_AccountStatus, NotificationEvent_NotificationType } from '../../gen/data_pb';
import { ServiceInjector } from '../../services/injector';
import { useStreamSnapshot } from '../../utils/stream_builder';

/** The balance-mode body: the account's balance, node id and connection, and the node's state. */
export function AccountSummary({ accountBloc, firstPaymentItemKey }: { accountBloc: AccountBloc; firstPaymentItemKey: { current: HTMLElement | null } }) {
  const [accountStream] = useState(() => accountBloc.accountStream);
  const account = useStreamSnapshot(accountStream).data;
  const daemon = useDaemonState();
  return (
    <IonList inset>
      <IonItem>
        <IonLabel>Lightning node</IonLabel>
        <IonNote slot="end" data-testid="daemon-status">
          {daemon}
        </IonNote>
      </IonItem>
      {account && !account.initial && (
        <>
          <IonItem>
            <IonLabel>Balance</IonLabel>
            <IonNote slot="end" data-testid="balance">
              {account.currency.format(account.balance)}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>Node id</IonLabel>
            <IonNote slot="end" data-testid="node-id" style={{ maxWidth: '55%', overflowWrap: 'anywhere' }}>
              {account.id}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>Connection</IonLabel>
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

function useDaemonState(): string {
  const [state, setState] = useState('Connecting…');
  useEffect(() => {
    const sub = ServiceInjector.instance.orvanBridge.notificationStream.subscribe((event) => {
      if (event.type === NotificationEvent_NotificationType.READY) setState('READY');
      if (event.type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) setState('Service down');
    });
    return () => sub.unsubscribe();
  }, []);
  return state;
}
