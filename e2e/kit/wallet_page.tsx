// Test-only page: one real wallet (the application's controllers over the simulated node) showing
// the balance mode of the home page and the receive flow. Each browser context is its own wallet.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSystemAppLocalizations } from '../../src/translations/orvan_translations_locales';
import { firstValueFrom, Subject } from 'rxjs';

import { SendPayment } from '../../src/bloc/account/account_actions';
import { PayRequest } from '../../src/bloc/account/pay_request';
import { AppBlocs, configureAppBlocPlatform } from '../../src/bloc/app_blocs';
import { PosCatalogBlocLoader } from '../../src/bloc/bloc_loaders';
import { Item, Sale } from '../../src/bloc/pos_catalog/model';
import { AddItem, SetCurrentSale, SubmitCurrentSale } from '../../src/bloc/pos_catalog/pos_catalog_actions';
import { satConversionRate } from '../../src/bloc/pos_catalog/pos_catalog_bloc';
import { AppBlocsProvider } from '../../src/bloc/blocs_provider';
import { DeviceFunctionsProvider, noDeviceFunctions, type DeviceFunctions } from '../../src/core/device_functions';
import { deviceFunctionsOf } from '../../src/startup/device_functions_wiring';
import { webAssets } from '../../src/platform/web/web_assets';
import { makerChannel } from '../../src/platform/web/maker_channel_web';
import { createWebBackgroundDownloader } from '../../src/platform/web/background_downloader_web';
import { webDevicePorts } from '../../src/platform/web/device_ports_web';
import { WebSocketOrvanLib } from '../../src/platform/web/orvanlib_web';
import { WebSecureStorage } from '../../src/platform/web/secure_storage_web';
import { WebPathProvider, WebPreferenceStore, simnetUrl } from '../../src/platform/web/web_platform';
import { NavigatorModel, type RouteTable } from '../../src/navigation/navigator';
import { attachSystemBack, NavigatorScope, NavigatorView, useNavigator } from '../../src/navigation/navigator_view';
import { FadeInRoute } from '../../src/navigation/route_kinds';
import { AccountPage, ScrollController, walletRoutes } from '../../src/routes/wallet_routes';
import { ServiceInjector } from '../../src/services/injector';
import { AccountModel } from '../../src/bloc/account/account_model';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../../src/theme_data';
import { OrvanDateUtils } from '../../src/utils/orvan_date_utils';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

/**
 * The query string is read once at load: "theme" picks the colours here, and "route" is used later
 * by Home.
 */
const params = new URLSearchParams(location.search);
/**
 * An exact match decides: "?theme=BLUE" gives BLUE, while "?theme=blue", another word or no
 * parameter falls back to DARK.
 */
