import type { AccountModel } from '../../bloc/account/account_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The profile message that stops a charge, or null when the shop has a name and a logo. */
export function requiredInfoMessage(user: { name: string | null; avatarURL: string | null }, texts: OrvanTranslations): string | null {
  const noName = !user.name;
  const noAvatar = !user.avatarURL;
  if (noName && noAvatar) return texts.pos_invoice_error_submit_name_avatar;
  if (noName) return texts.pos_invoice_error_submit_name_only;
  if (noAvatar) return texts.pos_invoice_error_submit_avatar_only;
  return null;
}

/** The limit prompt (title and text) an amount runs into, or null when it can be invoiced. */
export function limitError(
  amount: bigint,
  account: Pick<AccountModel, 'maxAllowedToReceive' | 'maxPaymentAmount' | 'currency'>,
  texts: OrvanTranslations,
): { title: string; message: string } | null {
  const written = (limit: bigint) => account.currency.format(limit, { includeDisplayName: true });
  if (amount > account.maxAllowedToReceive) {
    return { title: texts.pos_invoice_error_capacity_header, message: texts.pos_invoice_error_capacity_message(written(account.maxAllowedToReceive)) };
  }
  if (amount > account.maxPaymentAmount) {
    return { title: texts.pos_invoice_error_payment_size_header, message: texts.pos_invoice_error_payment_size_message(written(account.maxPaymentAmount)) };
  }
  return null;
}
