// Test-only page: two simulated wallets in one page, so the browser tests can pay from one to the other
// through the payment request dialog, and drive the PIN pad.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSystemAppLocalizations } from '../../src/translations/orvan_translations_locales';
import { BehaviorSubject, Subject } from 'rxjs';

import { CancelPaymentRequest, FetchRates, SendPayment } from '../../src/bloc/account/account_actions';
import { AccountModel, PaymentError } from '../../src/bloc/account/account_model';
import type { AsyncAction } from '../../src/core/async_action';
import { PaymentRequestModel } from '../../src/bloc/invoice/invoice_model';
import { NotificationEvent_NotificationType, Payment_PaymentType, type Payment } from '../../src/gen/data_pb';
import { webAssets } from '../../src/platform/web/web_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../src/platform/memory/memory_platform';
import { WebSocketOrvanLib } from '../../src/platform/web/orvanlib_web';
import { simnetUrl } from '../../src/platform/web/web_platform';
import { NavigatorModel } from '../../src/navigation/navigator';
import { NavigatorScope, NavigatorView, attachSystemBack, useNavigator } from '../../src/navigation/navigator_view';
import { FadeInRoute, showDialog } from '../../src/navigation/route_kinds';
import { unavailableGraphDownloader } from '../../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../../src/services/orvanlib/orvan_bridge';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../../src/theme_data';
import { promptError } from '../../src/widgets/error_dialog';
import { PaymentRequestDialog, type PaymentDialogAccount } from '../../src/widgets/payment_request_dialog';
import { PinCodeWidget } from '../../src/widgets/pin_code_widget';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

/**
 * Read once at load, so both parameters hold for the life of the page: "theme" picks the colours
 * and "only=pin" replaces the wallets with the PIN pad.
 */
const params = new URLSearchParams(location.search);
/**
 * The match is exact: a missing value, "blue" or an unknown name all give DARK, so the lookup in
 * themeMap further down gets one of two known ids.
 */
