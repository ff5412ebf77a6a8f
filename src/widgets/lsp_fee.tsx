/*
 * Words the setup fee for incoming funds and asks the user to accept it before a funding page
 * opens. The prompt builds its text with the same message function that is exported for other
 * callers, from the account's currency, status and inbound limit. Only an explicit yes goes on,
 * either into the caller's card purchase flow or to a named route.
 */
import type { AccountModel } from '../bloc/account/account_model';
import type { OpeningFeeParams } from '../gen/data_pb';
import { Account_AccountStatus } from '../gen/data_pb';
import { log } from '../logger';
import { navigatorOf, type NavigatorContext } from '../navigation/navigator';
import { feeRateText } from '../utils/fee_rate';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { texts as systemTexts } from '../translations/orvan_translations_locales';
import { promptAreYouSure } from './error_dialog';
import './theme_text.css';

/** The setup-fee text for the given terms; empty without terms. */
export function lspFeeMessage(texts: OrvanTranslations, account: AccountModel, params: OpeningFeeParams | null | undefined): string {
  if (!params) return '';
  const connected = account.accountResponse.status === Account_AccountStatus.CONNECTED;
  // BigInt division drops the remainder: 2500 msat gives 2, and 999 msat gives 0, which selects
  // the text without a minimum fee.
  const minFee = params.minMsat / 1000n;
  const minFeeText = account.currency.format(minFee);
  const rate = feeRateText(params.proportional);
  const liquidity = account.currency.format(account.maxInboundLiquidity);
  if (connected) {
    return minFee >= 1n
      ? texts.invoice_ln_address_warning_with_min_fee_account_connected(rate, minFeeText, liquidity)
      : texts.invoice_ln_address_warning_without_min_fee_account_connected(rate, liquidity);
  }
  // Without a connected account the texts leave out the inbound liquidity.
  return minFee >= 1n
    ? texts.invoice_ln_address_warning_with_min_fee_account_not_connected(rate, minFeeText)
    : texts.invoice_ln_address_warning_without_min_fee_account_not_connected(rate);
}

/** The route of the card purchase, which opens through `openCardPurchase` instead of being pushed. */
export const BUY_BITCOIN_ROUTE = '/buy_bitcoin';

/** Asks for consent to the LSP's setup fee, then opens the add-funds route (the card purchase through its own flow). */
export function promptLSPFeeAndNavigate(
  context: NavigatorContext,
  account: AccountModel,
  params: OpeningFeeParams | null | undefined,
  route: string,
  openCardPurchase?: () => Promise<void>,
): void {
  const navigator = navigatorOf(context);
  const texts = systemTexts();
  // The function returns while the dialog is still open; navigation happens later, in `then`.
  // Missing terms do not stop the question.
  void promptAreYouSure(navigator, texts.lsp_fee_warning_title, <span className="orvan-text-dialog-content">{lspFeeMessage(texts, account, params)}</span>, {
    cancelText: texts.lsp_fee_warning_action_cancel,
    okText: 'OK',
  }).then((answer) => {
    // Comparing with `true` makes any other outcome of the dialog count as a refusal.
    if (answer !== true) return;
    // Without an `openCardPurchase` callback the card purchase is treated like any other named
    // route below.
    if (route === BUY_BITCOIN_ROUTE && openCardPurchase) {
      void openCardPurchase();
      return;
    }
    // The name is checked before the push, so an unregistered route ends in a log line with the
    // user left where they were.
    if (navigator.resolveNamed(route) === undefined) {
      log.info(`No page for ${route}`);
      return;
    }
    void navigator.pushNamed(route);
  });
}
