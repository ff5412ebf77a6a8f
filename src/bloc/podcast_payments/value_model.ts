import { isDecimalText } from '../../utils/decimal_text';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** How a value block is to be paid. */
export class ValueModel {
  constructor(
    readonly type: string,
    readonly method: string,
    readonly suggested: string,
  ) {}

  static fromJson(json: Record<string, unknown>): ValueModel {
    return new ValueModel(text(json['type']), text(json['method']), text(json['suggested']));
  }

  get isLightningKeysend(): boolean {
    return this.type === 'lightning' && this.method === 'keysend';
  }
}

/** A split as the feed gives it: a JSON number or a decimal text; NaN when it is neither. */
export function readSplit(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && isDecimalText(value.trim())) return Number(value.trim());
  return Number.NaN;
}

/** One recipient of a value block. */
export class ValueDestination {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly type: string,
    readonly split: number,
    readonly customKey?: unknown,
    readonly customValue?: unknown,
  ) {}

  static fromJson(json: Record<string, unknown>): ValueDestination {
    return new ValueDestination(
      text(json['name']),
      text(json['address']),
      text(json['type']),
      readSplit(json['split']),
      json['customKey'] ?? undefined,
      json['customValue'] ?? undefined,
    );
  }
}

/** A lightning value block: its model and its recipients. */
export class Value {
  constructor(
    readonly model: ValueModel,
    readonly destinations: readonly ValueDestination[],
  ) {}

  static fromJson(json: Record<string, unknown>): Value {
    const model = ValueModel.fromJson(isObject(json['model']) ? json['model'] : {});
    const list = Array.isArray(json['destinations']) ? (json['destinations'] as unknown[]) : [];
    return new Value(model, list.filter(isObject).map((d) => ValueDestination.fromJson(d)));
  }
}

export { isObject };
