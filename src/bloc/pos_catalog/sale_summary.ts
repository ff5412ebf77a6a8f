/** The summary of the point-of-sale sale that one payment paid; its presence marks the payment as a sale. */
export interface SaleSummary {
  readonly paymentHash: string;
  /**
   * The sale's value: in its one fiat currency when `fiatCurrencies` has exactly one entry (bitcoin
   * lines converted at the rates stored with the sale), otherwise in satoshis.
   */
  readonly fiatValue: number;
  /** The distinct currency codes of the sale's lines. */
  readonly currencies: readonly string[];
}

/** The summary's currencies upper-cased, without the bitcoin units. */
export function fiatCurrencies(summary: SaleSummary): string[] {
  return summary.currencies.map((c) => c.toUpperCase()).filter((c) => c !== 'BTC' && c !== 'SAT');
}

/** A summary from its map form ("payment_hash", "fiat_value", "currencies" joined by ","). */
export function saleSummaryFromMap(map: Record<string, unknown>): SaleSummary {
  const currencies = map['currencies'];
  return {
    paymentHash: String(map['payment_hash'] ?? ''),
    fiatValue: Number(map['fiat_value'] ?? 0),
    currencies: typeof currencies === 'string' && currencies !== '' ? currencies.split(',') : [],
  };
}

export function saleSummaryToMap(summary: SaleSummary): Record<string, unknown> {
  return { payment_hash: summary.paymentHash, fiat_value: summary.fiatValue, currencies: summary.currencies.join(',') };
}
