/** The summary of the point-of-sale sale that one payment paid; its presence marks the payment as a sale. */
export interface SaleSummary {
  readonly paymentHash: string;
  /** Sum of quantity × price per item over the sale's lines. */
  readonly fiatValue: number;
  /** The distinct currency codes of the sale's lines. */
  readonly currencies: readonly string[];
}
