import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { ExactAmount } from '../../utils/exact_amount';
import { exactSatRate } from './currency_wrapper';

/** A row of the catalog store as the engine gives it. */
export type RecordMap = Record<string, unknown>;

function optNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'bigint' ? Number(value) : Number(value);
  return Number.isFinite(n) ? n : null;
}
function optText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** One catalog item. */
export class Item {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly sku: string | null,
    readonly imageURL: string | null,
    readonly currency: string,
    readonly price: number,
  ) {}

  copyWith(values: { name?: string; sku?: string | null; imageURL?: string | null; currency?: string; price?: number }): Item {
    return new Item(
      this.id,
      values.name ?? this.name,
      values.sku !== undefined ? values.sku : this.sku,
      values.imageURL !== undefined ? values.imageURL : this.imageURL,
      values.currency ?? this.currency,
      values.price ?? this.price,
    );
  }

  toMap(): RecordMap {
    return { id: this.id, name: this.name, sku: this.sku, imageURL: this.imageURL, currency: this.currency, price: this.price };
  }

  static fromMap(map: RecordMap): Item {
    return new Item(
      optNumber(map['id']),
      String(map['name'] ?? ''),
      optText(map['sku']),
      optText(map['imageURL']),
      String(map['currency'] ?? ''),
      optNumber(map['price']) ?? 0,
    );
  }
}

let lineKeys = 0;
/**
 * A process-wide unique identity for a sale line. Custom lines used to be told apart by their
 * generated name, which a later line can reuse after a removal; the key never repeats.
 */
export function newSaleLineKey(): string {
  lineKeys += 1;
  return `line-${lineKeys}`;
}

export interface SaleLineValues {
  id?: number | null;
  saleID?: number | null;
  itemID?: number | null;
  itemName: string;
  itemSKU?: string | null;
  quantity: number;
  itemImageURL?: string | null;
  pricePerItem: number;
  currency: string;
  satConversionRate: number;
  /** Kept by every copy; a fresh one when absent. */
  key?: string;
}

/** One line of a sale: a copy of the item as it was sold. */
export class SaleLine {
  readonly id: number | null;
  readonly saleID: number | null;
  readonly itemID: number | null;
  readonly itemName: string;
  readonly itemSKU: string | null;
  readonly quantity: number;
  readonly itemImageURL: string | null;
  readonly pricePerItem: number;
  readonly currency: string;
  readonly satConversionRate: number;
  /** Identity of the line while a sale is edited; not stored. */
  readonly key: string;

  constructor(values: SaleLineValues) {
    this.id = values.id ?? null;
    this.saleID = values.saleID ?? null;
    this.itemID = values.itemID ?? null;
    this.itemName = values.itemName;
    this.itemSKU = values.itemSKU ?? null;
    this.quantity = values.quantity;
    this.itemImageURL = values.itemImageURL ?? null;
    this.pricePerItem = values.pricePerItem;
    this.currency = values.currency;
    this.satConversionRate = values.satConversionRate;
    this.key = values.key ?? newSaleLineKey();
  }

  static fromItem(item: Item, satConversionRate: number): SaleLine {
    return new SaleLine({
      itemID: item.id,
      itemName: item.name,
      itemSKU: item.sku,
      itemImageURL: item.imageURL,
      quantity: 1,
      pricePerItem: item.price,
      currency: item.currency,
      satConversionRate,
    });
  }

  private values(): SaleLineValues {
    return {
      id: this.id,
      saleID: this.saleID,
      itemID: this.itemID,
      itemName: this.itemName,
      itemSKU: this.itemSKU,
      quantity: this.quantity,
      itemImageURL: this.itemImageURL,
      pricePerItem: this.pricePerItem,
      currency: this.currency,
      satConversionRate: this.satConversionRate,
      key: this.key,
    };
  }

  /** A negative `id` clears the id; any other `id` is ignored. */
  copyWith(values: { id?: number; saleID?: number | null; quantity?: number; pricePerItem?: number; satConversionRate?: number }): SaleLine {
    return new SaleLine({
      ...this.values(),
      id: values.id !== undefined && values.id < 0 ? null : this.id,
      saleID: values.saleID !== undefined ? values.saleID : this.saleID,
      quantity: values.quantity ?? this.quantity,
      pricePerItem: values.pricePerItem ?? this.pricePerItem,
      satConversionRate: values.satConversionRate ?? this.satConversionRate,
    });
  }

  /** The same line, not stored yet. */
  copyNew(): SaleLine {
    return this.copyWith({ id: -1 });
  }

  /** Quantity × unit price, in the line's currency. */
  get total(): number {
    return this.exactTotal.toNumber();
  }

  /** Quantity × unit price, exactly, the price read as the decimal it was typed as. */
  get exactTotal(): ExactAmount {
    return ExactAmount.of(this.pricePerItem).times(Math.trunc(this.quantity));
  }

  /** The line's worth in satoshis, exactly, at its rate; not rounded. */
  get exactSats(): ExactAmount {
    return this.exactTotal.times(exactSatRate(this.satConversionRate));
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      sale_id: this.saleID,
      item_name: this.itemName,
      item_id: this.itemID,
      item_sku: this.itemSKU,
      quantity: this.quantity,
      item_image_url: this.itemImageURL,
      price_per_item: this.pricePerItem,
      currency: this.currency,
      sat_conversion_rate: this.satConversionRate,
    };
  }

  static fromMap(map: RecordMap): SaleLine {
    return new SaleLine({
      id: optNumber(map['id']),
      saleID: optNumber(map['sale_id']),
      itemID: optNumber(map['item_id']),
      itemName: String(map['item_name'] ?? ''),
      itemSKU: optText(map['item_sku']),
      quantity: optNumber(map['quantity']) ?? 0,
      itemImageURL: optText(map['item_image_url']),
      pricePerItem: optNumber(map['price_per_item']) ?? 0,
      currency: String(map['currency'] ?? ''),
      satConversionRate: optNumber(map['sat_conversion_rate']) ?? 0,
    });
  }
}