const themeId = (params.get('theme') === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
// Set before the first render. The same id also selects the entry of themeMap given to the context
// provider in WalletKitApp, so the two have to stay equal.
setCurrentThemeId(themeId);
// Ionic's own hardware back handling is off because attachSystemBack connects back to this page's
// navigator; with both active, one press could be handled twice.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
OrvanDateUtils.setupLocales();

/**
 * Module level, so that window.wallet.scrollTo and the AccountPage inside Home work on the same
 * controller.
 */
const scrollController = new ScrollController();
const firstPaymentItemKey: { current: HTMLElement | null } = { current: null };

/**
 * The handle by which a test drives the wallet from outside the React tree. startWallet fills it
 * in, so it exists only after that function has run.
 */
declare global {
  interface Window {
    wallet: {
      addInvoice: (amount: number) => Promise<string>;
      pay: (paymentRequest: string) => Promise<void>;
      scrollTo: (offset: number) => void;
      /** Stores a point-of-sale sale of these lines under a new invoice for its total; answers the invoice. */
      chargeSale: (lines: ReadonlyArray<{ name: string; price: number; currency: string }>) => Promise<string>;
      /** Stores a catalog item; answers its id. */
      addCatalogItem: (item: { name: string; sku: string | null; imageURL: string | null; currency: string; price: number }) => Promise<number>;
      /** The stored catalog items. */
      catalogItems: () => Promise<Array<{ id: number | null; name: string; imageURL: string | null; currency: string; price: number }>>;
      /** Opens a stored item on the item page, as the catalog list does. */
      editCatalogItem: (id: number) => Promise<void>;
    };
  }
}

/**
 * Starts as the empty set and is replaced at the end of startWallet. WalletKitApp reads it while
 * rendering, so startWallet has to finish first.
 */
let deviceFunctions: DeviceFunctions = noDeviceFunctions;
/**
 * Set when WalletKitApp first renders. Until then editCatalogItem finds null here and opens
 * nothing.
 */
let kitNavigator: NavigatorModel | null = null;

/** The application's controllers over this context's own simulated node. */
function startWallet(): AppBlocs {
  // One downloader serves the whole wallet: its file store goes to the device ports, the injector,
  // the controllers' platform and the SQLite factory, so they all see the same files.
  const downloader = createWebBackgroundDownloader();
  const files = downloader.files;
  const ports = webDevicePorts(files);
  const injector = ServiceInjector.configure({
    orvanLib: new WebSocketOrvanLib(simnetUrl()),
    paths: new WebPathProvider(),
    assets: webAssets,
    serverChannel: makerChannel,
    files,
    preferences: new WebPreferenceStore(),
    downloader,
    ...ports,
  });
  configureAppBlocPlatform({
    secureStorage: new WebSecureStorage(),
    binaryFiles: downloader.files,
    // The SQLite module is imported when the factory is called and not with the page. It takes its
    // paths from the injector configured above.
    sqliteFactory: async () => (await import('../../src/platform/web/sqlite_web')).createWebSqliteFactory(downloader.files, injector.paths),
  });
  // Nothing keeps a reference to this Subject, so the stream handed to AppBlocs emits no value and
  // does not complete.
  const appBlocs = new AppBlocs(new Subject<boolean>().asObservable());
  injector.orvanBridge.initOrvanLib();
  appBlocs.userProfileBloc.registerSink.add();
  
  // Assigned before the first render, so a test that can see the page can already call these
  // functions.
  window.wallet = {
    // BigInt throws a RangeError on a fractional number, so amounts have to be whole: 1500 works,
    // 1500.5 rejects the promise.
    addInvoice: async (amount) => (await injector.orvanBridge.addInvoice(BigInt(amount))).paymentRequest,
    // The payment goes through the account controller's action sink, as an action with a future.
    // The returned promise settles with that future, so a failed action reaches the caller as a
    // rejection.
    pay: async (paymentRequest) => {
      const action = new SendPayment(new PayRequest(paymentRequest, 0n));
      appBlocs.accountBloc.userActionsSink.add(action);
      await action.future;
    },
    scrollTo: (offset) => scrollController.jumpTo(offset),
    // The order matters: the sale becomes the current one, then the invoice is made, then the sale
    // is submitted under that invoice's hash. The invoice is returned after the submit has
    // finished, so the caller cannot pay it before the sale is stored.
    chargeSale: async (lines) => {
      const pos = await appBlocs.getBloc(PosCatalogBlocLoader)!.get();
      const account = await firstValueFrom(appBlocs.accountBloc.accountStream);
      let sale = new Sale();
      lines.forEach((line, i) => {
        // addItem returns a new sale, hence the reassignment. Line ids come from the position, so
        // two lines get 1 and 2, and equal names stay separate items. The rate is asserted to
        // exist: a currency the account has no rate for is not catered for.
        sale = sale.addItem(new Item(i + 1, line.name, null, null, line.currency, line.price), satConversionRate(line.currency, account)!);
      });
      // The price lock is set on a copy. The local sale keeps the same lines, and its total is
      // what the invoice is made for.
      const set = new SetCurrentSale(sale.copyWith({ priceLocked: true }));
      pos.actionsSink.add(set);
      await set.future;
      // A converted total can have a fraction, which BigInt refuses, so it is cut and not rounded:
      // 1234.7 becomes 1234.
      const { paymentRequest } = await injector.orvanBridge.addInvoice(BigInt(Math.trunc(sale.totalChargeSat)));
      // The payment hash is what ties the submitted sale to the invoice.
      const submit = new SubmitCurrentSale(await injector.orvanBridge.getPaymentRequestHash(paymentRequest));
      pos.actionsSink.add(submit);
      await submit.future;
      return paymentRequest;
    },
    // The item goes in with a null id; the action's future answers the id it was stored under.
    addCatalogItem: async (item) => {
      const pos = await appBlocs.getBloc(PosCatalogBlocLoader)!.get();
      const action = new AddItem(new Item(null, item.name, item.sku, item.imageURL, item.currency, item.price));
      pos.actionsSink.add(action);
      return action.future;
    },
    catalogItems: async () => {
      const pos = await appBlocs.getBloc(PosCatalogBlocLoader)!.get();
      // Takes the first list the stream emits and unsubscribes. The items are copied into plain
      // objects, which can be passed out of the page to a test.
      return (await firstValueFrom(pos.itemsStream)).map((i) => ({ id: i.id, name: i.name, imageURL: i.imageURL, currency: i.currency, price: i.price }));
    },
    editCatalogItem: async (id) => {
      const pos = await appBlocs.getBloc(PosCatalogBlocLoader)!.get();
      // An id that is not stored leaves item undefined, and the item page then opens as it does
      // from the ADD ITEM button, with no item given.
      const item = (await firstValueFrom(pos.itemsStream)).find((i) => i.id === id);
      void kitNavigator?.pushNamed('/add_item', item);
    },
  };
  // Comes after the injector and the ports exist, since both are needed to build the functions.
  deviceFunctions = deviceFunctionsOf(injector, ports);
  return appBlocs;
}

/**
 * The account page takes the height the three buttons leave. Its wrapper has minHeight 0 because a
 * flex child otherwise refuses to shrink below its content, which would push the buttons off the
 * screen.
 */
function Home() {
  const navigator = useNavigator();
  // "route=/name" opens a page that no screen of the app pushes, above the home page.
  useEffect(() => {
    // The navigator keeps its identity for the life of the app, so this effect pushes the route
    // once per mount and not on later renders.
    const route = params.get('route');
    if (route) void navigator.pushNamed(route);
  }, [navigator]);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <AccountPage scrollController={scrollController} firstPaymentItemKey={firstPaymentItemKey} />
      </div>
      <button type="button" data-testid="receive" onClick={() => void navigator.pushNamed('/create_invoice')} style={{ height: 48, flex: 'none' }}>
        RECEIVE
      </button>
 <button type="button" data-testid="kit-transactions" onClick={() => void navigator.pushNamed('/transactions')} style={{ height: 48, flex: 'none' }}>
        TRANSACTIONS
      </button>
      <button type="button" data-testid="kit-add-item" onClick={() => void navigator.pushNamed('/add_item')} style={{ height: 48, flex: 'none' }}>
        ADD ITEM
      </button>
    </div>
  );
}

