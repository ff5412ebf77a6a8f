/*
 * Defines the requests a caller sends about the item catalog, its settings and the current sale.
 * An action carries its input in readonly fields, and the type argument it gives AsyncAction is
 * what its future yields once handled, such as a new item's id or the stored sale. Some are never
 * resolved, so code that awaited one would hang; their effect shows on the bloc's streams instead.
 */
import { AsyncAction } from '../../core/async_action';
import type { Item, Sale } from './model';
import type { ImportFile } from './pos_csv_utils';
import type { PosReportTimeRange } from './pos_report';

/** The catalog's sort orders, stored by index. */
export class PosCatalogItemSort {
  static readonly NONE = new PosCatalogItemSort(0, 'NONE');
  static readonly ALPHABETICALLY_A_Z = new PosCatalogItemSort(1, 'ALPHABETICALLY_A_Z');
  static readonly ALPHABETICALLY_Z_A = new PosCatalogItemSort(2, 'ALPHABETICALLY_Z_A');
  static readonly PRICE_SMALL_TO_BIG = new PosCatalogItemSort(3, 'PRICE_SMALL_TO_BIG');
  static readonly PRICE_BIG_TO_SMALL = new PosCatalogItemSort(4, 'PRICE_BIG_TO_SMALL');
  /**
   * Each order sits at the position of its own index, so values[4] is PRICE_BIG_TO_SMALL. Moving
   * one would give an already stored number another meaning; a new order belongs at the end, with
   * the next index.
   */
  static readonly values: readonly PosCatalogItemSort[] = Object.freeze([
    PosCatalogItemSort.NONE,
    PosCatalogItemSort.ALPHABETICALLY_A_Z,
    PosCatalogItemSort.ALPHABETICALLY_Z_A,
    PosCatalogItemSort.PRICE_SMALL_TO_BIG,
    PosCatalogItemSort.PRICE_BIG_TO_SMALL,
  ]);

  /**
   * Private, so the instances above are the only ones and orders can be compared by identity.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `PosCatalogItemSort.${this.name}`;
  }
}

export class AddItem extends AsyncAction<number> {
  constructor(readonly item: Item) {
    super();
  }
}

export class UpdateItem extends AsyncAction<void> {
  constructor(readonly item: Item) {
    super();
  }
}

export class DeleteItem extends AsyncAction<void> {
  constructor(readonly itemId: number) {
    super();
  }
}

/** Kept for the handler table; nothing sends it. */
export class FetchItem extends AsyncAction<never> {}

/**
 * Carries only the payment hash: the sale that gets stored is the one the bloc holds at that
 * moment, so SetCurrentSale has to come first.
 */
export class SubmitCurrentSale extends AsyncAction<Sale> {
  constructor(readonly paymentHash: string) {
    super();
  }
}

export class FetchSale extends AsyncAction<Sale | null> {
  constructor(readonly paymentHash: string) {
    super();
  }
}

export class SetCurrentSale extends AsyncAction<Sale> {
  constructor(readonly currentSale: Sale) {
    super();
  }
}

/** Never resolved. */
export class FilterItems extends AsyncAction<void> {
  constructor(readonly filter: string) {
    super();
  }
}

export class ExportItems extends AsyncAction<string> {}

/** Replaces the catalog with a CSV file's items, all or none; fails with `InvalidFile` or `InvalidData`. */
export class ImportItems extends AsyncAction<void> {
  constructor(readonly importFile: ImportFile) {
    super();
  }
}

/** Never resolved. */
export class UpdatePosItemAdditionCurrency extends AsyncAction<void> {
  constructor(readonly currency: string) {
    super();
  }
}

/** Never resolved. */
export class UpdatePosSelectedTab extends AsyncAction<void> {
  constructor(readonly tab: string) {
    super();
  }
}

/** Never resolved. */
export class UpdatePosCatalogItemSort extends AsyncAction<void> {
  constructor(readonly sort: PosCatalogItemSort) {
    super();
  }
}

/** Never resolved. */
export class UpdatePosReportTimeRange extends AsyncAction<void> {
  constructor(readonly timeRange: PosReportTimeRange) {
    super();
  }
}

/** Never resolved. */
export class FetchPosReport extends AsyncAction<void> {
  constructor(readonly timeRange: PosReportTimeRange) {
    super();
  }
}
