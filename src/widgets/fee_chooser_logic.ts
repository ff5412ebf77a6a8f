import type { OrvanTranslations } from '../translations/orvan_translations';

/** One fee level: the fee in satoshis and the blocks within which it should confirm. */
export interface FeeOption {
  readonly fee: bigint;
  readonly confirmationTarget: number;
}

/** The expected confirmation time of a target, a block every ten minutes. */
export function estimatedDelivery(confirmationTarget: number, texts: OrvanTranslations): string {
  const hours = confirmationTarget / 6;
  const n = String(Math.ceil(hours));
  if (hours >= 12) return texts.fee_chooser_estimated_delivery_more_than_day;
  if (hours >= 4) return texts.fee_chooser_estimated_delivery_hour_range(n);
  if (hours >= 2) return texts.fee_chooser_estimated_delivery_hours(n);
  if (hours >= 1) return texts.fee_chooser_estimated_delivery_hour;
  return texts.fee_chooser_estimated_delivery_minutes(String(confirmationTarget * 10));
}
