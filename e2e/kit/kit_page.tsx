// Test-only page: mounts the shared kit so the browser tests can drive and photograph it.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSystemAppLocalizations } from '../../src/translations/orvan_translations_locales';

import { NavigatorModel } from '../../src/navigation/navigator';
import { NavigatorScope, NavigatorView, attachSystemBack, useNavigator } from '../../src/navigation/navigator_view';
import { FadeInRoute } from '../../src/navigation/route_kinds';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../../src/theme_data';
import { CollapsibleListItem } from '../../src/widgets/collapsible_list_item';
import { CompactQRImage } from '../../src/widgets/compact_qr_image';
import { CustomImageBuilderWidget } from '../../src/widgets/custom_image_builder_widget';
import { ActionButton, BackButton, SingleButtonBottomBar, SubmitButton, Variant } from '../../src/widgets/designsystem/buttons';
import { SimpleSwitch, ViewSwitch } from '../../src/widgets/designsystem/switches';
import { promptAreYouSure, promptError, promptMessage } from '../../src/widgets/error_dialog';
import { showFlushbar } from '../../src/widgets/flushbar';
import { LinkLauncher } from '../../src/widgets/link_launcher';
import { showLostCardDialog } from '../../src/widgets/lost_card_dialog';
import { CircularProgress, createLoaderRoute, FullScreenLoader, LoadingAnimatedText, Loader } from '../../src/widgets/loader';
import { OrvanAvatar } from '../../src/widgets/orvan_avatar';
import { ScanOverlay } from '../../src/widgets/scan_overlay';
import { WarningBox } from '../../src/widgets/warning_box';
import { completeEnglish } from '../../src/translations/english_texts';

/**
 * The query is read once at load: `theme` picks the colours, `only` the section and `noticeMs` the
 * display time of the notice. Another combination needs a new page load.
 */