/** A sale and its lines; every change gives a new sale. */
export class Sale {
  readonly saleLines: readonly SaleLine[];

  constructor(
    values: { id?: number | null; saleLines?: readonly SaleLine[]; note?: string | null; priceLocked?: boolean } = {},
  ) {
    this.id = values.id ?? null;
    this.saleLines = Object.freeze([...(values.saleLines ?? [])]);
    this.note = values.note ?? null;
    this.priceLocked = values.priceLocked ?? false;
  }
  readonly id: number | null;
  readonly note: string | null;
  readonly priceLocked: boolean;

  /** A negative `id` clears the id; any other `id` is ignored. `note: null` clears the note. */
  copyWith(values: { id?: number; saleLines?: readonly SaleLine[]; priceLocked?: boolean; note?: string | null }): Sale {
    return new Sale({
      id: values.id !== undefined && values.id < 0 ? null : this.id,
      saleLines: values.saleLines ?? this.saleLines,
      priceLocked: values.priceLocked ?? this.priceLocked,
      note: values.note !== undefined ? values.note : this.note,
    });
  }

  /** The copy about to be stored as a new sale: no ids anywhere. */
  copyNew(): Sale {
    return this.copyWith({ id: -1, saleLines: this.saleLines.map((l) => l.copyNew()) });
  }

  addItem(item: Item, satConversionRate: number): Sale {
    let matched = false;
    const lines = this.saleLines.map((line) => {
      if (line.itemID === item.id) {
        matched = true;
        return line.copyWith({ quantity: line.quantity + 1 });
      }
      return line;
    });
    if (!matched) lines.push(SaleLine.fromItem(item, satConversionRate).copyWith({ saleID: this.id }));
    return this.copyWith({ saleLines: lines });
  }

  /**
   * A custom line named by the count of custom lines + 1; when a removal left that name in use,
   * the next free number, so two lines never share a name.
   */
  addCustomItem(price: number, currency: string, satConversionRate: number): Sale {
    const custom = this.saleLines.filter((l) => l.itemID === null);
    const taken = new Set(custom.map((l) => l.itemName));
    const nameOf = getSystemAppLocalizations().pos_custom_item_name;
    let n = custom.length + 1;
    while (taken.has(nameOf(n))) n++;
    const line = new SaleLine({
      saleID: this.id,
      itemName: nameOf(n),
      quantity: 1,
      pricePerItem: price,
      currency,
      satConversionRate,
    });
    return this.copyWith({ saleLines: [...this.saleLines, line] });
  }

  updateItems(transform: (line: SaleLine) => SaleLine): Sale {
    return this.copyWith({ saleLines: this.saleLines.map(transform) });
  }

  removeItem(test: (line: SaleLine) => boolean): Sale {
    return this.copyWith({ saleLines: this.saleLines.filter((l) => !test(l)) });
  }

  /** The sale's worth in satoshis, exact: the sum of every line's quantity × price × rate. */
  get exactChargeSat(): ExactAmount {
    let total = ExactAmount.ZERO;
    for (const line of this.saleLines) total = total.plus(line.exactSats);
    return total;
  }

  /** The amount charged, in satoshis (the nearest double of the exact sum). */
  get totalChargeSat(): number {
    return this.exactChargeSat.toNumber();
  }

  /** The satoshis the invoice is made for: the exact sum with its fraction cut off, once. */
  get chargeSats(): bigint {
    return this.exactChargeSat.truncate();
  }

  /** Shown totals; the same exact sum as the charge, so what is shown is what is invoiced. */
  get totalAmountInSats(): number {
    return this.totalChargeSat;
  }

  totalAmountInFiat(): Map<string, number> {
    const exact = new Map<string, ExactAmount>();
    for (const line of this.saleLines) exact.set(line.currency, (exact.get(line.currency) ?? ExactAmount.ZERO).plus(line.exactTotal));
    return new Map([...exact].map(([code, sum]) => [code, sum.toNumber()]));
  }

  get totalNumOfItems(): number {
    return this.saleLines.reduce((n, l) => n + l.quantity, 0);
  }

  toMap(): RecordMap {
    return { id: this.id, note: this.note };
  }

  /** A stored sale's row: no lines yet, unlocked. */
  static fromMap(map: RecordMap): Sale {
    return new Sale({ id: optNumber(map['id']), note: optText(map['note']) });
  }
}

/** One built-in item icon. */
export class ProductIcon {
  constructor(
    readonly name: string,
    readonly tags: readonly string[],
    readonly aliases: readonly string[],
  ) {}

  get assetPath(): string {
    return `src/pos-icons/${this.name}.svg`;
  }

  /** Whether a tag, alias or the name holds the query, lower-cased, with its spaces as "-". */
  matches(query: string): boolean {
    const wanted = query.toLowerCase().replaceAll(' ', '-');
    return [...this.tags, ...this.aliases, this.name].some((text) => text.toLowerCase().includes(wanted));
  }

  static fromJson(json: unknown): ProductIcon {
    const map = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
    return new ProductIcon(String(map['name'] ?? ''), list(map['tags']), list(map['aliases']));
  }
}
