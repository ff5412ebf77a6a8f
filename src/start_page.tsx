/*
 * Shows how far the wallet library has come in starting, and the account once it can be read. One
 * effect per bridge subscribes to notifications, starts the library and feeds three pieces of
 * state: the phase, the account and the last error. The phase picks the status text, while the
 * account and error rows appear only once they have a value.
 */
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Account_AccountStatus, NotificationEvent_NotificationType, type Account } from './gen/data_pb';
import type { OrvanBridge } from './services/orvanlib/orvan_bridge';

type Phase = 'starting' | 'initialised' | 'ready' | 'down';

/** Start-up status of the wallet library, shown until the home page takes over. */
export function StartPage({ bridge }: { bridge: OrvanBridge }) {
  const [phase, setPhase] = useState<Phase>('starting');
  // Undefined until the first successful read, which keeps the balance, node id and connection
  // rows hidden.
  const [account, setAccount] = useState<Account | undefined>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // Subscribing comes before the start calls below, so a notification sent while they run is not
    // missed.
    const sub = bridge.notificationStream.subscribe((event) => {
      if (event.type === NotificationEvent_NotificationType.READY) setPhase('ready');
      if (event.type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) setPhase('down');
      if (
        event.type === NotificationEvent_NotificationType.READY ||
        event.type === NotificationEvent_NotificationType.ACCOUNT_CHANGED
      ) {
        // The account is read from the bridge, not taken from the event. A failed read fills the
        // error row and leaves the previous account on show.
        bridge.getAccount().then(setAccount, (e: unknown) => setError(String(e)));
      }
    });
    bridge.initOrvanLib();
    // READY or LIGHTNING_SERVICE_DOWN may arrive before this promise's callback runs. The updater
    // therefore moves on only from 'starting'; setting 'initialised' outright could put a ready
    // page back to "Starting…".
    void bridge.libraryInitialized.then(() => setPhase((p) => (p === 'starting' ? 'initialised' : p)));
    // Success changes nothing here, as 'ready' comes only from the READY notification.
    bridge.startLightning().catch((e: unknown) => setError(String(e)));
    return () => sub.unsubscribe();
  }, [bridge]);

  const status =
    phase === 'ready' ? 'READY' : phase === 'down' ? 'Service down' : phase === 'initialised' ? 'Starting…' : 'Connecting…';
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Orvan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonList inset>
          <IonItem>
            <IonLabel>Lightning node</IonLabel>
            <IonNote slot="end" data-testid="daemon-status">
              {status}
            </IonNote>
          </IonItem>
          {account && (
            <>
              <IonItem>
                <IonLabel>Balance</IonLabel>
                <IonNote slot="end" data-testid="balance">
                  {account.balance.toLocaleString('en-US')} sat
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
                <IonNote slot="end">{Account_AccountStatus[account.status]}</IonNote>
              </IonItem>
            </>
          )}
          {error && (
            <IonItem color="danger">
              <IonLabel className="ion-text-wrap">{error}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonApp>
  );
}
