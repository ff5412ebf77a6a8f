// Test-only page: the fee chooser and the on-chain send form over a simulated node (whose address
// check they use), the particles and two dialogs of the required-actions indicator, whose host pages
// or triggers (refund and sweep pages, long inactivity, a failing provider) the app cannot reach here.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { AccountModel } from '../../src/bloc/account/account_model';
import { Currency } from '../../src/bloc/user_profile/currency';
import { webAssets } from '../../src/platform/web/web_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../src/platform/memory/memory_platform';
import { WebSocketOrvanLib } from '../../src/platform/web/orvanlib_web';
import { simnetUrl } from '../../src/platform/web/web_platform';
import { NavigatorModel } from '../../src/navigation/navigator';
import { NavigatorScope, NavigatorView, attachSystemBack, useNavigator } from '../../src/navigation/navigator_view';
import { FadeInRoute, showDialog } from '../../src/navigation/route_kinds';
import { CloseWarningDialog, showProviderErrorDialog } from '../../src/routes/required_actions/account_required_actions';
import { unavailableGraphDownloader } from '../../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../../src/services/orvanlib/orvan_bridge';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../../src/theme_data';
import { FeeChooser, SendOnchain } from '../../src/widgets/fee_chooser';
import { Particles } from '../../src/widgets/particles';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

/**
 * Besides `theme`, the page reads `particles`: only the value 1 draws the particle layer.
 */
const params = new URLSearchParams(location.search);
const themeId = (params.get('theme') === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
setCurrentThemeId(themeId);
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * A new id on each load gives the node folder names that no earlier load or parallel test has
 * used.
 */
const run = crypto.randomUUID();
/**
 * The node is reached over a web socket, while paths, files and preferences live in memory and
 * vanish with the page. The preferences go in as a promise because the bridge takes them that way.
 */
const bridge = new OrvanBridge(
  {
    lib: new WebSocketOrvanLib(simnetUrl()),
    paths: new MemoryPathProvider(`/kit/onchain-${run}/documents`, `/kit/onchain-${run}/tmp`),
    assets: webAssets,
    files: new MemoryFileStore(),
  },
  unavailableGraphDownloader,
  Promise.resolve(new MemoryPreferenceStore()),
);
bridge.initOrvanLib();
// Not awaited, so the page appears while the node is still starting.
void bridge.startLightning();

/**
 * A fixed account instead of one read from the node, so the send form gets the same currency and
 * the fee rate 7n on every run.
 */
const account = AccountModel.initial().copyWith({ currency: Currency.SAT, onChainFeeRate: 7n, initial: false });
declare global {
  interface Window {
    broadcasts: Array<[string, string]>;
  }
}
// Set before the first render because the callbacks below push into it without checking that it
// exists.
window.broadcasts = [];

/**
 * Opens each widget or dialog from its own button. The send form checks addresses with the bridge
 * but never sends: its broadcast callback only records the call. The provider-error callback
 * writes to the same list, as the pair 'select' and an empty text, so a test reads both kinds from
 * `window.broadcasts`.
 */
function Home() {
  const navigator = useNavigator();
  // The chosen index is also printed in the `selected` element, so a test can follow the fee
  // chooser without looking inside it.
  const [selected, setSelected] = useState(1);
  // The economy fee is null to show the chooser with one option lacking. The particle layer covers
  // the whole window but ignores pointer events, so the buttons below it can still be tapped.
  return (
    <div style={{ padding: 16, color: 'white', position: 'relative', minHeight: '100vh', boxSizing: 'border-box' }}>
      <FeeChooser economyFee={null} regularFee={{ fee: 300n, confirmationTarget: 24 }} priorityFee={{ fee: 900n, confirmationTarget: 3 }} selectedIndex={selected} onSelect={setSelected} />
      <div data-testid="selected" style={{ marginTop: 12 }}>{selected}</div>
      <button
        type="button"
        data-testid="open-send"
        style={{ marginTop: 24 }}
        onClick={() =>
          void navigator.push(
            new FadeInRoute(() => (
              <SendOnchain
                account={account}
                amount={15_000n}
                title="Refund"
                originalTransaction="5f1c0e3f6d0a9b8c7d6e5f4a3b2c1d0e"
                validateAddress={(text) => bridge.validateAddress(text)}
                onBroadcast={async (address, feeRate) => {
                  // Recorded before the outcome is decided, so refused attempts are in the list as
                  // well. The fee rate is a bigint and the list holds texts: 7n is stored as '7'.
                  window.broadcasts.push([address, feeRate.toString()]);
                  // A text means failure and null means success. An address that begins with 3 is
                  // refused and any other goes through, so the test picks the outcome by the
                  // address it types.
                  return address.startsWith('3') ? 'The node refused the transaction' : null;
                }}
              />
            )),
          )
        }
      >
        SEND ON-CHAIN
      </button>
      <button type="button" data-testid="open-close-warning" style={{ marginTop: 24, display: 'block' }} onClick={() => void showDialog(navigator, () => <CloseWarningDialog inactiveDuration={172_799n} />, { barrierDismissible: false })}>
        CLOSE WARNING
      </button>
      <button
        type="button"
        data-testid="open-provider-error"
        style={{ marginTop: 24, display: 'block' }}
        onClick={() => void showProviderErrorDialog(navigator, 'connection refused', () => window.broadcasts.push(['select', '']))}
      >
        PROVIDER ERROR
      </button>
      {params.get('particles') === '1' && (
        <div data-testid="particles-area" style={{ position: 'fixed', inset: 0, pointerEvents: 'none' }}>
          <Particles numberOfParticles={50} color={0xff0085fb} />
        </div>
      )}
    </div>
  );
}

function App() {
  // Kept in state so that a new render doesn't drop the send form or an open dialog from the
  // navigator.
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
await completeEnglish();
// Comes after the text table is loaded, so the first render already has its texts.
createRoot(document.getElementById('root')!).render(<App />);
