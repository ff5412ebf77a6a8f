import type { AccountModel } from '../../bloc/account/account_model';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import type { LSPInfo } from '../../bloc/lsp/lsp_model';
import { Account_AccountStatus } from '../../gen/data_pb';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { feeRateText } from '../../utils/fee_rate';
import { extractExceptionMessage } from '../../utils/exceptions';

export { feeRateText };

/** The LSP's minimum setup fee in whole satoshis (the millisatoshi fraction dropped). */
export function minimumFeeSats(lsp: LSPInfo): bigint {
  return (lsp.cheapestOpeningFeeParams?.minMsat ?? 0n) / 1000n;
}

/** The page's own check of a parsed positive amount; null when it is acceptable. */
export function validateInvoiceAmount(amount: bigint, account: AccountModel, lspStatus: LSPStatus | null, texts: OrvanTranslations): string | null {
  const lsp = lspStatus?.currentLSP ?? null;
  if (lsp) {
    const minFee = minimumFeeSats(lsp);
    if (amount > account.maxInboundLiquidity && amount <= minFee) {
      return texts.invoice_insufficient_amount_fee(account.currency.format(minFee));
    }
  }
  return account.validateIncomingPayment(amount);
}

export function formatFeeMessage(texts: OrvanTranslations, account: AccountModel, lsp: LSPInfo): string {
  const connected = account.accountResponse.status === Account_AccountStatus.CONNECTED;
  const minFee = minimumFeeSats(lsp);
  const minFeeText = account.currency.format(minFee);
  const rate = feeRateText(lsp.cheapestOpeningFeeParams?.proportional ?? 0);
  const liquidity = account.currency.format(connected ? account.maxInboundLiquidity : 0n);
  if (connected) {
    return minFee > 0n
      ? texts.invoice_ln_address_warning_with_min_fee_account_connected(rate, minFeeText, liquidity)
      : texts.invoice_ln_address_warning_without_min_fee_account_connected(rate, liquidity);
  }
  return minFee > 0n
    ? texts.invoice_ln_address_warning_with_min_fee_account_not_connected(rate, minFeeText)
    : texts.invoice_ln_address_warning_without_min_fee_account_not_connected(rate);
}

/** The message under the form: the stream's error, or the opening-channel notice; ends with ".". */
export function availabilityMessage(texts: OrvanTranslations, account: AccountModel | null, error: unknown): string | null {
  let message: string | null = null;
  if (error !== undefined && error !== null) message = extractExceptionMessage(error);
  else if (account?.accountResponse.status === Account_AccountStatus.PROCESSING_CONNECTION) {
    message = texts.invoice_availability_message_opening_channel;
  }
  if (message === null) return null;
  return message.endsWith('.') ? message : `${message}.`;
}

/** The provider's fresh terms from the list just fetched; the known ones when the list no longer names it. */
export function freshProvider(list: readonly LSPInfo[], current: LSPInfo): LSPInfo {
  return list.find((lsp) => lsp.lspID === current.lspID) ?? current;
}

/** What the scanner's answer asks for: nothing (closed), the "no code" notice (an empty text), or a look-up. */
export function scanOutcome(text: string | null | undefined): 'closed' | 'notDetected' | 'code' {
  if (text === undefined || text === null) return 'closed';
  return text === '' ? 'notDetected' : 'code';
}

/**
 * What follows the invoice dialog: the success screen when it was paid and nothing else covers the page it was opened
 * from, a notice for a text, else nothing.
 */
export function afterInvoiceDialog(result: boolean | string, openerOnTop: boolean): 'success' | 'notice' | 'none' {
  if (result === true) return openerOnTop ? 'success' : 'none';
  return typeof result === 'string' ? 'notice' : 'none';
}
