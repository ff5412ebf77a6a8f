/*
 * Lets the user tick the fiat currencies to show and drag the ticked ones into order. A tick or a
 * drag yields a new preferred list, which is saved through a user action; only after that succeeds
 * are the displayed currency and the point-of-sale currency adjusted. The rows are drawn from the
 * account model rather than from local edits, so a change becomes visible when a model with the
 * new list arrives. Each such model first brings back the loader for a short wait.
 */
import { IonCheckbox, IonContent, IonIcon, IonItem, IonLabel, IonList, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/react';
import { reorderTwoOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { SetPOSCurrency, UpdatePreferredCurrencies } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc, type UserProfileBlocView } from '../../bloc/user_profile/user_profile_bloc';
import { log } from '../../logger';
import { useViewContext } from '../../navigation/navigator_view';
import { white } from '../../theme_data';
import { useAccount } from '../../bloc/view_streams';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import {
  displayedCurrencyCodes,
  posCurrencyNeedsReset,
  reorderedPreferences,
  scrollTargetAfterTick,
  toggledPreferences,
} from './fiat_currency_settings_logic';
import { PageHeader } from '../../widgets/page_frame';
import './fiat_currencies.css';

/** Shown between a change and the rebuilt list. */
const ARTIFICIAL_WAIT_MS = 800;

/**
 * Order counts: USD, EUR and EUR, USD are different lists, so a pure reorder is also seen as a
 * change.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((c, i) => c === b[i]);

/** After a tick, scrolls the page to where `scrollTargetAfterTick` puts it, if anywhere. */
async function scrollToTicked(content: HTMLIonContentElement | null, tickedCount: number): Promise<void> {
  const scroller = await content?.getScrollElement();
  if (!scroller) return;
  const target = scrollTargetAfterTick(tickedCount, scroller.scrollTop, scroller.clientHeight);
  // The scroll isn't awaited, so the caller goes on to save while the 400 ms animation is still
  // running.
  if (target !== null) void content?.scrollToPoint(0, target, 400);
}

/** The fiat currencies the wallet shows, and their order. */
export function FiatCurrencySettings() {
  const userProfileBloc: UserProfileBlocView = useRequiredAppBloc(UserProfileBloc);
  const { navigator, texts } = useViewContext();
  // The page follows the currency list alone: a model of the same list keeps the one shown.
  const latest = useAccount();
  const shown = useRef<AccountModel | undefined>(undefined);
  // Keeping the same object for an unchanged list matters for the effect below, which depends on
  // its identity: without this, an update that left the list alone, such as a new balance, would
  // restart the wait and flash the loader.
  if (latest && !(shown.current && sameList(shown.current.preferredCurrencies, latest.preferredCurrencies))) shown.current = latest;
  const account = shown.current;
  const [ready, setReady] = useState(false);
  const content = useRef<HTMLIonContentElement | null>(null);

  // Every new model starts a fresh wait, so the loader shows again after each change.
  useEffect(() => {
    setReady(false);
    const timer = setTimeout(() => setReady(true), ARTIFICIAL_WAIT_MS);
    // Clearing the old timer gives a second change its full 800 ms; otherwise the first timer
    // would end the wait early.
    return () => clearTimeout(timer);
  }, [account]);

  const changeFiatCurrency = (model: AccountModel, list: readonly string[]) => {
    // Order matters here, as the last code added is the one that stays displayed.
    for (const code of displayedCurrencyCodes(model, list)) userProfileBloc.fiatConversionSink.add(code);
    if (posCurrencyNeedsReset(model, list)) userProfileBloc.userActionsSink.add(new SetPOSCurrency('BTC'));
  };

  const updatePreferredCurrencies = async (model: AccountModel, list: string[]) => {
    const action = new UpdatePreferredCurrencies(list);
    userProfileBloc.userActionsSink.add(action);
    try {
      await action.future;
      // Inside the try and after the await, so a failed save changes neither the displayed nor the
      // point-of-sale currency; the user gets a message and the model keeps its old list.
      changeFiatCurrency(model, list);
    } catch (error) {
      log.warning(`Saving the preferred currencies failed: ${error instanceof Error ? error.message : String(error)}`);
      showFlushbar(navigator, { message: texts.fiat_currencies_save_fail });
    }
  };

  const onTick = async (model: AccountModel, code: string, ticked: boolean) => {
    const list = toggledPreferences(model, code, ticked);
    // Runs before the save because the saved list brings a new model, which swaps the rows for the
    // loader. The length already counts the new code: ticking GBP beside USD passes 2.
    if (ticked) await scrollToTicked(content.current, list.length);
    await updatePreferredCurrencies(model, list);
  };

  const onReorder = (model: AccountModel, event: ReorderEndCustomEvent) => {
    const { from, to } = event.detail;
    // The list is rebuilt from the saved order; the dragged row goes back meanwhile.
    event.detail.complete(false);
    // A row dropped where it started saves nothing, which also spares the user the loader.
    if (from === to) return;
    // Row positions are used as indexes into the preferred list, so this relies on the ticked rows
    // standing first and in that list's order.
    void updatePreferredCurrencies(model, reorderedPreferences(model.preferredCurrencies, from, to));
  };

  const body = () => {
    if (!account) return null;
    // The loader covers missing conversions, a missing current currency and the wait after a
    // change; with no account at all, the page body stays empty.
    if (account.fiatConversionList.length === 0 || account.fiatCurrency === null || !ready) {
      return (
        <div className="orvan-center-fill orvan-fiat-loading">
          <Loader color={white} />
        </div>
      );
    }
    const preferred = account.preferredCurrencies;
    return (
      <IonList data-testid="fiat-currency-list" className="orvan-fiat-list">
        <IonReorderGroup disabled={false} onIonReorderEnd={(e) => onReorder(account, e)}>
          {account.fiatConversionList.map((conversion, i) => {
            // The code is the row's key, so React follows a currency to its new place when the
            // order changes instead of reusing the row at that index.
            const code = conversion.currencyData.shortName;
            return <CurrencyRow key={code} index={i} conversion={conversion} ticked={preferred.includes(code)} onTick={(ticked) => void onTick(account, code, ticked)} />;
          })}
        </IonReorderGroup>
      </IonList>
    );
  };

  // The content element stays mounted while its body switches between loader and list, so the ref
  // used for scrolling remains valid.
  return (
    <>
      <PageHeader title={texts.fiat_currencies_title} />
      <IonContent ref={content} data-testid="fiat-currency-page">
        {body()}
      </IonContent>
    </>
  );
}

/** One currency: its box ticks it, and a ticked one has a handle to drag it up or down. */
function CurrencyRow({ index: i, conversion, ticked, onTick }: { index: number; conversion: AccountModel['fiatConversionList'][number]; ticked: boolean; onTick: (ticked: boolean) => void }) {
  const { texts } = useViewContext();
  const data = conversion.currencyData;
  // The description falls back from the name in the user's locale to the general name, then to
  // nothing. Without a handle an unticked row can't be dragged, though a ticked one can still be
  // dropped among the unticked.
  return (
    <IonItem data-testid={`tile-index-${i}`} data-code={data.shortName} data-ticked={String(ticked)} lines="none" className="orvan-fiat-row">
      {/* The currency's name is the box's label: tapping it ticks the box. */}
      <IonCheckbox labelPlacement="end" justify="start" checked={ticked} onIonChange={(e) => onTick(e.detail.checked)} className="orvan-fiat-check">
        <IonLabel>
          <div>
            <span className="orvan-fiat-title">{data.shortName}</span>
            <span className="orvan-fiat-description">{` (${data.symbol})`}</span>
          </div>
          <div className="orvan-fiat-description">{data.localizedName?.get(texts.locale) ?? data.name ?? ''}</div>
        </IonLabel>
      </IonCheckbox>
      {ticked ? (
        <IonReorder slot="end" className="orvan-fiat-drag" data-testid={`drag-${data.shortName}`}>
          <IonIcon aria-hidden="true" icon={reorderTwoOutline} className="orvan-fiat-drag-icon" />
        </IonReorder>
      ) : null}
    </IonItem>
  );
}