const params = new URLSearchParams(location.search);
const themeId = (params.get('theme') === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
// The theme id is set here for code outside React and given to the components through the context
// in `KitApp`. Both come from the same `themeId`, so they can't disagree.
setCurrentThemeId(themeId);
// Back presses are left to the `attachSystemBack` call in `KitApp`, so Ionic's handler is switched
// off.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * Takes the place of the device functions for the collapsible item. A copied text lands on
 * `window.copied`, where the browser test reads it, and each copy replaces the one before; sharing
 * does nothing. The `void` drops the value of the assignment, so the promise resolves with
 * nothing, like a real clipboard call.
 */
const fakeDevice = {
  setClipboardText: async (text: string) => void ((window as unknown as { copied?: string }).copied = text),
  shareText: async () => undefined,
};

/**
 * The prefix ties the query to the test id: `only=loaders` shows the section found as
 * `kit-loaders`. The screenshot tests build the same name from the section, so both have to change
 * together.
 */
function Section({ id, children }: { id: string; children: ReactNode }) {
  return (
    <section data-testid={`kit-${id}`} style={{ padding: 12, borderBottom: '1px solid rgba(255,255,255,0.2)' }}>
      {children}
    </section>
  );
}

/**
 * Stands outside the sections so that it exists for every value of `only`; `open` in the browser
 * tests waits for it as the sign that the page is up.
 */
function Result({ value }: { value: string }) {
  return <div data-testid="result">{value}</div>;
}

/**
 * Shows the sections and turns what each control does into a text in `result`. Prompts, notices
 * and routes all go through the navigator from the surrounding scope, so this component works only
 * below `NavigatorScope`.
 */
function KitHome() {
  const navigator = useNavigator();
  // Holds just the latest outcome. Two equal outcomes in a row leave the text as it was, so a test
  // can tell them apart only if another outcome comes between. Promise results pass through
  // `String`, which turns true into 'true' and a missing answer into 'undefined'.
  const [result, setResult] = useState('');
  // Index into the items of the view switch, in their order below: BALANCE sets 0 and PODCASTS
  // sets 1. The switch gets its selection from here, so a tap shows only because `onTap` stores
  // the new index.
  const [selected, setSelected] = useState(0);
  // The switch hands its new value straight to `setOn`; this change is not written to `result`.
  const [on, setOn] = useState(true);
  const only = params.get('only');
  // Without `only` all sections show. With `only=qr` just that one does, and an unknown name
  // leaves the header and the result alone. Hidden sections are not rendered at all, so their
  // images and animations don't start.
  const show = (id: string) => only === null || only === id;
  // The browser tests assert several values written below, so they change together with them: the
  // progress of 0.456 is expected as '46%', the shared hash as the copied text, and the SUBMIT
  // callback as 'submitted'. The notice lasts `noticeMs`, or 8000 ms when the query has none. The
  // second submit button is there without a callback to show the disabled state, under a test id
  // of its own.
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': 'var(--orvan-app-bar-background)' } as React.CSSProperties}>
          <IonTitle>Kit {themeId}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': 'var(--orvan-canvas-color)' } as React.CSSProperties}>
        <Result value={result} />
        {show('actions') && (
          <Section id="actions">
            <button data-testid="show-notice" onClick={() => showFlushbar(navigator, { message: 'Copied to clipboard', duration: Number(params.get('noticeMs') ?? 8000) })}>notice</button>
            <button data-testid="show-are-you-sure" onClick={() => void promptAreYouSure(navigator, 'Delete?', <span>Really delete it?</span>).then((r) => setResult(String(r)))}>are you sure</button>
            <button data-testid="show-error" onClick={() => void promptError(navigator, 'Error', <span>Something failed</span>, { okFunc: () => setResult('ok') })}>error</button>
            <button data-testid="show-message" onClick={() => void promptMessage(navigator, 'Note', <span>A message</span>).then((r) => setResult(String(r)))}>message</button>
            <button
              data-testid="run-loader"
              onClick={() => {
                // The timer starts with the click, before the route is pushed. Its 1500 ms leave
                // the test time to look at the loader while it is up.
                const action = new Promise<void>((resolve) => setTimeout(resolve, 1500));
                // The promise from `push` resolves when the loader route is gone, so 'loader
                // closed' can't appear while it still covers the page.
                void navigator.push(createLoaderRoute({ action, message: 'Working' })).then(() => setResult('loader closed'));
              }}
            >
              loader
            </button>
            <button data-testid="show-lost-card" onClick={() => showLostCardDialog(navigator)}>lost card</button>
            <button data-testid="push-page" onClick={() => void navigator.push(new FadeInRoute(() => <DetailPage />, { name: '/detail' })).then((r) => setResult(String(r)))}>page</button>
          </Section>
        )}
        {show('buttons') && (
          <Section id="buttons">
            <ActionButton text="Primary" enabled variant={Variant.primary} onPressed={() => setResult('primary')} />{' '}
            <ActionButton text="Secondary" enabled variant={Variant.secondary} />{' '}
            <ActionButton text="Fab" enabled={false} variant={Variant.fab} />
            <div style={{ marginTop: 8 }}>
              <SubmitButton text="SUBMIT" onPressed={() => setResult('submitted')} /> <SubmitButton text="DISABLED" testId="submit-disabled" />
            </div>
            <SimpleSwitch text="Use a very long setting title that shrinks to fit" switchValue={on} onChanged={setOn} />
            <ViewSwitch
              selected={selected}
              iconColor={0xffffffff}
              textColor={0xffffffff}
              items={[
                { text: 'BALANCE', onTap: () => setSelected(0) },
                { text: 'PODCASTS', onTap: () => setSelected(1) },
              ]}
            />
            <SingleButtonBottomBar text="CONTINUE" onPressed={() => setResult('continue')} />
          </Section>
        )}
        {show('loaders') && (
          <Section id="loaders">
            <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
              <Loader />
              <CircularProgress value={0.456} title="Syncing" size={80} color={0xffffffff} />
              <CircularProgress title="Waiting" size={80} color={0xffffffff} />
            </div>
            <LoadingAnimatedText loadingMessage="Loading" />
            <div style={{ position: 'relative', height: 120 }}>
              <FullScreenLoader message="Please wait" onClose={() => setResult('close')} />
            </div>
          </Section>
        )}
        {show('qr') && (
          <Section id="qr">
            <div style={{ display: 'flex', gap: 12 }}>
              <CompactQRImage data="lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq" size={180} />
              <div style={{ position: 'relative', width: 150, height: 150, background: '#333' }}>
                <ScanOverlay />
              </div>
            </div>
          </Section>
        )}
        {show('display') && (
          <Section id="display">
            <WarningBox>
              <span>Backup your wallet before receiving funds.</span>
            </WarningBox>
            <CollapsibleListItem title="Payment Hash" sharedValue="4f3a9e1c0b7d6a5e4f3a9e1c0b7d6a5e" device={fakeDevice} />
            <LinkLauncher linkName="9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08" linkAddress="https://example.invalid/tx" />
            <CustomImageBuilderWidget imageURL="http://127.0.0.1:1/missing.png" height={60} width={60} />
          </Section>
        )}
        {show('avatars') && (
          <Section id="avatars">
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <OrvanAvatar radius={24} />
              <OrvanAvatar radius={24} imageURL="orvan://profile_image?animal=Fox&color=Lime" />
              <OrvanAvatar radius={24} imageURL="orvan://profile_image?animal=&color=" />
              <OrvanAvatar radius={24} imageURL="src/icon/vendors/bitrefill_logo.png" />
              <OrvanAvatar radius={24} imageURL="orvan://avatar/possale" />
              <OrvanAvatar radius={24} imageURL="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='10'%3E%3Crect width='10' height='10' fill='%23e91e63'/%3E%3C/svg%3E" />
            </div>
          </Section>
        )}
      </IonContent>
    </>
  );
}

/**
 * The page behind the push button, with two ways out besides the browser's back. The done button
 * pops with 'done', and that value arrives at the `push` call in `KitHome`, which prints it.
 */
function DetailPage() {
  const navigator = useNavigator();
  return (
    <IonContent style={{ '--background': 'var(--orvan-canvas-color)' } as React.CSSProperties}>
      <div data-testid="detail-page">
        <BackButton />
        <button data-testid="detail-done" onClick={() => navigator.pop('done')}>done</button>
      </div>
    </IonContent>
  );
}

/**
 * Connects the theme, the navigator and the view. Pushed pages and dialogs are drawn by
 * `NavigatorView`, so they too find the theme and the navigator from here.
 */
function KitApp() {
  // Made once by the initializer and kept over renders, since the model holds the open routes.
  const [navigator] = useState(() => new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => <KitHome />, s) }, initialRoute: '/' }));
  // The value returned by `attachSystemBack` serves as the effect's cleanup. The navigator doesn't
  // change, so back is connected once per mount.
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
// Reached only when both text loads have finished. If one fails, the module stops before this
// line, nothing is rendered, and the tests fail while waiting for `result`.
createRoot(document.getElementById('root')!).render(<KitApp />);