/**
 * Joins the controllers, device functions, theme and navigator around the page stack. It expects
 * startWallet to have run already.
 */
function WalletKitApp({ appBlocs }: { appBlocs: AppBlocs }) {
  // The initialiser form of useState builds the navigator on the first render only; rebuilding it
  // later would lose the stack of open pages.
  const [navigator] = useState(() => {
    // Home is entered first and the application's routes are copied over it, so a row named "/"
    // would replace Home.
    const routes: Record<string, RouteTable[string]> = { '/': (s) => new FadeInRoute(() => <Home />, s) };
    for (const row of walletRoutes) routes[row.name] = row.build;
    // Also kept at module level, because editCatalogItem lives outside React and cannot use the
    // hook.
    kitNavigator = new NavigatorModel({ routes, initialRoute: '/' });
    return kitNavigator;
  });
  // The effect hands back what attachSystemBack returns, which React runs as the clean-up on
  // unmount.
  useEffect(() => attachSystemBack(navigator), [navigator]);
  return (
    <AppBlocsProvider appBlocs={appBlocs}>
      <DeviceFunctionsProvider functions={deviceFunctions}>
        <OrvanThemeContext.Provider value={themeMap[themeId]}>
          <IonApp>
            <NavigatorScope navigator={navigator}>
              <NavigatorView navigator={navigator} />
            </NavigatorScope>
          </IonApp>
        </OrvanThemeContext.Provider>
      </DeviceFunctionsProvider>
    </AppBlocsProvider>
  );
}

// The whole English table, as the app has it once its later pages load.
await Promise.all([loadSystemAppLocalizations(), completeEnglish()]);
// startWallet is evaluated as an argument, before render is called, so window.wallet and
// deviceFunctions are in place by the first render. The texts were awaited above, so no screen is
// drawn without them.
createRoot(document.getElementById('root')!).render(<WalletKitApp appBlocs={startWallet()} />);