const themeId = (params.get('theme') === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
// Set before the first render, from the same id that PaymentKitApp hands to the context provider,
// so code reading the current id and code reading the context agree on the theme.
setCurrentThemeId(themeId);
// A fixed mode keeps the look the same on whichever platform the tests run. Ionic's own back
// button handling is off because attachSystemBack connects the back action to the navigator
// instead.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** One wallet: its own simulated node (own working directory), account snapshots and payments. */
class Wallet {
  readonly bridge: OrvanBridge;
  /**
   * A BehaviorSubject, so a component that mounts late still gets the latest snapshot. Until the
   * first refresh completes it holds the initial account, which PaymentsList shows as an ellipsis.
   */
  readonly account$ = new BehaviorSubject<AccountModel>(AccountModel.initial());
  readonly payments$ = new BehaviorSubject<readonly Payment[]>([]);
  /**
   * Settled by the first READY notification, not by the constructor finishing. Nothing in this
   * class rejects it, so a caller waits until that event comes.
   */
  readonly ready: Promise<void>;

  constructor(readonly name: string) {
    // The random part gives each page load fresh directories, and the name keeps the two wallets
    // apart within one load, so no state carries over between runs.
    const run = `${name}-${crypto.randomUUID()}`;
    this.bridge = new OrvanBridge(
      {
        lib: new WebSocketOrvanLib(simnetUrl()),
        paths: new MemoryPathProvider(`/kit/${run}/documents`, `/kit/${run}/tmp`),
        assets: webAssets,
        files: new MemoryFileStore(),
      },
      unavailableGraphDownloader,
      Promise.resolve(new MemoryPreferenceStore()),
    );
    // A promise runs its executor synchronously, so this is assigned on the next line, before the
    // subscription below can call it.
    let resolveReady!: () => void;
    this.ready = new Promise((r) => (resolveReady = r));
    // Subscribed before the library is started, so that events from the start-up are not missed. A
    // second READY does no harm, as resolving a settled promise has no effect.
    this.bridge.notificationStream.subscribe((event) => {
      if (event.type === NotificationEvent_NotificationType.READY) resolveReady();
      // Every notification triggers a reload whatever its type, so the streams follow payments
      // without a case for each event.
      void this.refresh();
    });
    this.bridge.initOrvanLib();
    void this.bridge.startLightning();
  }

  async refresh(): Promise<void> {
    // Nothing is published until both replies are in, so if either call fails, both streams keep
    // their previous values.
    const [account, payments] = await Promise.all([this.bridge.getAccount(), this.bridge.getPayments()]);
    // Built from the initial model each time rather than from the last snapshot, so nothing stale
    // is carried over. Clearing "initial" is what makes the balance appear.
    this.account$.next(AccountModel.initial().copyWith({ accountResponse: account, initial: false }));
    // Copied first, because sort works in place and would reorder the reply's own list. Newest
    // comes first: for a = 100 and b = 250 the comparison gives 150, which is positive, so 250
    // moves ahead. The first row of PaymentsList relies on this order.
    this.payments$.next([...payments.paymentsList].sort((a, b) => Number(b.creationTimestamp - a.creationTimestamp)));
  }
}

const payer = new Wallet('payer');
const payee = new Wallet('payee');
/**
 * A plain Subject does not replay, so a failure text reaches Home only while Home is subscribed.
 */
const failures = new Subject<string>();
/**
 * The same array is exposed on window.harness. It must be changed in place, as reassigning it
 * would leave the tests with the old one.
 */
const cancelled: string[] = [];

/** The account controller as the dialog sees it, over the payer's bridge. */
const payerAccount: PaymentDialogAccount = {
  accountStream: payer.account$,
  pendingPaymentStream: new Subject(),
  userActionsSink: {
    // Stands in for the controller by choosing on the action's class: a payment goes to the
    // payer's node, a cancellation is only recorded, and a rates request is answered with an empty
    // list.
    add(action: AsyncAction<unknown>) {
      if (action instanceof SendPayment) {
        const { paymentRequest, amount } = action.paymentRequest;
        payer.bridge.sendPaymentForRequest(paymentRequest, { amount, fee: 1000n }).then(
          async (reply) => {
            // A payment can fail in two ways: the call succeeds but its reply carries an error
            // text, handled here, or the call itself rejects, handled by the second callback. An
            // empty text means the payment went through.
            if (reply.paymentError !== '') {
              const error = new PaymentError(reply.paymentError);
              failures.next(error.errMsg);
              action.resolveError(error);
              return;
            }
            // Both wallets are reloaded before the action resolves, so balances and the payer's
            // new first row are already published when the dialog learns of the success.
            await Promise.all([payer.refresh(), payee.refresh()]);
            action.resolve(reply);
          },
          (error: unknown) => {
            failures.next(String(error));
            action.resolveError(error);
          },
        );
      } else if (action instanceof CancelPaymentRequest) {
        cancelled.push(action.paymentRequest.paymentRequest);
        action.resolve();
      } else if (action instanceof FetchRates) {
        action.resolve([]);
      }
    },
  },
};

declare global {
  interface Window {
    harness: {
      ready: () => Promise<void>;
      addInvoice: (wallet: 'payer' | 'payee', amount: number, description?: string, payeeName?: string) => Promise<string>;
      refresh: () => Promise<void>;
      cancelled: string[];
    };
  }
}

window.harness = {
  // READY starts a refresh that nobody waits for, so this does another and waits for it. When it
  // resolves, both wallets have published real balances.
  ready: async () => {
    await Promise.all([payer.ready, payee.ready]);
    await Promise.all([payer.refresh(), payee.refresh()]);
  },
  addInvoice: async (wallet, amount, description, payeeName) => {
    // BigInt accepts whole numbers only: 1000 becomes 1000n, while 1.5 throws a RangeError and
    // rejects the call.
    const reply = await (wallet === 'payer' ? payer : payee).bridge.addInvoice(BigInt(amount), description, undefined, undefined, payeeName);
    return reply.paymentRequest;
  },
  refresh: () => Promise.all([payer.refresh(), payee.refresh()]).then(() => undefined),
  cancelled,
};

/**
 * The state starts from the current value, and subscribing emits the current value again, so a
 * change between the render and the effect is not lost.
 */
function useValue<T>(subject: BehaviorSubject<T>): T {
  const [value, setValue] = useState(subject.value);
  useEffect(() => {
    const sub = subject.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [subject]);
  return value;
}

/**
 * The ref goes to the newest payment's row. Home passes it for the payer only, since the dialog
 * needs the row of the outgoing payment.
 */
function PaymentsList({ wallet, firstRowRef }: { wallet: Wallet; firstRowRef?: React.RefObject<HTMLLIElement | null> }) {
  const payments = useValue(wallet.payments$);
  const account = useValue(wallet.account$);
  return (
    <div data-testid={`wallet-${wallet.name}`} style={{ padding: 8 }}>
      <div>
        {wallet.name}: <span data-testid={`balance-${wallet.name}`}>{account.initial ? '…' : `${account.balance} sat`}</span>
      </div>
      <ul data-testid={`payments-${wallet.name}`} style={{ margin: 0, paddingLeft: 16, fontSize: 13 }}>
        {payments.map((p, i) => (
          <li key={p.paymentHash + p.type} ref={i === 0 ? firstRowRef : undefined} data-testid="payment-row">
            {Payment_PaymentType[p.type]} {String(p.amount)} sat {p.invoiceMemo?.description ?? ''}
          </li>
        ))}
      </ul>
    </div>
  );
}

function Home() {
  const navigator = useNavigator();
  const [request, setRequest] = useState('');
  const [result, setResult] = useState('');
  const [pinResult, setPinResult] = useState('');
  const firstRow = useRef<HTMLLIElement>(null);

  // Stands in for the home page, which shows a failed payment's text.
  useEffect(() => {
    const sub = failures.subscribe((text) => void promptError(navigator, 'Payment failed', <span data-testid="payment-failure">{text}</span>));
    return () => sub.unsubscribe();
  }, [navigator]);

  // Both lookups finish before the dialog is shown, so it opens with a complete invoice. The
  // result text goes from "open" to "completed" only when the dialog calls onComplete.
  const decodeAndShow = async (): Promise<void> => {
    const memo = await payer.bridge.decodePaymentRequest(request);
    const hash = await payer.bridge.getPaymentRequestHash(request);
    const invoice = new PaymentRequestModel(memo, request, hash);
    setResult('open');
    void showDialog(
      navigator,
      () => (
        <PaymentRequestDialog accountBloc={payerAccount} invoice={invoice} firstPaymentItemKey={firstRow} onComplete={() => setResult('completed')} />
      ),
      { barrierDismissible: false },
    );
  };

  // This branch comes after all the hooks, so they run in the same order in both views.
  if (params.get('only') === 'pin') {
    return (
      <IonContent style={{ '--background': 'var(--orvan-primary-color)' } as React.CSSProperties}>
        <div data-testid="pin-result" style={{ position: 'absolute', top: 0, left: 4, fontSize: 10 }}>
          {pinResult}
        </div>
        <PinCodeWidget
          label="Enter your PIN"
          onPinEntered={async (pin) => {
            // A wrong PIN is refused by throwing, which rejects the promise given to the pad and
            // leaves the result text as it was.
            if (pin !== '123456') throw new Error('Incorrect PIN');
            setPinResult(`accepted ${pin}`);
          }}
        />
      </IonContent>
    );
  }
  return (
    <IonContent style={{ '--background': 'var(--orvan-canvas-color)' } as React.CSSProperties}>
      <div data-testid="result">{result}</div>
      <div style={{ padding: 8, display: 'flex', gap: 4 }}>
        <input data-testid="request-input" value={request} onChange={(e) => setRequest(e.currentTarget.value)} style={{ flex: 1 }} />
        <button data-testid="decode" onClick={() => void decodeAndShow()}>
          pay
        </button>
      </div>
      <PaymentsList wallet={payer} firstRowRef={firstRow} />
      <PaymentsList wallet={payee} />
    </IonContent>
  );
}

function PaymentKitApp() {
  // The initializer form creates the navigator once. Building it on each render would throw away
  // the open routes and dialogs.
  const [navigator] = useState(() => new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => <Home />, s) }, initialRoute: '/' }));
  useEffect(() => attachSystemBack(navigator), [navigator]);
  return (
    <OrvanThemeContext.Provider value={themeMap[themeId]}>
      <IonApp>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </IonApp>
    </OrvanThemeContext.Provider>
  );
}

// The whole English table, as the app has it once its later pages load.
await Promise.all([loadSystemAppLocalizations(), completeEnglish()]);
// The awaits above hold this back until the text tables are loaded, so no component renders
// without them.
createRoot(document.getElementById('root')!).render(<PaymentKitApp />);
